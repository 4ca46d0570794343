/*
 * Renders one machine card at a time from a plain base record with a few fields changed, and
 * checks what each field draws. Many cases pass the same flag both as a number and as a string,
 * since the card must treat the two alike. The last tests cover the cover picture's failure and
 * recovery, and opening the card by tap or key.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installKit } from '@/modules/kit'
import type { MachineCard } from '@/common/machine'
import recommendedIcon from '@/static/img/tj.png'
import newIcon from '@/static/img/sx.png'
import MachineCardView from './MachineCard.vue'

/**
 * A card with no marks, no owner and no stock bar, so whatever a test finds beyond that comes from
 * its own patch. `hot` and `use_status` are 0 here, which still draws a badge and a status tag.
 */
const base: MachineCard = {
  box_id: 11,
  id: 2,
  title: '粉粉兔子机',
  imgurl: 'cover-bunny-rose.svg',
  hot: 0,
  is_sx: 0,
  use_status: 0,
  type: 1,
  surplus_stock: 0,
  stock: 0,
  jdt: 0,
  uid: '',
  headimg: '',
  nickname: '',
  price: '12.5',
}

/**
 * The patch is spread last and wins over the base, even when it sets a field to `undefined`; the
 * tests for missing values rely on this.
 */
function render(patch: Partial<MachineCard> = {}, props: { titleIcon?: boolean } = {}) {
  return mount(MachineCardView, {
    props: { card: { ...base, ...patch }, ...props },
    global: { plugins: [{ install: installKit }] },
  })
}

describe('MachineCard', () => {
  // `hot` wins over `is_sx`: with both set, only the recommended icon may appear. The string '0'
  // is truthy in JavaScript, so the '0' row fails if the flag is tested for truth alone.
  it.each([
    [{ hot: 1, is_sx: 0 }, recommendedIcon],
    [{ hot: 1, is_sx: 1 }, recommendedIcon],
    [{ hot: '1', is_sx: '1' }, recommendedIcon],
    [{ hot: 0, is_sx: 1 }, newIcon],
    [{ hot: '0', is_sx: '1' }, newIcon],
    [{ hot: 0, is_sx: 0 }, null],
  ])('marks the title of %o with %s', (flags, icon) => {
    const mark = render(flags).find('.machine-card__title img')
    expect(mark.exists() ? mark.attributes('src') : null).toBe(icon)
  })

  it('leaves the title bare where the list shows no marks', () => {
    expect(render({ hot: 1, is_sx: 1 }, { titleIcon: false }).find('.machine-card__title img').exists()).toBe(false)
  })

  // Here 0 is a value with a badge of its own; only a missing `hot` leaves the corner empty.
  it.each([
    [1, 'dixrdic.png'],
    ['1', 'dixrdic.png'],
    [0, 'idxzxic.png'],
    ['0', 'idxzxic.png'],
    [undefined, null],
  ])('shows the corner badge of hot %s: %s', (hot, name) => {
    const badge = render({ hot }).find('.machine-card__badge')
    // Only the last part of the path is compared; the folder is checked separately, and only where
    // a badge is expected.
    expect(badge.exists() ? badge.attributes('src')!.split('/').pop() : null).toBe(name)
    if (name) expect(badge.attributes('src')).toMatch(/\/static\/img\//)
  })

  // A status other than 0 or 1, such as 2, gives no tag at all rather than a default text.
  it.each([
    [0, '空闲中'],
    ['1', '抓取中'],
    [2, null],
    [undefined, null],
  ])('tags use_status %s as %s', (use_status, text) => {
    const tag = render({ use_status }).find('.machine-card__status')
    expect(tag.exists() ? tag.text() : null).toBe(text)
  })

  // The bar's width stays within 0% and 100%: a `jdt` of '130' fills it and -5 leaves it empty,
  // while 40 passes through as 40%.
  it.each([
    [{ type: 3, surplus_stock: 4, stock: 10, jdt: 40 }, '剩余：4/10', '40%'],
    [{ type: '3', surplus_stock: '10', stock: '10', jdt: '130' }, '剩余：10/10', '100%'],
    [{ type: 3, surplus_stock: 0, stock: 10, jdt: -5 }, '剩余：0/10', '0%'],
  ])('shows the stock of a stock machine %o', (patch, text, width) => {
    const stock = render(patch).find('.machine-card__stock')
    expect(stock.find('.machine-card__stock-text').text()).toBe(text)
    expect((stock.find('.machine-card__bar-fill').element as HTMLElement).style.width).toBe(width)
  })

  it('shows no stock on other machines', () => {
    // The stock fields are filled in on purpose, so that only the type can be what hides the
    // block.
    expect(render({ type: 1, surplus_stock: 4, stock: 10, jdt: 40 }).find('.machine-card__stock').exists()).toBe(false)
  })

  it('shows the owner only when there is one, and the price either way', () => {
    // Name and picture are present but `uid` is empty: the owner's presence hangs on `uid` alone.
    const none = render({ uid: '', nickname: '小鹿', headimg: 'avatar-cat-sky.svg' })
    expect(none.find('.machine-card__avatar').exists()).toBe(false)
    expect(none.text()).not.toContain('小鹿')
    expect(none.find('.machine-card__price').text()).toBe('12.5台币')

    const owned = render({ uid: 880012, nickname: '小鹿', headimg: 'avatar-cat-sky.svg' })
    expect(owned.find('.machine-card__nickname').text()).toBe('小鹿')
    expect(owned.find('.machine-card__uid').text()).toBe('880012')
    expect(owned.find('.machine-card__avatar').attributes('src')).toMatch(/\/static\/img\/avatar-cat-sky\.svg$/)
    expect(owned.find('.machine-card__price').text()).toBe('12.5台币')
  })

  it('loads its cover lazily, and shows our picture mark when it fails until another cover comes', async () => {
    const card = render({ imgurl: 'https://cdn.example/c.png' })
    const cover = card.find('img.machine-card__img')
    expect([cover.attributes('src'), cover.attributes('loading')]).toEqual(['https://cdn.example/c.png', 'lazy'])
    // The failure is fired by hand, so the test needs no network.
    await cover.trigger('error')
    expect(card.find('img.machine-card__img').exists()).toBe(false)
    expect(card.find('.lazy-picture--broken svg').exists()).toBe(true)
    // The failed state belongs to one address: a new `imgurl` must bring the picture back on the
    // same mounted card.
    await card.setProps({ card: { ...base, imgurl: 'https://cdn.example/d.png' } })
    expect(card.find('img.machine-card__img').attributes('src')).toBe('https://cdn.example/d.png')
  })

  it('is a control named by what it shows, its title among it, that opens on tap and on Enter', async () => {
    const card = render()
    const root = card.find('[role="button"]')
    // An `aria-label` would replace the card's text as its accessible name, hiding the title and
    // price from a screen reader.
    expect(root.attributes('aria-label')).toBeUndefined()
    expect(root.text()).toContain('粉粉兔子机')
    await root.trigger('click')
    await root.trigger('keydown', { key: 'Enter' })
    expect(card.emitted('open')).toEqual([[{ ...base }], [{ ...base }]])
  })
})
