// The replay of the user's own last play: the camera picture recorded on the device, kept in memory only.
import { computed, ref, shallowRef } from 'vue'
import { createTimeouts } from '@/common/timers'
import { onUnload } from '@/platform/page'
import { canRecord, releaseClip, saveClip, startRecording, type Clip, type Recording } from '@/platform/recorder'

/** Recording goes on this long after the result, so the clip shows how the play ended. */
export const TAIL_MS = 3000
/** A play whose result never comes stops being recorded after this. */
export const LONGEST_MS = 120_000

const now = () => performance.now()

export interface RoomReplayOptions {
  /** A stream of its own of the camera picture (the recording stops it); null while there is no picture. */
  cameraStream(): MediaStream | null
  /** The file name a saved clip gets, without extension. */
  fileName(): string
}

/**
 * `begin` at the start of a play drops the last clip and starts recording;
 * `end` at its result stops `TAIL_MS` later; `release` drops everything.
 * `replayable` says whether there is a clip, or one being recorded, to show:
 * `openPlayer` (the "回放" control) stops a recording still running and
 * shows the clip (`showPlayer`); `save` offers it as a file. Without a
 * browser recorder nothing is recorded and nothing is replayable.
 */
export function createRoomReplay(options: RoomReplayOptions) {
  const supported = canRecord()
  const recording = ref(false)
  const clip = shallowRef<Clip | null>(null)
  const showPlayer = ref(false)
  const timers = createTimeouts()
  let current: Recording | null = null
  let stopping: Promise<Clip | null> | null = null
  /** Counts plays, so a clip that arrives after the next play started is dropped. */
  let generation = 0
  /** When the recording started, and how far into it the result came (ms). */
  let startedAt = 0
  let resultAt: number | null = null

  function release(): void {
    generation++
    timers.clear()
    current?.discard()
    current = null
    stopping = null
    resultAt = null
    recording.value = false
    showPlayer.value = false
    releaseClip(clip.value)
    clip.value = null
  }

  function begin(): void {
    release()
    if (!supported) return
    let stream: MediaStream | null = null
    try {
      stream = options.cameraStream()
    } catch {}
    const rec =
      stream &&
      startRecording(stream, () => {
        // This browser recorded nothing: there is no clip to offer.
        if (current !== rec) return
        timers.clear()
        current = null
        recording.value = false
      })
    if (!rec) return
    current = rec
    startedAt = now()
    recording.value = true
    timers.later(() => void finish(), LONGEST_MS)
  }

  function end(): void {
    // The first word of the result counts (its notice, or a look-up after a gap).
    if (!current || stopping || resultAt !== null) return
    resultAt = now() - startedAt
    timers.clear()
    timers.later(() => void finish(), TAIL_MS)
  }

  /** Stops a running recording now; gives the clip (null when there is none). */
  function finish(): Promise<Clip | null> {
    if (stopping) return stopping
    if (!current) return Promise.resolve(clip.value)
    timers.clear()
    const gen = generation
    stopping = current.stop().then((made) => {
      if (gen !== generation) {
        releaseClip(made)
        return null
      }
      current = null
      stopping = null
      recording.value = false
      clip.value = made
      return made
    })
    return stopping
  }

  async function openPlayer(): Promise<void> {
    if (await finish()) showPlayer.value = true
  }

  function save(): void {
    if (clip.value) saveClip(clip.value, options.fileName())
  }

  const replayable = computed(() => recording.value || clip.value !== null)

  /** How far into the clip the result came, ms: its end when no result came. */
  const resultMs = (): number => resultAt ?? clip.value?.ms ?? 0

  return { supported, recording, clip, showPlayer, replayable, begin, end, finish, release, openPlayer, save, resultMs }
}

/** A saved clip's file name: the app's name and the play's order number. */
export const replayFileName = (orderno: string): string => ['zelvo', orderno.replace(/[^\w-]/g, '').slice(0, 40)].filter(Boolean).join('-')

export type RoomReplay = ReturnType<typeof createRoomReplay>

/** The room's replay, released when the room unloads. */
export function useRoomReplay(options: RoomReplayOptions): RoomReplay {
  const replay = createRoomReplay(options)
  onUnload(replay.release)
  return replay
}
