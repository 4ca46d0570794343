/*
 * Runs the chat without a component, with animation frames replaced by a queue the tests advance
 * by hand. Lines go in through `receive`, and the scroll values are read after `nextTick`, when a
 * scheduled scroll has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { createRoomChat } from './useRoomChat'

let frames: Array<() => void>

beforeEach(() => {
  frames = []
  // `push` returns the new length, so a handle is the index plus one.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => (frames[handle - 1] = () => {}))
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Emptying the queue first leaves frames requested by these callbacks for the next call.
 */
const nextAnimationFrame = () => frames.splice(0).forEach((fn) => fn())

describe('the room chat', () => {
  it('keeps the latest 100 messages while their ids count on', () => {
    const chat = createRoomChat({ send: () => {} })
    for (let n = 1; n <= 250; n++) chat.receive('line ' + n)
    expect(chat.msglist.value).toHaveLength(100)
    expect(chat.msglist.value[0]).toEqual({ content: 'line 151', id: 151 })
    expect(chat.msglist.value.at(-1)).toEqual({ content: 'line 250', id: 250 })
  })

  it('scrolls to the newest line at most once an animation frame', async () => {
    const chat = createRoomChat({ send: () => {} })
    const scrolls: string[] = []
    watch(chat.scrollintoview, (v) => scrolls.push(v), { flush: 'sync' })

    for (let n = 1; n <= 40; n++) chat.receive(n)
    await nextTick()
    expect(scrolls).toEqual(['msgli40'])
    for (let n = 41; n <= 80; n++) chat.receive(n)
    await nextTick()
    expect(scrolls).toEqual(['msgli40'])

    nextAnimationFrame()
    await nextTick()
    expect(scrolls).toEqual(['msgli40', 'msgli80'])
    expect(chat.scrolltop.value).toBe(80 * 26)
    nextAnimationFrame()
    await nextTick()
    expect(scrolls).toHaveLength(2)
  })

  it('schedules nothing once stopped', async () => {
    const chat = createRoomChat({ send: () => {} })
    chat.receive('a')
    await nextTick()
    // Only marks a scroll due, which `stop` then drops with the frame.
    chat.receive('b')
    chat.stop()
    nextAnimationFrame()
    await nextTick()
    expect(chat.scrollintoview.value).toBe('msgli1')
  })
})
