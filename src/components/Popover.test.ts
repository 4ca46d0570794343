/*
 * Exercises a popover menu inside a host card that has its own click and touchmove handlers, so an
 * event that escapes the menu shows up as a call on the card's mocks. The host renders two menus
 * with the item ids 7 and 8, which lets the cases check that one doesn't affect the other.
 * Opening, closing and fading depend on timers, so the cases use fake ones and step to the moments
 * where the panel changes.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import Popover from './Popover.vue'

const OPTIONS = [
  { text: '删除', id: 1 },
  { text: '设置权限', id: 2 },
]

/** Two menus side by side inside a card that counts its own taps and touch moves. */
const Host = defineComponent({
  props: { onCard: { type: Function, required: true }, onMove: { type: Function, required: true }, onSelect: { type: Function, required: true } },
  // The menu classes and trigger classes carry the item id, so a selector such as .menu-7 picks
  // one of the two menus, while the role selectors match both.
  setup(props) {
    return () =>
      h('div', { class: 'card', onClick: () => props.onCard(), onTouchmove: () => props.onMove() }, [
        ...[7, 8].map((id) =>
          h(
            Popover,
            { options: OPTIONS, placement: 'bottom-end', itemid: id, itemtype: 2, class: `menu-${id}`, onSelect: (p: unknown) => props.onSelect(p) },
            { default: () => h('button', { class: `trigger-${id}`, 'aria-label': '更多' }) },
          ),
        ),
        h('p', { class: 'elsewhere' }, 'text'),
      ])
  },
})

afterEach(() => vi.useRealTimers())

function setup() {
  vi.useFakeTimers()
  const onCard = vi.fn()
  const onMove = vi.fn()
  const onSelect = vi.fn()
  const wrapper = mount(Host, { props: { onCard, onMove, onSelect } })
  return { wrapper, onCard, onMove, onSelect }
}

/**
 * Counts open panels over both menus, so a length of 2 means that each menu shows its own.
 */
const panels = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('[role="menu"]')

describe('the post menu control', () => {
  it('takes the focus to its first action, moves it with the arrow keys, and gives it back to the trigger on Escape', async () => {
    // Called here for its fake timers. Its wrapper is not attached to the document, where elements
    // can't take the focus, so a second host is mounted into the body and this one is removed.
    const { wrapper } = setup()
    const host = document.createElement('div')
    document.body.append(host)
    const attached = mount(Host, { props: { onCard: vi.fn(), onMove: vi.fn(), onSelect: vi.fn() }, attachTo: host })
    wrapper.unmount()
    const trigger = attached.get<HTMLButtonElement>('.trigger-7')
    trigger.element.focus()
    await trigger.trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    const items = attached.findAll<HTMLButtonElement>('.menu-7 [role="menuitem"]')
    expect(document.activeElement).toBe(items[0].element)
    await attached.get('.menu-7 [role="menu"]').trigger('keydown', { key: 'ArrowDown' })
    expect(document.activeElement).toBe(items[1].element)
    // With two options, the second ArrowDown steps past the last one and wraps round to the first.
    await attached.get('.menu-7 [role="menu"]').trigger('keydown', { key: 'ArrowDown' })
    expect(document.activeElement).toBe(items[0].element)
    await attached.get('.menu-7 [role="menu"]').trigger('keydown', { key: 'Escape' })
    await vi.advanceTimersByTimeAsync(200)
    expect(panels(attached)).toHaveLength(0)
    expect(document.activeElement).toBe(trigger.element)
    attached.unmount()
    host.remove()
  })

  it('a trigger tap toggles its own panel only, and reaches nothing below', async () => {
    const { wrapper, onCard } = setup()
    await wrapper.get('.trigger-7').trigger('click')
    expect(panels(wrapper)).toHaveLength(1)
    await wrapper.get('.trigger-8').trigger('click')
    expect(panels(wrapper)).toHaveLength(2)
    await wrapper.get('.trigger-7').trigger('click')
    // A closed panel stays in the DOM for 120 ms, so its absence can be checked only after that
    // time.
    vi.advanceTimersByTime(120)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.menu-7 [role="menu"]').exists()).toBe(false)
    expect(wrapper.find('.menu-8 [role="menu"]').exists()).toBe(true)
    expect(onCard).not.toHaveBeenCalled()
    // The first popover reports its own two taps, open then closed. The tap on the other trigger
    // in between adds no entry here.
    expect(wrapper.findAllComponents(Popover)[0].emitted('handleClick')).toEqual([
      [{ show: true, itemid: 7, itemtype: 2 }],
      [{ show: false, itemid: 7, itemtype: 2 }],
    ])
  })

  it('a tap elsewhere leaves it open; touch moves on the panel stay on it', async () => {
    const { wrapper, onMove } = setup()
    await wrapper.get('.trigger-7').trigger('click')
    await wrapper.get('.elsewhere').trigger('click')
    // Clicks the body directly as well, which a handler for outside taps on the document would
    // also receive.
    document.body.click()
    vi.advanceTimersByTime(500)
    await wrapper.vm.$nextTick()
    expect(panels(wrapper)).toHaveLength(1)
    await panels(wrapper)[0].trigger('touchmove')
    expect(onMove).not.toHaveBeenCalled()
  })

  it('choosing an action reports it with the item id and type, closes the panel, and reaches nothing below', async () => {
    const { wrapper, onCard, onSelect } = setup()
    await wrapper.get('.trigger-8').trigger('click')
    await wrapper.findAll('[role="menuitem"]')[1].trigger('click')
    // The payload is the chosen option merged with the itemid and itemtype props of the menu it
    // belongs to.
    expect(onSelect).toHaveBeenCalledWith({ text: '设置权限', id: 2, itemid: 8, itemtype: 2 })
    expect(onCard).not.toHaveBeenCalled()
    // Pins the closing delay from both sides: at 119 ms the panel is still there, and one more
    // millisecond removes it.
    vi.advanceTimersByTime(119)
    await wrapper.vm.$nextTick()
    expect(panels(wrapper)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(panels(wrapper)).toHaveLength(0)
  })

  it('fades in: the final state comes 30 ms after the panel is drawn', async () => {
    const { wrapper } = setup()
    await wrapper.get('.trigger-7').trigger('click')
    await wrapper.vm.$nextTick()
    // The panel must first be drawn without the final class, or the transition would have no
    // starting state to run from.
    expect(panels(wrapper)[0].classes()).not.toContain('z-popover__panel--in')
    vi.advanceTimersByTime(30)
    await wrapper.vm.$nextTick()
    expect(panels(wrapper)[0].classes()).toContain('z-popover__panel--in')
  })
})
