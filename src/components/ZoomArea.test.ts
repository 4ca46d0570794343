/*
 * Checks the keyboard path through ZoomArea: focus moves from an opener button to the dialog, a
 * key asks for closing, and hiding it returns the focus. The component emits `close` and the test,
 * as its parent, sets `show` to false.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ZoomArea from './ZoomArea.vue'

describe('ZoomArea from the keyboard', () => {
  it.each(['Escape', 'Enter'])('takes the focus as it opens, closes on %s and gives the focus back', async (key) => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    // Mounted into the document because a detached element cannot take the focus.
    const w = mount(ZoomArea, { props: { show: false, label: '截图预览' }, slots: { default: '<img alt="截图" />' }, attachTo: document.body })
    await w.setProps({ show: true })
    await nextTick()
    const area = document.querySelector<HTMLElement>('[role="dialog"][aria-label="截图预览"]')!
    expect(document.activeElement).toBe(area)
    area.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(w.emitted('close')).toHaveLength(1)
    await w.setProps({ show: false })
    await nextTick()
    expect(document.activeElement).toBe(opener)
    w.unmount()
    opener.remove()
  })
})
