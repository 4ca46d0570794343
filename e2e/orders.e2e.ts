/*
 * Drives a player's prize orders through the phone screens, from waiting to shipped to received,
 * and through a cancellation. Orders are made over the API by shipPrizes and then followed on
 * screen by their order number, while the database is read directly for coins, prizes and order
 * status. One app serves both tests, so the sandbox is reset before each of them and the token is
 * fetched after that. Delivery time passes by moving the sandbox's clock, not by waiting.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { SHIP_AFTER } from '../sandbox/orders/shipping'

let app: App
let token: string

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())
beforeEach(async () => {
  await fetch(app.url + '__test/reset', { method: 'POST' })
  token = await app.token(1)
})

const clock = (seconds: number) => fetch(`${app.url}__test/clock?seconds=${seconds}`, { method: 'POST' })
const db = () => app.server.sandbox.db

/** Ships two of user 1's prizes by courier to the default address, as the shipping screen does. */
async function shipPrizes(): Promise<{ orderNum: string; bags: number[] }> {
  // Both prizes belong to owner 3, so the first order number is enough to follow them, and owner
  // 3's token can ship the order.
  const bags = db().prepare('SELECT id FROM bag WHERE user_id = 1 AND status = 0 AND owner_id = 3 ORDER BY id LIMIT 2').pluck().all() as number[]
  // An empty address_id leaves the choice of address to the server, and the id it answers with is
  // what the order is sent to.
  const address = (await app.api('bag/bag_send_info', { choice_info: bags.join(','), address_id: '' }, token)).data.address.id
  const res = await app.api('bag/bag_send', { choice_info: bags.join(','), address_id: String(address), type: '1', message: '', name: '', mobile: '' }, token)
  expect(res.status).toBe(1)
  return { orderNum: res.data.order_num[0], bags }
}

async function openOrders(page: Page) {
  await page.goto(app.url + '#/pages/user/user')
  await page.getByRole('button', { name: '全部订单' }).click()
  await page.waitForURL(/pages\/user\/order$/)
}

const row = (page: Page, orderNum: string) => page.locator('.order-row', { hasText: orderNum })

describe('prize orders', () => {
  it('a shipped prize order waits under "待发货", is shipped by its owner, shows its trace, and is received', async () => {
    const { orderNum } = await shipPrizes()
    const { context, page, errors } = await app.phone({ user: 1 })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
    await openOrders(page)
    await page.getByRole('tab', { name: '待发货' }).click()
    await row(page, orderNum).waitFor()
    await expect.poll(() => row(page, orderNum).getByRole('button').allTextContents()).toEqual(['取消订单'])

    // the sandbox leaves an owner's order to its owner
    await clock(SHIP_AFTER)
    // The page knows the order by its number, but tz_send wants the row id.
    const id = db().prepare('SELECT id FROM reward_orders WHERE order_num = ?').pluck().get(orderNum) as number
    expect(db().prepare('SELECT status FROM reward_orders WHERE id = ?').pluck().get(id)).toBe(1)
    const sent = await app.api('user/tz_send', { id: String(id), courier_id: '1', courier_number: 'XD302612240001' }, await app.token(3))
    expect(sent.status, sent.msg).toBe(1)
    // Nine hours, 32400 seconds, pass before the trace is opened. It then shows two nodes, and a
    // third once the button for more details is tapped.
    await clock(9 * 3600)
    await page.getByRole('tab', { name: '已发货' }).click()
    await row(page, orderNum).getByRole('button', { name: '查看物流' }).click()
    await page.waitForURL(/pages\/user\/wuliu\?id=\d+&t=0$/)
    await expect.poll(() => page.locator('.wuliu__head').textContent()).toMatch(/快递单号：[A-Z]{2}\d{12}/)
    await expect.poll(() => page.locator('.node').count()).toBe(2)
    await page.getByRole('button', { name: '复制' }).click()
    // Reading the clipboard needs the permission granted at the top of the test. The anchors make
    // sure that only the number was copied, without its label.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^[A-Z]{2}\d{12}$/)
    await page.getByRole('button', { name: '查看更多物流详情' }).click()
    await expect.poll(() => page.locator('.node').count()).toBe(3)
    await page.goBack()

    await row(page, orderNum).getByRole('button', { name: '确认收货' }).click()
    // The row has to leave the shipped tab before the completed tab is opened, so finding it there
    // can't be a leftover.
    await expect.poll(() => row(page, orderNum).count()).toBe(0)
    await page.getByRole('tab', { name: '已完成' }).click()
    await row(page, orderNum).waitFor()
    await row(page, orderNum).click()
    await page.waitForURL(/pages\/user\/orderdetail\?id=\d+&t=0$/)
    await expect.poll(() => page.locator('.detail__status-name').textContent()).toBe('已完成')
    await expect.poll(() => page.locator('.detail__bar').getByRole('button').allTextContents()).toEqual(['查看物流'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('cancelling from the detail gives the prizes and the postage back and returns to the list', async () => {
    const coins = () => db().prepare('SELECT money_cents FROM users WHERE id = 1').pluck().get() as number
    // Read before shipping, because the postage is taken when the order is made. The same figure
    // must come back to the cent after cancelling.
    const before = coins()
    const { orderNum, bags } = await shipPrizes()
    expect(coins()).toBeLessThan(before)
    const { context, page } = await app.phone({ user: 1 })
    await openOrders(page)
    await row(page, orderNum).click()
    await page.waitForURL(/pages\/user\/orderdetail/)
    await page.getByRole('button', { name: '取消订单' }).click()
    await page.waitForURL(/pages\/user\/order$/)
    expect(coins()).toBe(before)
    // Status 0 is what shipPrizes selects by, so a count of 2 means both prizes could be shipped
    // again.
    const held = db().prepare(`SELECT COUNT(*) FROM bag WHERE status = 0 AND id IN (${bags.join(',')})`).pluck().get()
    expect(held).toBe(2)
    await context.close()
  })
})
