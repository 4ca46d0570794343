/**
 * The video client for this build. Builds without `VITE_API_HOST` talk to
 * the sandbox that served them, whose machines publish a simulated camera;
 * builds for a real server use the video service's web SDK. Either is loaded
 * only when a room asks for its client, so neither is in the main bundle.
 */
import type { VideoClient } from './types'

export type { VideoClient, EnterRoomParams, StreamType, TrtcInfo } from './types'

type VideoClientFactory = () => VideoClient | Promise<VideoClient>

let factoryOverride: VideoClientFactory | null = null

/**
 * Replaces the build's client with another one (tests and page harnesses use
 * a fake); null restores the build's own.
 */
export function setVideoClientFactory(factory: VideoClientFactory | null): void {
  factoryOverride = factory
}

/** Whether this build runs against the sandbox's simulated camera. */
export function usesSandboxVideo(): boolean {
  return !import.meta.env.VITE_API_HOST?.trim()
}

export async function createVideoClient(): Promise<VideoClient> {
  if (factoryOverride) return factoryOverride()
  if (usesSandboxVideo()) {
    const { createSandboxVideoClient } = await import('./sandbox')
    return createSandboxVideoClient()
  }
  const { createTrtcVideoClient } = await import('./trtc')
  return createTrtcVideoClient()
}
