/*
 * Walks through the points mall as a signed-in user, from choosing a good to reviewing it, and
 * checks the outcome both on screen and in the sandbox database. The tests share one running app,
 * so its state is reset before each of them. The long test depends on its order of steps: the
 * exchange creates an order, moving the sandbox clock ships it, and receipt must be confirmed
 * before the evaluation can be written. The others cover a refused exchange and the lists of the
 * zones and a merchant's shop.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { SHIP_AFTER } from '../sandbox/orders/shipping'

let app: App

// A 1x1 PNG, the pictures of the evaluation.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAAABJRU5ErkJggg==', 'base64')

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())
beforeEach(async () => {
  // The tests assert fixed figures, such as two open orders or three goods in a shop, so they
  // depend on this reset. The path is appended directly, which requires app.url to end in a slash.
  await fetch(app.url + '__test/reset', { method: 'POST' })
})

const clock = (seconds: number) => fetch(`${app.url}__test/clock?seconds=${seconds}`, { method: 'POST' })
/**
 * A function rather than a constant, because app is not yet assigned when the module is read.
 */
const db = () => app.server.sandbox.db
/** The screen on top (the ones below stay mounted). */
const top = (page: Page) => page.locator('.page-frame:not([aria-hidden="true"])')
/**
 * Points are stored in hundredths: the 109 points of the exchange below appear as 10900.
 */
const points = () => db().prepare('SELECT integral_cents FROM users WHERE id = 1').pluck().get() as number

/**
 * Reaches the good by way of the profile and the mall instead of by its address, so a real stack
 * of screens lies below it.
 */
async function openGoods(page: Page, title: string) {
  await page.goto(app.url + '#/pages/user/user')
  await page.getByRole('button', { name: '积分商城' }).click()
  await page.waitForURL(/pages\/shop\/shop$/)
  const card = page.getByRole('button', { name: title })
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await page.waitForURL(/pages\/shop\/shopdetail\?id=\d+$/)
}

/**
 * n is the number of pictures after adding this one, so calls must count up from 1.
 */
async function addPicture(page: Page, n: number) {
  // Waiting starts before the click, since the chooser event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.pingjia__add').click()
  await (await chooser).setFiles({ name: `p${n}.png`, mimeType: 'image/png', buffer: PNG })
  // Returns once the thumbnail is there, so the next picture is not added while this one is still
  // on its way.
  await expect.poll(() => page.locator('.pingjia__thumb').count()).toBe(n)
}

describe('points mall', () => {
  it('exchanges a good for points to a picked address, follows it to receipt and evaluates it with two pictures', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    const before = points()
    await openGoods(page, '小熊加湿器 静音夜灯款')
    await expect.poll(() => page.locator('.goods__rows').textContent()).toContain('48小时内发货 10元运费 发货地:广东深圳')
    await page.getByRole('button', { name: '立即购买' }).click()
    await page.waitForURL(/pages\/shop\/submit\?id=\d+$/)
    await expect.poll(() => page.locator('.exchange__total').textContent()).toBe('共计：109积分')
    await expect.poll(() => page.locator('.address-block').textContent()).toContain('浙江省杭州市西湖区')

    // The address book in pick mode hands the second address back.
    await page.locator('.address-block').click()
    await page.waitForURL(/pages\/user\/adder\?t=1$/)
    await page.locator('.adder__row', { hasText: '上海市' }).click()
    await page.waitForURL(/pages\/shop\/submit\?id=\d+$/)
    await expect.poll(() => page.locator('.address-block').textContent()).toContain('上海市上海市浦东新区')

    // A double click must lead to one exchange. The checks that follow would notice a second:
    // 21800 hundredths spent instead of 10900, and three open orders instead of two.
    await page.getByRole('button', { name: '确定兑换' }).dblclick()
    await page.getByText('兑换成功', { exact: true }).waitFor()
    await page.waitForURL(/pages\/shop\/shopdetail/)
    expect(before - points()).toBe(10900)
    // Of these two orders one is new, so the figure relies on the sandbox data already holding one
    // with status 1.
    expect(db().prepare('SELECT COUNT(*) FROM exchange_orders WHERE user_id = 1 AND status = 1').pluck().get()).toBe(2)
    // The highest id belongs to the order just placed; its number is used below to find the row in
    // the list.
    const order = db().prepare('SELECT id, order_num, shou_region FROM exchange_orders WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as {
      id: number
      order_num: string
      shou_region: string
    }
    expect(order.shou_region).toMatch(/^上海市上海市浦东新区/)

    // The order under "积分订单", shipped by the sandbox, received, evaluated.
    await page.goto(app.url + '#/pages/user/order')
    await page.getByRole('tab', { name: '积分订单' }).click()
    const row = page.locator('.order-row', { hasText: order.order_num })
    await expect.poll(() => row.locator('.order-card__status').textContent()).toBe('待发货')
    // Moves the sandbox's clock instead of waiting. The delay is imported from the shipping code,
    // so the test follows if it changes.
    await clock(SHIP_AFTER)
    await page.getByRole('tab', { name: '已发货' }).click()
    // A locator is looked up anew at each use, so row now finds the order in the list of the tab
    // just opened.
    await row.click()
    await page.waitForURL(/pages\/user\/orderdetail\?id=\d+&t=1$/)
    await page.getByRole('button', { name: '确认收货' }).click()
    await page.getByRole('button', { name: '去评价' }).click()
    await page.waitForURL(/pages\/user\/pingjia\?id=\d+$/)
    await addPicture(page, 1)
    await addPicture(page, 2)
    await page.getByRole('radio', { name: '中评' }).click()
    await page.getByRole('button', { name: '4星' }).click()
    await page.getByRole('textbox', { name: '评价内容' }).fill('加湿很安静，夜灯也很可爱')
    await page.getByRole('button', { name: '提交评价' }).click()
    await page.waitForURL(/pages\/user\/orderdetail/)
    await expect.poll(() => page.locator('.detail__status-name').textContent()).toBe('已完成')
    // Once evaluated, the order offers neither receipt nor evaluation again; comparing the whole
    // list of buttons proves that.
    await expect.poll(() => page.locator('.detail__bar').getByRole('button').allTextContents()).toEqual(['查看物流'])

    // The evaluation stands first among the good's reviews, with both pictures.
    const goodsId = db().prepare('SELECT goods_id FROM exchange_orders WHERE id = ?').pluck().get(order.id)
    await page.goto(`${app.url}#/pages/shop/pinglun?id=${goodsId}`)
    // Screens opened earlier stay mounted, so the search is limited to the one on top.
    await top(page).getByRole('tab', { name: '图片' }).click()
    const first = top(page).locator('.review').first()
    await expect.poll(() => first.textContent()).toContain('加湿很安静，夜灯也很可爱')
    await expect.poll(() => first.locator('.review__pic').count()).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a sold-out good is refused with the server’s message and the exchange screen stays', async () => {
    const { context, page } = await app.phone({ user: 1 })
    const before = points()
    await openGoods(page, '零食福袋 20件装')
    await page.getByRole('button', { name: '立即购买' }).click()
    await page.waitForURL(/pages\/shop\/submit/)
    await expect.poll(() => page.locator('.exchange__total').textContent()).toBe('共计：20积分')
    await page.getByRole('button', { name: '确定兑换' }).click()
    await page.getByText('商品已售罄').waitFor()
    // A successful exchange moves on to the goods page by itself, so the test lingers to catch a
    // late change of screen before checking the address.
    await page.waitForTimeout(1200)
    expect(page.url()).toMatch(/pages\/shop\/submit/)
    expect(points()).toBe(before)
    await context.close()
  })

  it('a banner opens its zone; the merchant zone and a merchant’s shop list their own goods', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/shop/shop')
    await page.getByRole('button', { name: '横幅1' }).click()
    await page.waitForURL(/pages\/shop\/zyzq\?type=1$/)
    await expect.poll(() => top(page).locator('.goods-card').count()).toBeGreaterThan(0)
    // Means something only after the wait for cards above, as an empty list has no marks either.
    expect(await top(page).locator('.goods-card__mark--shop').count()).toBe(0)
    await page.goBack()
    await page.waitForURL(/pages\/shop\/shop$/)
    await page.getByRole('button', { name: '商家甄选' }).click()
    await page.waitForURL(/pages\/shop\/zyzq\?type=2$/)
    await expect.poll(() => top(page).locator('.goods-card').count()).toBeGreaterThan(0)
    expect(await top(page).locator('.goods-card__mark--self').count()).toBe(0)
    await top(page).getByRole('button', { name: '毛绒抱枕 大号奶茶兔' }).click()
    await page.locator('.goods__shop').click()
    await page.waitForURL(/pages\/shop\/sjzx\?id=6$/)
    await expect.poll(() => page.locator('.shop__title').textContent()).toBe('萌物小铺')
    // Polled for the exact number, since the zone's longer or shorter list must first give way to
    // the shop's own.
    await expect.poll(() => top(page).locator('.goods-card').count()).toBe(3)
    // A category with none of the shop's goods empties the list.
    await top(page).getByRole('tab', { name: '数码配件' }).click()
    await expect.poll(() => top(page).locator('.goods-card').count()).toBe(0)
    // No cards could also mean a list still loading; the text for an empty list settles it.
    await top(page).getByText('暂无商品').waitFor()
    await context.close()
  })
})
