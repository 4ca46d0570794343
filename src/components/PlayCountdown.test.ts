/*
 * Runs a countdown component on fake timers and checks what it shows, what it emits and when it
 * falls silent. One helper mounts it and writes its change and finish events into a single log, so
 * their order relative to each other can be compared. The cases move the clock by hand, then read
 * the text and the log. What is read aloud is watched separately, through the region that the
 * announcer installs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PlayCountdown from './PlayCountdown.vue'
import { installAnnouncer } from '@/platform/announce'

function render(time: number | string) {
  const log: (number | 'finish')[] = []
  const w = mount(PlayCountdown, {
    props: {
      time,
      onChange: (s: number) => log.push(s),
      onFinish: () => log.push('finish'),
    },
  })
  return { w, log }
}

describe('PlayCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([30, '30'])('counts %o seconds down, reports each second once, 0 before the finish', async (time) => {
    const { w, log } = render(time)
    expect(w.text()).toBe('30s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('29s')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.text()).toBe('19s')
    // Brings the total to 30.5 s, half a second past the end. The log then holds 31 entries: 29
    // down to 0, then the finish; the starting 30 is shown but not reported.
    await vi.advanceTimersByTimeAsync(19_500)
    expect(w.text()).toBe('0s')
    expect(log).toEqual([...Array.from({ length: 30 }, (_, i) => 29 - i), 'finish'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(log.filter((e) => e === 'finish')).toHaveLength(1)
    expect(log.filter((e) => e === 0)).toHaveLength(1)
  })

  it('reads out the last five seconds, one by one, and nothing before them', async () => {
    const region = installAnnouncer()
    const heard: string[] = []
    const observer = new MutationObserver(() => heard.push(region.textContent ?? ''))
    observer.observe(region, { childList: true, subtree: true })
    render(8)
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      // The observer reads the region's text when its callback runs, not when the text changed.
      // Moving one second at a time and yielding here keeps a late callback from recording a later
      // second twice.
      await Promise.resolve()
    }
    observer.disconnect()
    expect(heard).toEqual(['5秒', '4秒', '3秒', '2秒', '1秒'])
  })

  it('starts again from a new time', async () => {
    const { w, log } = render(30)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.text()).toBe('25s')
    await w.setProps({ time: '10' })
    expect(w.text()).toBe('10s')
    // Drops the reports of the first run, so log[0] below is the first one of the new run: 9, not
    // 10.
    log.length = 0
    await vi.advanceTimersByTimeAsync(9990)
    expect(log).not.toContain('finish')
    await vi.advanceTimersByTimeAsync(100)
    expect(log.slice(-2)).toEqual([0, 'finish'])
    expect(log[0]).toBe(9)
    // The first run, which would have ended at 30 s, is gone.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(log.filter((e) => e === 'finish')).toHaveLength(1)
  })

  it('reports 0 before the finish of a time under one second', async () => {
    const { log } = render('0.5')
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual([0, 'finish'])
  })

  it.each([0, '0', '', 'abc', -5])('shows and sends nothing for the time %o', async (time) => {
    const { w, log } = render(time)
    expect(w.text()).toBe('')
    expect(w.find('[role="timer"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(log).toEqual([])
  })

  it('stops when the time drops to 0', async () => {
    const { w, log } = render(5)
    await vi.advanceTimersByTimeAsync(2000)
    await w.setProps({ time: 0 })
    expect(w.text()).toBe('')
    log.length = 0
    await vi.advanceTimersByTimeAsync(10_000)
    expect(log).toEqual([])
  })

  it('stops on unmount', async () => {
    const { w, log } = render(5)
    await vi.advanceTimersByTimeAsync(1500)
    w.unmount()
    log.length = 0
    await vi.advanceTimersByTimeAsync(10_000)
    expect(log).toEqual([])
    // A silent log alone could hide a timer that still ticks without emitting.
    expect(vi.getTimerCount()).toBe(0)
  })
})
