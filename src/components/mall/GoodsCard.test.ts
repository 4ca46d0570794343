/*
 * Mounts the card with small changes to one base record and checks the shop mark, the price row,
 * the sold-out overlay and the click.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { installKit } from '@/modules/kit'
import GoodsCard from './GoodsCard.vue'

const card = (over: Record<string, unknown>) => ({ id: 1, title: '保温杯', price: 60, sale_num: 12, surplus_stock: 3, shop_id: 0, ...over })
const view = (over: Record<string, unknown>) => mount(GoodsCard, { props: { card: card(over) }, global: { plugins: [{ install: installKit }] } })

describe('goods card', () => {
  // The shop id may come as a number or a string, and 0 in either form marks the platform's own
  // goods, without a shop line.
  it.each([
    [{ shop_id: 0 }, '自营', false],
    [{ shop_id: '0' }, '自营', false],
    [{ shop_id: 6, shop_title: '萌物小铺' }, '商家', true],
  ])('%j reads as %s, with the shop line: %s', (over, mark, shop) => {
    const w = view(over)
    expect(w.get('.goods-card__mark').text()).toBe(mark)
    expect(w.find('.goods-card__shop').exists()).toBe(shop)
    expect(w.get('.goods-card__row').text()).toBe('60积分月销12')
  })

  // Only a real zero counts as sold out; a missing stock figure must not. The overlay does not
  // block the click.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('stock %j shows the sold-out overlay: %s, and the card still opens', async (left, soldOut) => {
    const w = view({ surplus_stock: left })
    expect(w.find('.goods-card__sold-out').exists()).toBe(soldOut)
    await w.get('.goods-card').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})
