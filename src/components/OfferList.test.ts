/*
 * Renders the three offer lists as one run of buttons and checks their order, wording,
 * highlighting and what a tap emits. Ids may repeat between lists, so highlighting goes by id
 * while a tap must hand over the exact record.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RechargeOffer } from '@/common/recharge'
import OfferList from './OfferList.vue'

/**
 * An offer of 60 coins for 6 with no bonus; ids can be numbers or strings.
 */
const offer = (id: number | string, patch: Partial<RechargeOffer> = {}): RechargeOffer => ({ id, title: '', money: 60, price: 6, give_money: 0, ...patch })

function render(props: Record<string, unknown>) {
  return mount(OfferList, { props })
}

const rows = (w: ReturnType<typeof render>) => w.findAll('.offer')

describe('offer list', () => {
  it('shows new, daily, then regular offers, each with its coins, tag line and price', () => {
    const w = render({
      newlist: [offer(1, { money: 10, price: 1, give_money: 2 })],
      daylist: [offer(2, { money: 30, price: 3 })],
      czlist: [offer(3, { money: 600, price: 60, give_money: '60.00' })],
    })
    // The line reads price, coins, then bonus, and the bonus is printed as it came: '60.00' keeps
    // its decimals.
    expect(rows(w).map((r) => [r.get('.offer__coins').text(), r.get('.offer__line').text(), r.get('.offer__price').text()])).toEqual([
      ['10币', '充1得10币送2币', '￥1'],
      ['30币', '充3得30币', '￥3'],
      ['600币', '充60得600币送60.00币', '￥60'],
    ])
    expect(rows(w).every((r) => r.find('img.offer__coin').exists())).toBe(true)
  })

  // The string '0.00' is truthy and differs from '0', so the bonus has to be judged by its numeric
  // value.
  it.each([
    [0, false],
    ['0', false],
    ['0.00', false],
    [5, true],
    ['5', true],
  ])('a bonus of %j shows the 送 part: %s', (give_money, shown) => {
    const line = render({ czlist: [offer(1, { give_money })] }).get('.offer__line').text()
    expect(line.includes('送')).toBe(shown)
    if (shown) expect(line).toBe(`充6得60币送${give_money}币`)
  })

  // Offer 7 is first in the new list and last in the regular one, hence marks on rows one and
  // four; the string '7' must match the numeric id.
  it.each([7, '7'])('highlights an id that stands in two lists in both (chosen as %j)', (chosen) => {
    const w = render({ newlist: [offer(7)], daylist: [offer(8)], czlist: [offer(9), offer(7, { price: 7 })], modelValue: chosen })
    expect(rows(w).map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false', 'false', 'true'])
    expect(w.findAll('.offer--on')).toHaveLength(2)
  })

  it('highlights nothing without a choice', () => {
    expect(render({ czlist: [offer(1), offer(2)], modelValue: '' }).findAll('.offer--on')).toHaveLength(0)
  })

  it('a tap chooses the id and hands over the tapped record', async () => {
    // Both rows have id 7 and differ only in price, 6 against 7, so the emitted record shows which
    // one was tapped.
    const second = offer(7, { price: 7 })
    const w = render({ newlist: [offer(7)], czlist: [second] })
    await rows(w)[1].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[7]])
    expect(w.emitted('select')).toEqual([[second]])
  })

  // In the rows layout even an offer with a title gets no label.
  it.each([
    ['grid', ['新人专享', null]],
    ['rows', [null, null]],
  ])('labels (%s layout): a tile shows its title only when it has one', (layout, labels) => {
    const w = render({ layout, newlist: [offer(1, { title: '新人专享' })], czlist: [offer(2, { title: '' })] })
    expect(rows(w).map((r) => (r.find('.offer__label').exists() ? r.get('.offer__label').text() : null))).toEqual(labels)
  })
})
