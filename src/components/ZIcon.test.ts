/*
 * Mounts the icon in a small host and checks that path data and fill both follow its name once the
 * drawings have loaded.
 */
import { describe, it, expect } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ZIcon from './ZIcon.vue'
import { PATHS } from './icon-paths'

describe('icons', () => {
  it('draw once the drawings arrive, and follow a change of name', async () => {
    const name = ref<'arrow' | 'heart-fill'>('arrow')
    // The render function reads `name.value`, so a later assignment redraws the icon with the new
    // prop.
    const wrapper = mount(defineComponent({ setup: () => () => h(ZIcon, { name: name.value }) }))
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    // Looked up anew on each call, so a replaced element is not missed.
    const path = () => wrapper.find('path')
    expect(path().attributes('d')).toBe(PATHS.arrow)
    expect(path().attributes('fill')).toBe('none')
    name.value = 'heart-fill'
    await flushPromises()
    expect(path().attributes('d')).toBe(PATHS['heart-fill'])
    expect(path().attributes('fill')).toBe('currentColor')
  })
})
