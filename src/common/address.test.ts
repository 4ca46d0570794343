/*
 * Pins down the text rules for postal addresses and play records: the table rows feed one input to
 * a function and compare the exact result. The region functions are also checked as a chain, since
 * splitRegion yields the three names that regionText joins again. No state passes from one case to
 * the next.
 */
import { describe, it, expect } from 'vitest'
import { addressLine, emptyForm, formFields, phoneDigits, regionText, splitRegion } from './address'
import { regionCodeOf } from './region'
import { grabStamp, judgement } from './records'

describe('address form', () => {
  it.each([
    [{ province: '', city: '', county: '' }, '请选择地区'],
    [{ province: '广东省', city: '深圳市', county: '南山区' }, '广东省-深圳市-南山区'],
  ])('the region row of %j reads %s', (f, text) => {
    expect(regionText(f)).toBe(text)
  })

  it.each([
    ['浙江省,杭州市,西湖区', { province: '浙江省', city: '杭州市', county: '西湖区' }],
    ['', { province: '', city: '', county: '' }],
  ])('the picker answer %j splits into the three names', (joined, parts) => {
    expect(splitRegion(joined)).toEqual(parts)
  })

  it('choosing a region twice replaces all three names', () => {
    // splitRegion returns all three keys even for empty input, so Object.assign leaves no name of
    // the earlier region behind.
    const f = { ...emptyForm(), ...splitRegion('北京市,北京市,朝阳区') }
    Object.assign(f, splitRegion('上海市,上海市,浦东新区'))
    expect(regionText(f)).toBe('上海市-上海市-浦东新区')
  })

  // Non-digits are dropped before the cut to 11. The 13 characters of '139 1234-5678' therefore
  // keep all their digits, while a twelfth digit is lost.
  it.each([
    ['13912345678', '13912345678'],
    ['139123456789', '13912345678'],
    ['139 1234-5678', '13912345678'],
    ['abc', ''],
  ])('the phone field keeps %j as %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept)
  })

  it('saves what was typed, empty fields too, with the toggle as is_default and default', () => {
    expect(formFields(emptyForm(), false)).toEqual({ name: '', mobile: '', province: '', city: '', county: '', address: '', is_default: 0, default: 'false' })
    expect(formFields({ ...emptyForm(), id: 7, name: '王' }, true)).toMatchObject({ id: 7, name: '王', is_default: 1, default: 'true' })
  })

  it('reads an address on one line without separators', () => {
    expect(addressLine({ province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路 1 号' })).toBe('浙江省杭州市西湖区文三路 1 号')
  })

  // 西湖区 exists under 杭州市 but not under 深圳市, so the lookup has to respect the parents and gives an
  // empty code.
  it.each([
    [['北京市', '北京市', '东城区'], '110101'],
    [['广东省', '深圳市', '西湖区'], ''],
  ])('finds the picker code of %j', ([p, c, k], code) => {
    expect(regionCodeOf(p, c, k)).toBe(code)
  })
})

describe('record labels', () => {
  // Empty text must not pass for 0, although Number('') is 0.
  it.each([
    [0, '判定中'],
    ['0', '判定中'],
    [1, '已出货'],
    [2, '未出货'],
    ['', '未出货'],
  ])('a snapshot with grab_is %j reads %s', (v, text) => {
    expect(judgement(v)).toBe(text)
  })

  it.each([
    [1, 'caught'],
    [0, 'missed'],
    [2, null],
    [null, null],
  ])('a play with grab_is %j has the stamp %s', (v, stamp) => {
    expect(grabStamp(v)).toBe(stamp)
  })
})
