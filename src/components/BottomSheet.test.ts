/*
 * Mounts an open sheet with a title and a slot, then checks its accessible name and that its close
 * button reports `false` through `update:show`.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { installKit } from '@/modules/kit'
import BottomSheet from './BottomSheet.vue'

describe('BottomSheet', () => {
  it('is named by its title and closes from its control named "关闭"', async () => {
    // The handler may use `wrapper` because it runs only after `mount` has returned. Stubbing
    // teleport keeps the sheet inside the wrapper, where `get` can find it.
    const wrapper = mount(BottomSheet, {
      props: { title: '兑换确认', show: true, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
      slots: { default: '<p class="body">内容</p>' },
      global: { plugins: [{ install: installKit }], stubs: { teleport: true } },
    })
    const dialog = wrapper.get('[aria-labelledby]')
    const title = wrapper.get(`#${dialog.attributes('aria-labelledby')}`)
    expect(title.text()).toBe('兑换确认')
    expect(wrapper.get('.body').text()).toBe('内容')
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})
