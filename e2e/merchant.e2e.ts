/*
 * Plays one sale from start to finish with two users of the same app: a seller who applies and
 * publishes, and a buyer who exchanges, receives and evaluates. Both phones stay open to the end,
 * and each step builds on what the one before left in the sandbox, so the order of the blocks
 * can't change. The goods are found on each screen by their title. The order's id, read once
 * through the API, then carries the buyer's screens and the direct checks on the server.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../sandbox/pictures'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
// If the start fails, `app` is still undefined; the `?.` keeps this hook from adding a second
// error to the real one.
afterAll(() => app?.close())

const MERCHANT = 3
const BUYER = 1
/**
 * Picks out the goods in lists, orders and records, so no other goods in the sandbox may carry
 * this title.
 */
const TITLE = '手作羊毛毡小熊挂件'

/** Taps `button` and answers the picker with a small picture. */
async function upload(page: Page, name: string, shade: number): Promise<void> {
  // The wait is set up before the tap and awaited only afterwards; otherwise the chooser could
  // open before anyone listens for it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name }).click()
  // 4 × 4 pixels in 64 bytes is 4 bytes a pixel, each set to `shade`. Callers pass different
  // shades, so the pictures differ in content.
  const png = Buffer.from(encodePng(4, 4, new Uint8Array(64).fill(shade)))
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: png })
}

/**
 * `complete` is also true for an image that failed, hence the width check. The `/uploads/` part
 * rules out a local preview: a `blob:` or `data:` source keeps the poll going until the picture
 * comes from the server.
 */
const loaded = (page: Page, selector: string) =>
  expect.poll(() => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/uploads/'))).toBe(true)

describe('merchant journey', () => {
  it('applies, publishes a good that a buyer exchanges, ships it, and takes it off the shelf', async () => {
    const seller = await app.phone({ user: MERCHANT })
    const sp = seller.page

    // the application, approved on the sandbox clock
    await sp.goto(app.url + '#/pages/user/user')
    await sp.getByText('商家管理').click()
    await sp.waitForURL(/pages\/user\/cwsj$/)
    await sp.getByPlaceholder('请输入商家名称').fill('糖果手作铺')
    await sp.getByPlaceholder('请输入商家地址').fill('浙江省杭州市西湖区文三路8号')
    await sp.getByPlaceholder('请输入联系人').fill('糖果')
    await sp.getByPlaceholder('请输入手机号').fill('13800000003')
    await sp.getByRole('radio', { name: '5000' }).click()
    await upload(sp, '上传营业执照', 90)
    await upload(sp, '上传身份证正面', 120)
    await upload(sp, '上传身份证反面', 150)
    await loaded(sp, 'img[alt="身份证反面"]')
    // The first tap comes before the box is ticked and must only bring up the notice. The filled
    // form has to survive it, as nothing is entered again before the second tap.
    await sp.getByRole('button', { name: '提交申请' }).click()
    await sp.getByText('请先阅读并同意商家入驻须知').waitFor()
    await sp.getByRole('checkbox', { name: '我已阅读并同意商家入驻须知' }).click()
    // a later tap: one within 200 ms of the last is a double tap, refused by the app-wide guard
    await sp.waitForTimeout(250)
    await sp.getByRole('button', { name: '提交申请' }).click()
    await sp.getByText('申请已提交，请耐心等待审核').waitFor()
    await sp.waitForURL(/pages\/user\/user$/)
    // Moves the sandbox clock on by 121 seconds, so the test needn't sit through the review time.
    await fetch(app.url + '__test/clock?seconds=121', { method: 'POST' })

    await sp.reload()
    // The same entry led to the application form before; landing on the merchant page now is the
    // proof of approval.
    await sp.getByText('商家管理').click()
    await sp.waitForURL(/pages\/merchant\/merchant$/)
    await expect.poll(() => sp.locator('.console-head__name').textContent()).toBe('糖果手作铺')

    // publishing with a cover and a detail picture
    await sp.getByRole('button', { name: '发布商品' }).click()
    await sp.waitForURL(/pages\/merchant\/fbsp$/)
    await sp.getByPlaceholder('请输入商品标题').fill(TITLE)
    await sp.getByRole('button', { name: /商品分类/ }).click()
    await sp.getByRole('button', { name: '潮玩周边' }).click()
    // This price comes back at the end: one piece at 50 must appear in the merchant's record as
    // +50.00.
    await sp.getByPlaceholder('请输入商品价格').fill('50')
    await sp.getByPlaceholder('请输入商品库存').fill('5')
    await upload(sp, '商品主图：添加图片', 200)
    await loaded(sp, 'img[alt="商品主图"]')
    await sp.getByRole('button', { name: '48小时' }).click()
    await sp.getByPlaceholder('请输入发货地').fill('浙江杭州')
    await upload(sp, '产品详情图：添加产品详情图', 60)
    await loaded(sp, 'img[alt="产品详情图"]')
    await sp.getByRole('button', { name: '确定发布' }).click()
    await sp.getByText('发布成功').waitFor()
    await sp.waitForURL(/pages\/merchant\/merchant$/)

    // the buyer finds it in the merchant zone and exchanges it
    const buyer = await app.phone({ user: BUYER })
    const bp = buyer.page
    await bp.goto(app.url + '#/pages/shop/zyzq?type=2')
    await bp.getByRole('button', { name: TITLE }).click()
    await bp.waitForURL(/pages\/shop\/shopdetail/)
    await expect.poll(() => bp.locator('body').textContent()).toContain('糖果手作铺')
    await bp.getByRole('button', { name: '立即购买' }).click()
    await bp.waitForURL(/pages\/shop\/submit/)
    await bp.getByRole('button', { name: '确定兑换' }).click()
    await bp.getByText('兑换成功').waitFor()
    // the exchange screen goes back by itself a moment later: the buyer is on the goods again before going on
    await bp.waitForURL(/pages\/shop\/shopdetail/)
    // The screens used so far don't hand the test an order id, so it is looked up in the buyer's
    // own list by the title of the order's first goods.
    const order = (await app.api('order/exchange_order', { status: '1', page: '1' }, buyer.token)).data.data.find(
      (o: { goodslist?: Array<{ box_title: string }> }) => o.goodslist?.[0]?.box_title === TITLE,
    )
    expect(order).toBeTruthy()

    // the merchant sees it waiting and ships it with a tracking number
    await sp.goto(app.url + '#/pages/merchant/orderlist?type=1')
    // Narrowed to the row with this title, so the tap can't ship another order that is also
    // waiting.
    const row = sp.locator('.shop-orders__row', { hasText: TITLE })
    await row.getByRole('button', { name: '立即发货' }).click()
    await sp.waitForURL(/pages\/merchant\/orderdetail\?id=\d+&t=1$/)
    await expect.poll(() => sp.locator('.shop-order__title').textContent()).toBe(TITLE)
    await sp.getByRole('button', { name: /快递公司/ }).click()
    await sp.locator('.van-picker__confirm').click()
    await sp.getByPlaceholder('请填写快递单号').fill('XD20261224001')
    await sp.getByRole('button', { name: '立即发货' }).click()
    await sp.getByText('发货成功').waitFor()
    await expect.poll(() => sp.getByRole('button', { name: '立即发货' }).count()).toBe(0)
    // a second shipment of the same order is refused
    const again = await app.api('user/shop_order_send', { order_id: String(order.id), courier_name: '1', courier_number: 'XD20261224002' }, seller.token)
    // Sent straight to the API because the button has just gone from the screen. The refused call
    // carries a number ending in 002; the buyer's trace below must still show the one ending in
    // 001.
    expect(again.status).toBe(0)

    // the buyer follows the trace, confirms receipt and evaluates
    await bp.goto(app.url + `#/pages/user/wuliu?id=${order.id}&t=1`)
    await expect.poll(() => bp.locator('body').textContent()).toContain('XD20261224001')
    // Read once, without polling: the poll above has already seen the trace on the page.
    expect(await bp.locator('body').textContent()).toContain('商家已发货')
    await bp.goto(app.url + `#/pages/user/orderdetail?id=${order.id}&t=1`)
    await bp.getByRole('button', { name: '确认收货' }).click()
    await bp.getByText('确认收货成功').waitFor()
    await bp.getByRole('button', { name: '去评价' }).click()
    await bp.waitForURL(/pages\/user\/pingjia/)
    await bp.getByPlaceholder('请输入内容').fill('做工精致，很可爱')
    // past the app-wide double-tap guard of the receipt's confirmation
    await bp.waitForTimeout(250)
    await bp.getByRole('button', { name: '提交评价' }).click()
    await bp.getByText('评价成功').waitFor()

    // the merchant's points record shows the exchange
    await sp.goto(app.url + '#/pages/merchant/sjjfxq')
    await expect.poll(() => sp.locator('.ledger__row').first().textContent()).toContain(`积分兑换收入：${TITLE}`)
    expect(await sp.locator('.ledger__row').first().textContent()).toContain('+50.00积分')

    // off the shelf: asked first, then gone from the mall
    await sp.goto(app.url + '#/pages/merchant/spgl')
    const card = sp.locator('.goods-card', { hasText: TITLE })
    await card.getByRole('button', { name: '下架' }).click()
    await sp.getByText('确定下架该商品吗？').waitFor()
    await sp.getByRole('button', { name: '确定' }).click()
    await sp.getByText('下架成功').waitFor()
    await expect.poll(() => sp.locator('.goods-card', { hasText: TITLE }).count()).toBe(0)
    await sp.getByRole('tab', { name: '已下架' }).click()
    await expect.poll(() => sp.locator('.goods-card', { hasText: TITLE }).count()).toBe(1)

    await bp.goto(app.url + '#/pages/shop/zyzq?type=2')
    // Waits for some other card first. On a list still loading, the count of 0 below would pass
    // without proving anything.
    await bp.locator('.goods-card').first().waitFor()
    expect(await bp.locator('.goods-card', { hasText: TITLE }).count()).toBe(0)
    // the buyer's order stays
    const kept = await app.api('order/exchange_order_detail', { order_id: String(order.id) }, buyer.token)
    // Only these three fields are compared. They show that receipt and evaluation were stored, and
    // that the order keeps its title after the goods left the shelf.
    expect(kept.data).toMatchObject({ goods_title: TITLE, status: 4, is_evaluate: 1 })

    expect(seller.errors).toEqual([])
    expect(buyer.errors).toEqual([])
    await seller.context.close()
    await buyer.context.close()
  })
})
