/*
 * Drives the replay recording with fake timers, a fake `MediaRecorder` and counted object URLs, so
 * that a test can stop the clock just before or after each limit. A play is `begin`, then `end` at
 * its result; the clip appears once the recorder has stopped and handed over its data, a timer
 * tick later. Each blob's text names the stream it came from, which ties a clip to its recording.
 * The last group mounts the replay in a screen to check what unloading releases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mountScreen } from '../../../tests/page-harness'
import { FIRST_DATA_MS } from '@/platform/recorder'
import { createRoomReplay, LONGEST_MS, replayFileName, TAIL_MS, useRoomReplay, type RoomReplay } from './useRoomReplay'

/**
 * A browser recorder: its data comes at the end of the first slice, or when
 * stopped before that (a tick later, as browsers do); later slices are empty.
 */
class FakeRecorder {
  /**
   * Every recorder constructed, in order, subclasses included; `recorder(n)` reads it and
   * `beforeEach` empties it.
   */
  static made: FakeRecorder[] = []
  static types = ['video/webm;codecs=vp8', 'video/webm']
  static isTypeSupported = (t: string) => FakeRecorder.types.includes(t)
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * True until the data is handed over: the end of the slice or the stop, whichever comes first,
   * delivers it, and the other then does nothing.
   */
  private pending = true
  private slice: ReturnType<typeof setTimeout> | undefined
  constructor(
    readonly stream: FakeStream,
    options: { mimeType?: string },
  ) {
    this.mimeType = options.mimeType ?? 'video/webm'
    FakeRecorder.made.push(this)
  }
  start(timeslice?: number) {
    this.state = 'recording'
    if (timeslice) this.slice = setTimeout(() => this.handOver(), timeslice)
  }
  /**
   * The state changes at once, but the data and then `onstop` come from a timer. A test therefore
   * has to advance the clock after a stop before it can see a clip.
   */
  stop() {
    this.state = 'inactive'
    clearTimeout(this.slice)
    setTimeout(() => {
      this.handOver()
      this.onstop?.()
    }, 0)
  }
  protected handOver() {
    if (!this.pending) return
    this.pending = false
    this.ondataavailable?.({ data: new Blob(['frames of ' + this.stream.id], { type: this.mimeType }) })
  }
}

/** A recorder that takes a format and never encodes it: it hands over nothing, not even when stopped. */
class SilentRecorder extends FakeRecorder {
  /**
   * Only the data is held back: `stop` still ends in `onstop`, so a recording that finishes
   * without any data can be told from one that never finishes.
   */
  protected override handOver() {}
}

class FakeStream {
  /**
   * Not reset between tests, so ids keep growing; tests compare with the recorder's own stream
   * instead of a fixed id.
   */
  static count = 0
  id = 'cam' + ++FakeStream.count
  /**
   * One track object for the stream's whole life, so a test can see whether the very track that
   * was recorded got stopped.
   */
  track = { stop: vi.fn() }
  getTracks = () => [this.track]
}

let urls: string[]
let revoked: string[]
/**
 * Asked each time a replay wants the camera; a test replaces it with one that gives null for a
 * room without a picture.
 */
let stream: () => FakeStream | null

beforeEach(() => {
  vi.useFakeTimers()
  FakeRecorder.made = []
  urls = []
  revoked = []
  stream = () => new FakeStream()
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // The length is read before the push, so the first URL is `blob:clip0`, the second
    // `blob:clip1`.
    urls.push('blob:clip' + urls.length)
    return urls.at(-1)!
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const replayOf = () => createRoomReplay({ cameraStream: () => stream() as unknown as MediaStream, fileName: () => 'zelvo-1' })
const recorder = (n: number) => FakeRecorder.made[n]

describe('the replay of the last play', () => {
  it('records from the start of the play until a few seconds after its result, and keeps the clip', async () => {
    const replay = replayOf()
    expect(replay.replayable.value).toBe(false)
    replay.begin()
    expect(recorder(0).state).toBe('recording')
    expect(recorder(0).mimeType).toBe('video/webm;codecs=vp8')
    expect(replay.replayable.value).toBe(true)

    replay.end()
    // Stops 100 ms short of the tail; the 200 ms that follow end 100 ms past it, which also covers
    // the tick in which the recorder delivers.
    await vi.advanceTimersByTimeAsync(TAIL_MS - 100)
    expect(recorder(0).state).toBe('recording')
    await vi.advanceTimersByTimeAsync(200)
    expect(recorder(0).state).toBe('inactive')
    expect(replay.clip.value).toMatchObject({ url: 'blob:clip0', ext: 'webm' })
    expect(await replay.clip.value!.blob.text()).toBe('frames of ' + recorder(0).stream.id)
    // The recording's own copy of the camera picture is stopped with it.
    expect(recorder(0).stream.track.stop).toHaveBeenCalled()
    expect(replay.replayable.value).toBe(true)
  })

  it('keeps only the last play: the next start releases the clip before recording again', async () => {
    const replay = replayOf()
    replay.begin()
    replay.end()
    await vi.advanceTimersByTimeAsync(TAIL_MS + 10)
    replay.begin()
    // No timer has run since `begin`, so the old clip's URL is released within that call.
    expect(revoked).toEqual(['blob:clip0'])
    expect(replay.clip.value).toBeNull()
    expect(recorder(1).state).toBe('recording')
    expect(replay.replayable.value).toBe(true)
  })

  it('drops a clip still being finished when the next play starts', async () => {
    const replay = replayOf()
    replay.begin()
    // Deliberately not awaited: the recorder has stopped but its data is a tick away, and the
    // second `begin` has to fall into that gap.
    void replay.finish()
    replay.begin()
    await vi.advanceTimersByTimeAsync(10)
    // The first clip was made after the second play began: released at once, never shown.
    expect(revoked).toEqual(['blob:clip0'])
    expect(replay.clip.value).toBeNull()
    expect(recorder(1).state).toBe('recording')
  })

  it('"回放" during the tail stops at once and opens the player; saving offers the clip as a file', async () => {
    const replay = replayOf()
    replay.begin()
    replay.end()
    // The promise waits for the recorder's last tick, which only the fake clock can bring;
    // awaiting it here, before the clock is advanced, would hang.
    const opened = replay.openPlayer()
    await vi.advanceTimersByTimeAsync(10)
    await opened
    expect(replay.showPlayer.value).toBe(true)
    expect(replay.clip.value?.url).toBe('blob:clip0')
    // The tail timer no longer stops anything.
    await vi.advanceTimersByTimeAsync(TAIL_MS)
    expect(FakeRecorder.made).toHaveLength(1)

    const clicked: string[] = []
    // A plain function, because `this` has to be the clicked anchor. The mock also keeps the test
    // page from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.getAttribute('href')} ${this.download}`)
    })
    replay.save()
    expect(clicked).toEqual(['blob:clip0 zelvo-1.webm'])
  })

  it('records mp4 where the browser records no webm', async () => {
    FakeRecorder.types = ['video/mp4']
    try {
      const replay = replayOf()
      replay.begin()
      const opened = replay.openPlayer()
      await vi.advanceTimersByTimeAsync(10)
      await opened
      expect(replay.clip.value?.ext).toBe('mp4')
    } finally {
      // `types` is static and `beforeEach` leaves it alone, so without this the later tests would
      // record mp4.
      FakeRecorder.types = ['video/webm;codecs=vp8', 'video/webm']
    }
  })

  it('stops by itself when the result never comes', async () => {
    const replay = replayOf()
    replay.begin()
    // `end` is not called here, so the tail timer never starts and only the overall limit can stop
    // the recorder.
    await vi.advanceTimersByTimeAsync(LONGEST_MS + 10)
    expect(recorder(0).state).toBe('inactive')
    expect(replay.clip.value).not.toBeNull()
    // No result in it: its end stands for one.
    expect(replay.resultMs()).toBe(replay.clip.value!.ms)
  })

  it('knows how far into the clip the result came, for the next play afresh', async () => {
    const replay = replayOf()
    replay.begin()
    await vi.advanceTimersByTimeAsync(4000)
    replay.end()
    // The result looked up after its notice neither moves it nor stretches the tail.
    await vi.advanceTimersByTimeAsync(500)
    replay.end()
    // The clock now stands at 4000 + 500 + TAIL_MS - 400, which is 100 ms past a tail counted from
    // the first `end`. Had the second `end` restarted the tail, the recorder would still be
    // running.
    await vi.advanceTimersByTimeAsync(TAIL_MS - 400)
    expect(recorder(0).state).toBe('inactive')
    // A precision of -1 allows a difference of less than 5 ms, so a result moved to 4500 by the
    // second `end` would fail.
    expect(replay.resultMs()).toBeCloseTo(4000, -1)
    replay.begin()
    await vi.advanceTimersByTimeAsync(1500)
    replay.end()
    expect(replay.resultMs()).toBeCloseTo(1500, -1)
  })

  it.each([
    ['no recorder in the browser', () => vi.stubGlobal('MediaRecorder', undefined)],
    ['no camera picture yet', () => (stream = () => null)],
  ])('offers no replay with %s', async (_name, arrange) => {
    arrange()
    const replay = replayOf()
    replay.begin()
    replay.end()
    await vi.advanceTimersByTimeAsync(TAIL_MS + 10)
    expect(replay.replayable.value).toBe(false)
    // Awaited without advancing the clock: with nothing recorded, opening has no recorder to wait
    // for.
    await replay.openPlayer()
    expect(replay.showPlayer.value).toBe(false)
  })

  it('gives up a recorder that hands over nothing: no "回放" for that play, and no recording in the later ones', async () => {
    vi.stubGlobal('MediaRecorder', SilentRecorder)
    const replay = replayOf()
    replay.begin()
    expect(replay.replayable.value).toBe(true)
    // The recorder gets until FIRST_DATA_MS to deliver: the checks fall 100 ms before that limit
    // and 100 ms after it.
    await vi.advanceTimersByTimeAsync(FIRST_DATA_MS - 100)
    expect(replay.replayable.value).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(replay.replayable.value).toBe(false)
    expect(recorder(0).state).toBe('inactive')
    expect(recorder(0).stream.track.stop).toHaveBeenCalled()
    replay.end()
    await replay.openPlayer()
    expect(replay.showPlayer.value).toBe(false)

    replay.begin()
    // Still the one recorder from the first play: the second `begin` did not even construct
    // another.
    expect(FakeRecorder.made).toHaveLength(1)
    expect(replay.replayable.value).toBe(false)
    // A recorder that works is used as before.
    vi.stubGlobal('MediaRecorder', FakeRecorder)
    // The same replay records again once the browser's recorder is a different class, so giving up
    // is not final for the replay. Both classes register in `FakeRecorder.made`, hence index 1.
    replay.begin()
    expect(recorder(1).state).toBe('recording')
  })

  it('names a saved clip by the order number, with nothing of it that a file name cannot carry', () => {
    expect(replayFileName('202612240001')).toBe('zelvo-202612240001')
    // Dots, slashes, the space and the angle brackets are dropped, leaving `abc`; an empty order
    // number also loses the dash.
    expect(replayFileName('../a b/<c>')).toBe('zelvo-abc')
    expect(replayFileName('')).toBe('zelvo')
  })
})

describe('the replay in the room', () => {
  // Mounts the replay inside a component, since `useRoomReplay` depends on the screen's unload
  // event, which `createRoomReplay` alone does not get.
  function mountRoom() {
    let replay!: RoomReplay
    const Room = defineComponent({
      setup() {
        replay = useRoomReplay({ cameraStream: () => stream() as unknown as MediaStream, fileName: () => 'zelvo' })
        return () => null
      },
    })
    const screen = mountScreen(Room, { route: 'pages/index/detail' })
    return { screen, replay: () => replay }
  }

  it('releases the kept clip when the room unloads', async () => {
    const { screen, replay } = mountRoom()
    replay().begin()
    replay().end()
    await vi.advanceTimersByTimeAsync(TAIL_MS + 10)
    screen.unload()
    expect(revoked).toEqual(['blob:clip0'])
    expect(replay().replayable.value).toBe(false)
  })

  it('throws a recording still running away when the room unloads', async () => {
    const { screen, replay } = mountRoom()
    replay().begin()
    screen.unload()
    // Runs past the longest recording, so that the recorder's delivery tick and any limit still
    // pending would have had their chance to make a clip.
    await vi.advanceTimersByTimeAsync(LONGEST_MS + 10)
    expect(recorder(0).state).toBe('inactive')
    expect(recorder(0).stream.track.stop).toHaveBeenCalled()
    // No URL was ever created, unlike the clip overtaken by a second play, which is made and then
    // released.
    expect(urls).toEqual([])
    expect(replay().clip.value).toBeNull()
  })
})
