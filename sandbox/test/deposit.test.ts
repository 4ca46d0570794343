/*
 * Exercises the owner deposit endpoints over HTTP against one in-memory server shared by the whole
 * file. The cases build on each other: the first expects the seeded balance of 200.00, and the
 * top-up case then pays 300 into the same account. The last case signs in as a different owner, so
 * its unpaid orders belong to a separate account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testServer, tokenFor } from './helpers.js'
import { MAX_UNPAID } from '../owner/deposit.js'

let app: FastifyInstance
let owner: string

beforeAll(async () => {
  app = await testServer()
  owner = await tokenFor(app, 4)
})
afterAll(() => app.close())

const detail = async (page = '1') => (await post(app, 'user/bzj_detail', { page }, owner)).body.data
const pathOf = (url: string) => new URL(url).pathname

describe('owner deposit', () => {
  it('shows the balance against the required amount, with the record of its changes', async () => {
    const d = await detail()
    expect(d).toMatchObject({ bzj_money: '500.00', yj_money: '200.00' })
    expect(d.data.data).toEqual([expect.objectContaining({ content: '缴纳保证金', change_money: '+200.00' })])
    expect((await post(app, 'user/bzj_detail', {}, await tokenFor(app, 1))).body.status).toBe(0)
  })

  it.each([['', '请输入正确的充值金额'], ['0', '请输入正确的充值金额'], ['abc', '请输入正确的充值金额'], ['1.234', '请输入正确的充值金额'], ['100000.01', '不能超过']])(
    'refuses a top-up of "%s"',
    async (money, msg) => {
      const { body } = await post(app, 'user/add_bzj', { money, pay_type: '2' }, owner)
      expect(body.status).toBe(0)
      expect(body.msg).toContain(msg)
    },
  )

  it('a top-up is paid once on its payment page, however often the page is sent', async () => {
    const { body } = await post(app, 'user/add_bzj', { money: '300', pay_type: '2' }, owner)
    expect(body.data.pay_type).toBe(2)
    const url = pathOf(body.data.pay_data)
    expect((await app.inject({ method: 'GET', url })).body).toContain('确认支付')
    // Both requests start before either is awaited, so they compete for one order. Sorting puts
    // false before true whichever of them wins.
    const paid = await Promise.all([1, 2].map(() => app.inject({ method: 'POST', url })))
    expect(paid.map((r) => r.body.includes('支付成功')).sort()).toEqual([false, true])
    const d = await detail()
    // 200.00 plus a single 300.00; crediting both requests would show 800.00.
    expect(d.yj_money).toBe('500.00')
    expect(d.data.data.map((l: { change_money: string }) => l.change_money)).toEqual(['+300.00', '+200.00'])
    expect((await app.inject({ method: 'GET', url: '/pay/deposit/' + 'a'.repeat(48) })).statusCode).toBe(404)
  })

  it('keeps the unpaid top-ups of one owner bounded', async () => {
    const other = await tokenFor(app, 5)
    // None of these orders is paid, so exactly MAX_UNPAID are open when the next one is refused.
    for (let i = 0; i < MAX_UNPAID; i++) expect((await post(app, 'user/add_bzj', { money: '1', pay_type: '2' }, other)).body.status).toBe(1)
    expect((await post(app, 'user/add_bzj', { money: '1', pay_type: '2' }, other)).body.msg).toBe('待支付的保证金订单过多，请先完成支付')
  })
})
