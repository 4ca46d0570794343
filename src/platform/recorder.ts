/**
 * Recording a video stream on the device with the browser's MediaRecorder,
 * and saving a recorded clip as a file. Everything stays in memory: a clip
 * is a Blob with an object URL that its owner releases.
 */

/**
 * Container and codec choices, most wanted first: webm where the browser
 * records it, else mp4. VP8 before VP9: it costs the phone far less to
 * encode, which leaves the main thread to steering.
 */
const TYPES = ['video/webm;codecs=vp8', 'video/webm;codecs=vp9', 'video/webm', 'video/mp4;codecs=avc1', 'video/mp4']

/** A clip of a camera picture: enough for a phone screen, light on memory. */
const VIDEO_BITS_PER_SECOND = 1_200_000
/** Data is handed over in slices, so a stop only waits for the last one. */
const SLICE_MS = 1000
/**
 * A recorder that has handed over no data this long after its start records
 * nothing in this browser: some engines accept a format, then never encode
 * it. Such a recording is given up, and so is recording in that browser.
 */
export const FIRST_DATA_MS = 3 * SLICE_MS

export interface Clip {
  blob: Blob
  /** An object URL of the blob, valid until `releaseClip`. */
  url: string
  /** The file extension that matches the recorded container. */
  ext: 'webm' | 'mp4'
  /** How long the recording ran, ms (a webm from a recorder often carries no duration of its own). */
  ms: number
}

export interface Recording {
  /** Stops and gives the clip; null when nothing was recorded. Stops the recorded stream's tracks. */
  stop(): Promise<Clip | null>
  /** Stops and throws the data away. */
  discard(): void
}

type RecorderClass = typeof MediaRecorder

/** Recorders that recorded nothing once, in this page. */
const givenUp = new WeakSet<RecorderClass>()

function recorderClass(): RecorderClass | null {
  const R = (globalThis as { MediaRecorder?: RecorderClass }).MediaRecorder
  return typeof R === 'function' && !givenUp.has(R) ? R : null
}

/** The browser can record video: without it the room offers no replay. */
export const canRecord = (): boolean => recorderClass() !== null && typeof URL.createObjectURL === 'function'

/** The first container this browser records; '' lets the browser choose. */
export function recordingType(): string {
  const R = recorderClass()
  if (!R || typeof R.isTypeSupported !== 'function') return ''
  return TYPES.find((t) => R.isTypeSupported(t)) ?? ''
}

const extOf = (type: string): Clip['ext'] => (/mp4/i.test(type) ? 'mp4' : 'webm')
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop()
    } catch {}
  }
}

/**
 * Starts recording `stream`, which the recording owns from now on (its
 * tracks are stopped with it). Null when the browser cannot record it.
 * `onGivenUp` is called when the recorder hands over nothing in its first
 * slices: the recording has then been thrown away.
 */
export function startRecording(stream: MediaStream, onGivenUp?: () => void): Recording | null {
  const R = recorderClass()
  if (!R) return null
  const mimeType = recordingType()
  let recorder: MediaRecorder
  try {
    recorder = new R(stream, { ...(mimeType ? { mimeType } : {}), videoBitsPerSecond: VIDEO_BITS_PER_SECOND })
    recorder.start(SLICE_MS)
  } catch {
    stopTracks(stream)
    return null
  }
  const chunks: Blob[] = []
  const startedAt = now()
  let stopped: Promise<Clip | null> | null = null
  let handedOver = false
  recorder.ondataavailable = (e: BlobEvent) => {
    if (!e.data || e.data.size === 0) return
    handedOver = true
    chunks.push(e.data)
  }
  recorder.onerror = () => {}
  const watch = setTimeout(() => {
    if (handedOver || stopped) return
    givenUp.add(R)
    recording.discard()
    onGivenUp?.()
  }, FIRST_DATA_MS)

  function halt(done: () => void): void {
    clearTimeout(watch)
    const finish = () => {
      stopTracks(stream)
      done()
    }
    if (recorder.state === 'inactive') return finish()
    recorder.onstop = finish
    try {
      recorder.stop()
    } catch {
      recorder.onstop = null
      finish()
    }
  }

  const recording: Recording = {
    stop() {
      stopped ??= new Promise((resolve) =>
        halt(() => {
          const ms = now() - startedAt
          if (chunks.length === 0) return resolve(null)
          const type = recorder.mimeType || mimeType || chunks[0].type || 'video/webm'
          const blob = new Blob(chunks, { type })
          chunks.length = 0
          resolve({ blob, url: URL.createObjectURL(blob), ext: extOf(type), ms })
        }),
      )
      return stopped
    },
    discard() {
      if (stopped) return
      stopped = Promise.resolve(null)
      recorder.ondataavailable = null
      halt(() => (chunks.length = 0))
    },
  }
  return recording
}

/** Frees a clip's memory; its URL stops working. */
export function releaseClip(clip: Clip | null): void {
  if (clip) URL.revokeObjectURL(clip.url)
}

/** Offers a clip as a downloaded file named `name` plus the clip's extension. */
export function saveClip(clip: Clip, name: string): void {
  const a = document.createElement('a')
  a.href = clip.url
  a.download = `${name}.${clip.ext}`
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** A clip as a file to hand over (to the share sheet): its plain container type, without codecs. */
export function clipFile(clip: Clip, name: string): File {
  const type = (clip.blob.type.split(';')[0] || '').trim() || (clip.ext === 'mp4' ? 'video/mp4' : 'video/webm')
  return new File([clip.blob], `${name}.${clip.ext}`, { type })
}

/** How long decoding and seeking a clip may take before the still is given up. */
const STILL_TIMEOUT_MS = 10_000

function waitFor(target: EventTarget, event: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`no ${event}`)), ms)
    const ok = () => done()
    const bad = () => done(new Error('cannot decode'))
    function done(err?: Error): void {
      clearTimeout(timer)
      target.removeEventListener(event, ok)
      target.removeEventListener('error', bad)
      if (err) reject(err)
      else resolve()
    }
    target.addEventListener(event, ok)
    target.addEventListener('error', bad)
  })
}

/**
 * One frame of a clip as a JPEG picture: the clip is decoded in a video
 * element of its own, sought to `atMs` from its start (kept inside the clip)
 * and drawn on a canvas at its own size. Null when the browser cannot
 * decode or draw it.
 */
export async function clipStill(clip: Clip, atMs: number): Promise<Blob | null> {
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = 'auto'
  try {
    const loaded = waitFor(video, 'loadeddata', STILL_TIMEOUT_MS)
    video.src = clip.url
    await loaded
    // A frame a little before the end: the very end of a recording may hold no picture.
    const at = Math.max(0, Math.min(atMs, clip.ms - 100)) / 1000
    if (at > 0) {
      const sought = waitFor(video, 'seeked', STILL_TIMEOUT_MS)
      video.currentTime = at
      await sought
    }
    const { videoWidth: w, videoHeight: h } = video
    if (!w || !h) return null
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(video, 0, 0, w, h)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
  } catch {
    return null
  } finally {
    video.removeAttribute('src')
    video.load()
  }
}
