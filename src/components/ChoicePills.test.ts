/*
 * Runs the same two pills once as a radio group and once as tabs, checking roles, the emitted
 * value and the mark on the chosen pill.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoicePills from './ChoicePills.vue'

const options = [
  { label: '微信', value: 1 },
  { label: '支付宝', value: 2 },
]

describe('choice pills', () => {
  it.each([
    [false, 'radiogroup', 'radio', 'aria-checked'],
    [true, 'tablist', 'tab', 'aria-selected'],
  ])('as tabs %s: a %s whose tapped %s becomes the value and the only one marked', async (tabs, group, role, mark) => {
    const chosen: Array<string | number> = []
    const w = mount(ChoicePills, {
      props: { options, label: '方式', tabs, modelValue: 1, 'onUpdate:modelValue': (v: string | number) => chosen.push(v) },
    })
    expect(w.get(`[role="${group}"]`).attributes('aria-label')).toBe('方式')
    const pills = w.findAll(`[role="${role}"]`)
    await pills[1].trigger('click')
    // The click only reports 2; the test's handler doesn't feed it back, so the mark is checked
    // after `setProps` supplies the new value.
    expect(chosen).toEqual([2])
    await w.setProps({ modelValue: 2 })
    expect(pills.map((p) => p.attributes(mark))).toEqual(['false', 'true'])
    // The other role's state attribute must be absent altogether, not merely "false".
    expect(pills.map((p) => p.attributes(tabs ? 'aria-checked' : 'aria-selected'))).toEqual([undefined, undefined])
  })
})
