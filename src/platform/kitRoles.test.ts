/*
 * Mounts real Vant controls under a host element that mendKitRoles watches, then checks the roles,
 * names, key handling and focus that result. The observer starts before the control is drawn, so
 * the markup arrives as mutation records and is mended from the callback, not by the first sweep.
 * Since rendering and mending are both asynchronous, tests settle before they read the DOM. The
 * wrapper and observer live at module level so that one hook can tear them down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Calendar, Picker, Popup, Switch } from 'vant'
import { nextTick } from 'vue'
import { mendKitRoles } from './kitRoles'

/**
 * Vue flushes its renders and the observer its records in microtasks, and one can trigger the
 * other; the ticks let chained renders through, and the timer runs only once the microtask queue
 * is empty.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
  await new Promise((r) => setTimeout(r))
}

let wrapper: VueWrapper | undefined
let observer: MutationObserver | undefined
// The observer goes first so that unmounting is not mended. The body is emptied because the Tab
// and Escape handling looks for the top popup in the whole document, where a leftover one would be
// found by the next test.
afterEach(() => {
  observer?.disconnect()
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function render(component: unknown, props: Record<string, unknown>) {
  const host = document.createElement('div')
  document.body.append(host)
  observer = mendKitRoles(host)
  wrapper = mount(component as never, { props: props as never, attachTo: host })
  await settle()
  return host
}

describe('the kit controls mended', () => {
  it('a calendar month is a named group of day buttons that the keyboard reaches and picks, pressed when chosen', async () => {
    const picked: Date[][] = []
    const host = await render(Calendar, {
      poppable: false,
      type: 'range',
      showConfirm: false,
      minDate: new Date(2026, 5, 1),
      maxDate: new Date(2026, 5, 20),
      defaultDate: null,
      onSelect: (d: Date[]) => picked.push(d),
    })
    const month = host.querySelector('.van-calendar__days')!
    expect(host.querySelector('[role="grid"], [role="gridcell"]')).toBeNull()
    expect(month.getAttribute('role')).toBe('group')
    // Only the year is checked, so the wording of the month does not matter.
    expect(month.getAttribute('aria-label')).toContain('2026')
    const days = [...month.querySelectorAll<HTMLElement>('.van-calendar__day[role="button"]')]
    // Months count from 0, so this is June 2026 with its 30 days, including those past maxDate.
    // Index 25 is therefore the 26th, out of range after the 20th, and index 2 is the 3rd.
    expect(days).toHaveLength(30)
    const out = days[25]
    expect([out.getAttribute('aria-disabled'), out.hasAttribute('tabindex')]).toEqual(['true', false])
    const third = days[2]
    expect([third.getAttribute('aria-disabled'), third.tabIndex, third.getAttribute('aria-pressed')]).toEqual(['false', 0, 'false'])
    third.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(picked).toHaveLength(1)
    expect(picked[0][0].getDate()).toBe(3)
    // The pick changes the day's class, which the observer sees as an attribute change and answers
    // by mending that day again; that second pass sets the pressed state.
    expect(third.getAttribute('aria-pressed')).toBe('true')
  })

  it('a picker column is no list, and Enter picks an option', async () => {
    const host = await render(Picker, {
      columns: [
        { text: '北京', value: 'bj' },
        { text: '上海', value: 'sh' },
      ],
    })
    const column = host.querySelector('.van-picker-column__wrapper')!
    expect(column.getAttribute('role')).toBe('none')
    const options = column.querySelectorAll<HTMLElement>('[role="button"]')
    // Space takes the same path as Enter: the key listener turns either into a click on the
    // option.
    options[1].dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await settle()
    expect(options[1].classList.contains('van-picker-column__item--selected')).toBe(true)
  })

  it('a switch flips on Space and on Enter', async () => {
    const flips: boolean[] = []
    const host = await render(Switch, { modelValue: false, 'onUpdate:modelValue': (v: boolean) => flips.push(v) })
    const sw = host.querySelector<HTMLElement>('[role="switch"]')!
    for (const key of [' ', 'Enter']) sw.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    // The handler only records and never writes modelValue back, so the switch stays off and each
    // key asks for true again.
    expect(flips).toEqual([true, true])
  })

  it('names the close cross; an overlay that closes on a tap is no nameless button to tab to', async () => {
    const host = await render(Popup, { show: true, closeable: true, teleport: undefined })
    expect(host.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    const overlay = host.querySelector<HTMLElement>('.van-overlay')!
    // The empty data-closes value is the mark that lets Escape click this overlay; it is set only
    // where the kit had drawn the overlay as a button.
    expect([overlay.getAttribute('role'), overlay.hasAttribute('tabindex'), overlay.dataset.closes]).toEqual([null, false, ''])
    wrapper!.unmount()
    wrapper = mount(Popup as never, { props: { show: true, closeOnClickOverlay: false } as never, attachTo: host })
    await settle()
    const overlays = host.querySelectorAll<HTMLElement>('.van-overlay')
    // With closeOnClickOverlay off the overlay has no button role, so it stays unmarked and Escape
    // will not click it.
    expect(overlays[overlays.length - 1].dataset.closes).toBeUndefined()
  })
})

describe('popups and the focus', () => {
  it('a popup takes the focus as it opens, gives it back as it closes, and Escape closes it where a tap outside would', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    observer = mendKitRoles(host)
    const opener = document.createElement('button')
    host.append(opener)
    opener.focus()
    // Writing show back makes the popup behave as under v-model; without it the tap on the overlay
    // would only emit and the popup would stay open.
    wrapper = mount(Popup as never, { props: { show: false, duration: 0, 'onUpdate:show': (v: boolean) => wrapper!.setProps({ show: v } as never) } as never, attachTo: host })
    await wrapper.setProps({ show: true } as never)
    await settle()
    const popup = host.querySelector<HTMLElement>('.van-popup')!
    expect(document.activeElement).toBe(popup)
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    // The close must first render, and its style change must then reach the observer before the
    // focus goes back to the opener.
    await settle()
    expect(wrapper.props('show' as never)).toBe(false)
    expect(popup.style.display).toBe('none')
    expect(document.activeElement).toBe(opener)
  })

  it('Tab stays in a popup over a dimmed page, from its last control to its first and back', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    const outside = document.createElement('button')
    host.append(outside)
    observer = mendKitRoles(host)
    wrapper = mount(Popup as never, {
      props: { show: true, duration: 0 } as never,
      slots: { default: '<button class="one">一</button><button class="two">二</button>' },
      attachTo: host,
    })
    await settle()
    const [one, two] = ['.one', '.two'].map((s) => host.querySelector<HTMLElement>(s)!)
    // Returns whether the handler moved the focus itself. The event must be cancelable, or
    // defaultPrevented would stay false, and a scripted Tab never moves the focus on its own.
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(e)
      return e.defaultPrevented
    }
    two.focus()
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(one)
    expect(tab(true)).toBe(true)
    expect(document.activeElement).toBe(two)
    one.focus()
    expect(tab()).toBe(false) // the browser moves on to the next one itself
  })

  it('a toast is a status read out, not a dialog tabbed to, and keeps the focus where it is', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    const field = document.createElement('input')
    host.append(field)
    field.focus()
    observer = mendKitRoles(host)
    // The class alone makes a popup count as a toast, and that branch returns before any focus is
    // taken or an opener remembered.
    wrapper = mount(Popup as never, { props: { show: true, class: 'van-toast', overlay: false } as never, attachTo: host })
    await settle()
    const toast = host.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
    expect(document.activeElement).toBe(field)
  })
})
