/*
 * Feeds lines into a real chat store and checks what RoomChat draws from it: how many lines, which
 * ones slide in, and how the input is sent. Animation frames are queued in `frames` instead of
 * running by themselves, so a test receives lines, calls `settle` and then reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RoomChat from './RoomChat.vue'
import { createRoomChat } from '@/composables/room/useRoomChat'

let frames: Array<() => void>

beforeEach(() => {
  frames = []
  // `push` returns the new queue length, which serves as a non-zero request id.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
  vi.stubGlobal('cancelAnimationFrame', () => {})
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Runs queued frames and lets Vue redraw, three rounds over, because a frame may change state
 * whose redraw asks for another frame. `splice(0)` empties the queue before the callbacks run, so
 * a frame requested by one of them waits for the next round.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    frames.splice(0).forEach((fn) => fn())
    await nextTick()
    await nextTick()
  }
}

function setup() {
  const chat = createRoomChat({ send: () => {} })
  const wrapper = mount(RoomChat, { props: { chat } })
  const ids = () => wrapper.findAll('li').map((li) => li.attributes('id'))
  return { chat, wrapper, ids }
}

describe('the room chat list', () => {
  it('draws only the newest lines while it follows them, every kept line once scrolled up to their top', async () => {
    const { chat, wrapper, ids } = setup()
    for (let n = 1; n <= 150; n++) chat.receive('line ' + n)
    await settle()
    expect(ids()).toHaveLength(7)
    expect(ids().at(-1)).toBe('msgli150')

    const box = wrapper.find('.room-chat__list')
    // The position and the event are both set by hand: this puts the reader at the top of the
    // drawn lines.
    box.element.scrollTop = 0
    await box.trigger('scroll')
    await nextTick()
    // The 100 kept lines, oldest first.
    expect(ids()).toHaveLength(100)
    // Of 150 lines the newest 100 are kept, so the oldest one left is 150 - 100 + 1 = 51.
    expect(ids()[0]).toBe('msgli51')

    // A new line: the list follows the newest again.
    chat.receive('line 151')
    await settle()
    expect(ids()).toHaveLength(7)
    expect(ids().at(-1)).toBe('msgli151')
  })

  it('draws a short list whole and does not grow it on scrolling', async () => {
    const { chat, wrapper, ids } = setup()
    for (let n = 1; n <= 5; n++) chat.receive('line ' + n)
    await settle()
    await wrapper.find('.room-chat__list').trigger('scroll')
    expect(ids()).toEqual(['msgli1', 'msgli2', 'msgli3', 'msgli4', 'msgli5'])
    expect(wrapper.findAll('.room-chat__bubble').map((b) => b.text())).toEqual(['line 1', 'line 2', 'line 3', 'line 4', 'line 5'])
  })

  // Two lines are drawn first, so the new ones start at id 3. One or three arriving in the same
  // draw slide in; forty at once appear without the effect.
  it.each([
    ['one line', 1, ['msgli3']],
    ['a few lines at once', 3, ['msgli3', 'msgli4', 'msgli5']],
    ['a burst', 40, []],
  ])('slides in the lines of a draw: %s', async (_, count, sliding) => {
    const { chat, wrapper } = setup()
    for (let n = 1; n <= 2; n++) chat.receive('line ' + n)
    await settle()
    for (let n = 0; n < count; n++) chat.receive('more')
    await settle()
    expect(wrapper.findAll('.room-chat__line--new').map((li) => li.attributes('id'))).toEqual(sliding)
  })

  it('sends the input on its confirm key and hides the list when the chat is off', async () => {
    const send = vi.fn()
    const chat = createRoomChat({ send })
    const wrapper = mount(RoomChat, { props: { chat } })
    await wrapper.find('input').setValue('冲呀！')
    await wrapper.find('form').trigger('submit')
    expect(send).toHaveBeenCalledWith('冲呀！')
    expect(chat.sedcontent.value).toBe('')
    chat.onChatSwitch(false)
    await nextTick()
    // The list stays in the DOM and is hidden by style, so it can still be found here.
    expect(wrapper.find('.room-chat__list').attributes('style')).toContain('display: none')
  })
})
