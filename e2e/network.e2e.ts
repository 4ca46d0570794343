/**
 * The room on a flaky network: the sandbox sits behind a loopback relay
 * (e2e/relay.ts) that takes the network away below the browser, while the
 * browser itself is told it is offline and online again. Every case must
 * be live again within 2 s of the network's return (or of the sandbox being
 * back), show the result of its play once, and leave coins, plays and prizes
 * as the server's ledger has them.
 */
import { describe, it, beforeAll, afterAll, type ExpectStatic } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { createServer } from '../sandbox/server'
import { launchBrowser } from './browser'
import { checkSandboxBuild, dist, signInByPhone } from './harness'
import { Relay } from './relay'

/** Within this of the return the room is live again. */
const LIVE_WITHIN_MS = 2000
const PLAY_SECONDS = 40
const DROP_MS = 1000

let dir: string
let sandbox: FastifyInstance
let sandboxPort = 0
let browser: Browser
/** Idle claw machines, each used by one case at a time. */
let free: Array<{ box_id: string; id: string }> = []
let nextPhone = 0

const sandboxUrl = () => `http://127.0.0.1:${sandboxPort}/`

async function startSandbox(port = 0): Promise<void> {
  sandbox = await createServer({ db: join(dir, 'sandbox.db'), testMode: true, clientDir: dist, logger: false })
  await sandbox.listen({ port, host: '127.0.0.1' })
  sandboxPort = (sandbox.server.address() as AddressInfo).port
  await post('__test/game', { play_seconds: PLAY_SECONDS, drop_ms: DROP_MS })
}

const post = (path: string, body: Record<string, unknown>) =>
  fetch(sandboxUrl() + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

async function api(path: string, fields: Record<string, string>, token: string): Promise<any> {
  const res = await fetch(sandboxUrl() + 'api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', tokentype: '3', tokenapi: token },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

async function topUp(token: string): Promise<void> {
  const offers = await api('user/recharge', {}, token)
  const order = await api('user/recharge_submit', { id: String(offers.data.data[0].id), pay_type: '2' }, token)
  const link = String(order.data.pay_data)
  const form = /<form[^>]*action="([^"]+)"/.exec(await (await fetch(link)).text())
  const target = form ? new URL(form[1].replace(/&amp;/g, '&'), link).toString() : link
  const res = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
  if (!res.ok) throw new Error('payment page refused: ' + res.status)
}

async function takeMachine(): Promise<{ box_id: string; id: string }> {
  for (;;) {
    const m = free.shift()
    if (m) return m
    await new Promise((r) => setTimeout(r, 100))
  }
}

beforeAll(async () => {
  checkSandboxBuild()
  dir = mkdtempSync(join(tmpdir(), 'zelvo-net-'))
  await startSandbox()
  browser = await launchBrowser()
  const rows = sandbox.sandbox.db
    .prepare('SELECT id, device_no FROM machines WHERE on_sale = 1 AND type = 1 AND use_status = 0 ORDER BY id')
    .all() as Array<{ id: number; device_no: number }>
  free = rows.map((r) => ({ box_id: String(r.id), id: String(r.device_no) }))
})

afterAll(async () => {
  await browser?.close()
  await sandbox?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** One player in one room, seen through its own relay. */
interface Player {
  relay: Relay
  context: BrowserContext
  page: Page
  token: string
  userId: number
  machine: { box_id: string; id: string }
  coinsBefore: number
  price: number
}

async function coins(token: string): Promise<number> {
  return Number((await api('user/user', {}, token)).data.userinfo.money)
}

async function enterRoom(): Promise<Player> {
  const machine = await takeMachine()
  const relay = await Relay.start(sandboxPort)
  const mobile = `139000031${String(nextPhone++).padStart(2, '0')}`
  const stored = await signInByPhone(sandboxUrl(), mobile)
  const token = String(stored.token)
  const detail = await api('box/detail', { box_id: machine.box_id, device_id: machine.id }, token)
  const price = Number(detail.data.goods.price)
  for (let i = 0; i < 5 && (await coins(token)) < price; i++) await topUp(token)
  await post('__test/outcome', { device_id: machine.id, win: 1 })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((entries) => {
    if (localStorage.getItem('token')) return
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, stored)
  const page = await context.newPage()
  if (process.env.NET_DEBUG) {
    page.on('console', (m) => console.log('console', m.text()))
    page.on('response', (r) => console.log('resp', r.url()))
  }
  await page.goto(`${relay.url}#/pages/index/detail?id=${machine.box_id}&num=${machine.id}`)
  await page.locator('.room__loading').waitFor({ state: 'hidden', timeout: 15000 })
  return {
    relay,
    context,
    page,
    token,
    userId: Number(detail.data.user_id),
    machine,
    coinsBefore: await coins(token),
    price,
  }
}

async function leave(p: Player): Promise<void> {
  await p.context.close()
  await p.relay.close()
  free.push(p.machine)
}

/** The sandbox holds a connection of this player, not one of `old`, joined to the room's group. */
function joined(p: Player, old: Set<unknown>): boolean {
  const group = `${p.machine.box_id}_${p.machine.id}`
  return [...sandbox.gameSocket.clients].some((c) => !old.has(c) && c.userId === p.userId && c.state.group === group)
}

/** How long after now the room is live: joined again on a new connection, nothing said over the picture. */
async function timeToLive(p: Player, old: Set<unknown>): Promise<number> {
  const from = Date.now()
  for (;;) {
    const overlay = await p.page.locator('.room__away').count()
    if (overlay === 0 && joined(p, old)) return Date.now() - from
    if (Date.now() - from > 20000) return Infinity
    await new Promise((r) => setTimeout(r, 40))
  }
}

async function buy(p: Player): Promise<void> {
  const bought = p.page.waitForResponse((r) => r.url().includes('/api/box/order_buy'))
  await p.page.getByRole('button', { name: /开始抓取/ }).click()
  await bought
}

async function steerRight(p: Player, ms: number): Promise<void> {
  await p.page.keyboard.down('ArrowRight')
  await p.page.waitForTimeout(ms)
  await p.page.keyboard.up('ArrowRight')
}

async function grab(p: Player): Promise<void> {
  await p.page.getByRole('button', { name: '抓取' }).click()
}

/** The won popup shows, is closed, and does not come back, also over a further reconnection. */
async function resultShownOnce(p: Player, expect: ExpectStatic): Promise<void> {
  const popup = p.page.getByRole('dialog', { name: '恭喜抓中' })
  await popup.waitFor({ timeout: 15000 })
  await popup.getByRole('button', { name: '确定' }).click()
  await popup.waitFor({ state: 'hidden' })
  p.relay.reset()
  p.relay.restore()
  const until = Date.now() + 2500
  while (Date.now() < until) {
    expect(await popup.isVisible()).toBe(false)
    await p.page.waitForTimeout(100)
  }
}

/** Coins, plays and prizes as the server's ledger has them, and the room showing the same balance. */
async function ledgerMatches(p: Player, expect: ExpectStatic, outcome: { won: boolean; refunded: boolean }): Promise<void> {
  const db = sandbox.sandbox.db
  const plays = db.prepare('SELECT id, status, result FROM play_orders WHERE user_id = ?').all(p.userId) as Array<{ id: number; status: string; result: number }>
  expect(plays).toHaveLength(1)
  expect(plays[0]).toMatchObject({ status: 'done', result: outcome.won ? 1 : 2 })
  const prizes = db.prepare('SELECT COUNT(*) FROM bag WHERE user_id = ? AND order_id = ?').pluck().get(p.userId, plays[0].id)
  expect(prizes).toBe(outcome.won ? 1 : 0)
  const expected = Number((p.coinsBefore - (outcome.refunded ? 0 : p.price)).toFixed(2))
  expect(await coins(p.token)).toBeCloseTo(expected, 2)
  await expect.poll(() => p.page.locator('.room-coins__num').textContent(), { timeout: 5000 }).toBe(String(expected))
}

type Phase = 'watching' | 'bought' | 'steering' | 'grabbed'
type Cut = 'stall' | 'reset'

/** Takes the network away for `seconds`, gives it back, and says how long the room took to be live again. */
async function outage(p: Player, cut: Cut, seconds: number, during?: () => Promise<void>): Promise<number> {
  if (cut === 'stall') p.relay.stall()
  else p.relay.reset()
  await p.context.setOffline(true)
  const end = Date.now() + seconds * 1000
  await during?.()
  await p.page.waitForTimeout(Math.max(0, end - Date.now()))
  if (seconds >= 2) await p.page.locator('.room__away').waitFor({ timeout: 1000 })
  // Nothing covers the room: the room itself says the network is away.
  if (await p.page.locator('.van-dialog').isVisible()) throw new Error('a dialog covers the room')
  // The network comes back as a different one: what a stall held is cut.
  const old = new Set<unknown>(sandbox.gameSocket.clients)
  p.relay.restore({ reset: true })
  await p.context.setOffline(false)
  return timeToLive(p, old)
}

const cases: Array<[Phase, number, Cut]> = []
for (const seconds of [2, 5, 15]) {
  for (const [i, phase] of (['watching', 'bought', 'steering', 'grabbed'] as Phase[]).entries()) {
    cases.push([phase, seconds, (i + seconds) % 2 === 0 ? 'stall' : 'reset'])
  }
}

describe.concurrent('a network gap in a room', () => {
  it.for(cases)('%s, %i s away (%s): live again, the result once, the ledger as the server has it', { timeout: 90000 }, async ([phase, seconds, cut], { expect }) => {
    const p = await enterRoom()
    try {
      if (phase !== 'watching') await buy(p)
      if (phase === 'steering' || phase === 'grabbed') {
        await p.page.getByRole('application', { name: '摇杆' }).waitFor()
        await steerRight(p, 150)
      }
      if (phase === 'steering') await p.page.keyboard.down('ArrowLeft')
      if (phase === 'grabbed') await grab(p)

      // A long gap while watching: "开始抓取" sells nothing on a room that cannot be steered.
      const tryToBuy = async () => {
        await p.page.waitForTimeout(1500)
        await p.page.getByRole('button', { name: /开始抓取/ }).click()
        await p.page.locator('.van-toast').getByText('网络不稳定，请稍后再试').waitFor({ timeout: 8000 })
      }
      const during = phase === 'watching' && seconds >= 15 ? tryToBuy : undefined
      expect(await outage(p, cut, seconds, during)).toBeLessThanOrEqual(LIVE_WITHIN_MS)

      if (phase === 'steering') await p.page.keyboard.up('ArrowLeft')
      if (phase === 'watching') await buy(p)
      if (phase !== 'grabbed') {
        await p.page.getByRole('application', { name: '摇杆' }).waitFor({ timeout: 5000 })
        await steerRight(p, 150)
        await grab(p)
      }
      // The chat goes round again.
      const line = `回来了${seconds}${phase}`
      await p.page.getByRole('textbox', { name: '发条弹幕吧~' }).fill(line)
      await p.page.getByRole('textbox', { name: '发条弹幕吧~' }).press('Enter')
      await p.page.getByRole('list', { name: '弹幕列表' }).getByText(line).waitFor({ timeout: 5000 })

      await resultShownOnce(p, expect)
      await ledgerMatches(p, expect, { won: true, refunded: false })
    } finally {
      await leave(p)
    }
  })
})

describe('a restart of the sandbox', () => {
  it('during a play: live again within 2 s of the sandbox being back, the play said broken off and paid back, controls cleared', async ({ expect }) => {
    const p = await enterRoom()
    try {
      await buy(p)
      await p.page.getByRole('application', { name: '摇杆' }).waitFor()
      await p.page.locator('.room__player-tag').waitFor()
      await steerRight(p, 150)
      await sandbox.close()
      await startSandbox(0)
      p.relay.retarget(sandboxPort)
      expect(await timeToLive(p, new Set())).toBeLessThanOrEqual(LIVE_WITHIN_MS)
      await p.page.locator('.van-toast').getByText('本局已中断，台币已退回').waitFor({ timeout: 5000 })
      await p.page.getByRole('application', { name: '摇杆' }).waitFor({ state: 'detached', timeout: 5000 })
      await p.page.getByRole('button', { name: /开始抓取/ }).waitFor()
      // Nobody plays any more: the player badge is gone too.
      await p.page.locator('.room__player-tag').waitFor({ state: 'detached', timeout: 5000 })
      await ledgerMatches(p, expect, { won: false, refunded: true })
    } finally {
      await leave(p)
    }
  }, 60000)
})

describe('the no-network dialog', () => {
  it('goes by itself when the network is back, and the room carries on', async ({ expect }) => {
    const p = await enterRoom()
    try {
      await p.context.setOffline(true)
      await p.page.getByRole('button', { name: '刷新' }).click()
      const dialog = p.page.locator('.van-dialog').filter({ hasText: '网络连接异常，请检查网络' })
      await dialog.waitFor({ timeout: 5000 })
      await p.context.setOffline(false)
      await dialog.waitFor({ state: 'hidden', timeout: 2000 })
      expect(await timeToLive(p, new Set())).toBeLessThanOrEqual(LIVE_WITHIN_MS)
    } finally {
      await leave(p)
    }
  })
})
