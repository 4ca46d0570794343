/** The live video of a room, as the room's video bridge sees it. */

export type StreamType = 'main' | 'sub'

export interface EnterRoomParams {
  /** The video room's text id. */
  strRoomId: string
  sdkAppId: number
  userId: string
  /** Credential: never logged, never put into an error text. */
  userSig: string
  /** Whether the video library may show its own dialog when playback is refused. */
  enableAutoPlayDialog: boolean
}

/**
 * One viewer's connection to a video room. The room publishes nothing; it
 * only shows remote users' streams.
 */
export interface VideoClient {
  /** Joins the room; rejects when the room cannot be entered. */
  enterRoom(params: EnterRoomParams): Promise<void>
  /** Leaves the room; harmless when not in a room. */
  exitRoom(): Promise<void>
  /** Called whenever a remote user's stream becomes available. */
  onRemoteVideoAvailable(cb: (userId: string, streamType: StreamType) => void): void
  /** Shows a remote user's stream inside the view (an element or its id). */
  startRemoteVideo(userId: string, streamType: StreamType, view: HTMLElement | string): Promise<void>
  /** The current picture of a remote user's main stream as a data URL; '' when there is none. */
  snapshot(userId: string): Promise<string>
  /**
   * A stream of its own of a remote user's main video, for recording on the
   * device: its owner stops its tracks, which leaves the shown video playing.
   * Null when there is no picture to record.
   */
  cameraStream(userId: string): MediaStream | null
  /** Called when the browser refuses to start playback by itself. */
  onAutoplayFailed(cb: () => void): void
  /**
   * Called when the picture stops arriving (the connection to the video
   * room is away and being made again) with false, and with true once it
   * flows again.
   */
  onLiveChange(cb: (live: boolean) => void): void
  /** Releases everything; the client is not used afterwards. */
  destroy(): void
}

/**
 * The record the room screen hands to its video bridge. Before the room
 * detail has loaded it is an empty record.
 */
export interface TrtcInfo {
  strRoomId?: string
  sdkAppId?: number | string
  userId?: string
  userSig?: string
  enableAutoPlayDialog?: boolean
  /** 1: (re)enter the room; 3: take a snapshot of `youId`; 2: nothing to do. */
  isJT?: number | string
  /** The video user id under which the machine's camera publishes. */
  youId?: string
}
