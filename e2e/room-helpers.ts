/** What the room journeys share: finding rooms, steering the sandbox, watching the game socket. */
import type { Page } from 'playwright-core'
import type { Sandbox } from './harness'

export interface Machine {
  box_id: number | string
  id: number | string
  type: number | string
  use_status: number | string
  title: string
}

/** Every machine on sale, from the home list. */
export async function machines(app: Sandbox): Promise<Machine[]> {
  const token = await app.token(1)
  const all: Machine[] = []
  for (let page = 1; ; page++) {
    const res = await app.api('index/goods', { page: String(page), category_id: '0' }, token)
    all.push(...res.data.list)
    if (page >= Number(res.data.last_page)) return all
  }
}

/** An idle machine of a type, not one of `taken`. */
export async function idleMachine(app: Sandbox, types: number[], taken: (string | number)[] = []): Promise<Machine> {
  const found = (await machines(app)).find(
    (m) => types.includes(Number(m.type)) && Number(m.use_status) === 0 && !taken.map(String).includes(String(m.id)),
  )
  if (!found) throw new Error('no idle machine of type ' + types.join('/'))
  return found
}

const post = (app: Sandbox, path: string, body: Record<string, unknown>) =>
  fetch(app.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/** The next plays of a device end as said (test mode). */
export const forceOutcome = (app: Sandbox, device: string | number, outcome: { win?: 0 | 1; dice?: number }) =>
  post(app, '__test/outcome', { device_id: device, ...outcome })

/** Play time and drop animation of every machine (test mode); empty restores the defaults. */
export const setGame = (app: Sandbox, knobs: { play_seconds?: number; drop_ms?: number }) => post(app, '__test/game', knobs)

export interface SocketLog {
  sent: Record<string, unknown>[]
  received: Record<string, unknown>[]
  closed: () => boolean
}

/** Records the frames of the page's game socket (the latest one). */
export function watchGameSocket(page: Page): SocketLog {
  const log: SocketLog = { sent: [], received: [], closed: () => true }
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/wss')) return
    let closed = false
    log.closed = () => closed
    ws.on('close', () => (closed = true))
    const parse = (payload: string | Buffer) => {
      try {
        return JSON.parse(String(payload)) as Record<string, unknown>
      } catch {
        return { raw: String(payload) }
      }
    }
    ws.on('framesent', (f) => log.sent.push(parse(f.payload)))
    ws.on('framereceived', (f) => log.received.push(parse(f.payload)))
  })
  return log
}

export const directionsSent = (log: SocketLog) =>
  log.sent.filter((f) => f.receive_type === 'game_direction').map((f) => Number(f.direction))

/** Opens a room and waits until its video room has been entered (the loading overlay is gone). */
export async function openRoom(page: Page, app: Sandbox, m: Machine): Promise<void> {
  await page.goto(`${app.url}#/pages/index/detail?id=${m.box_id}&num=${m.id}`)
  await page.locator('.room__stage').waitFor()
  await page.locator('.room__loading').waitFor({ state: 'hidden', timeout: 15000 })
}

/** A touch drag on the joystick from its centre through the given offsets, then the release. */
export async function steer(page: Page, offsets: [number, number][]): Promise<void> {
  const pad = page.getByRole('application', { name: '摇杆' })
  const box = (await pad.boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] })
  for (const [dx, dy] of offsets) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx + dx, y: cy + dy }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Buys the first regular coin package for a user and pays its sandbox payment page. */
export async function topUp(app: Sandbox, token: string): Promise<void> {
  const offers = await app.api('user/recharge', {}, token)
  const offer = offers.data.data[0]
  const order = await app.api('user/recharge_submit', { id: String(offer.id), pay_type: '2' }, token)
  const link = String(order.data.pay_data)
  const page = await (await fetch(link)).text()
  const form = /<form[^>]*action="([^"]+)"/.exec(page)
  const target = form ? new URL(form[1].replace(/&amp;/g, '&'), link).toString() : link
  const res = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
  if (!res.ok) throw new Error('payment page refused: ' + res.status)
}

/** Buys a play on the start panel and waits for the joystick. */
export async function startPlay(page: Page): Promise<void> {
  await page.getByRole('button', { name: /开始抓取/ }).click()
  await page.getByRole('application', { name: '摇杆' }).waitFor()
}

/** Steers through the offsets, lets the claw settle and drops it with the grab button. */
export async function steerAndGrab(page: Page, offsets: [number, number][] = [[40, 0], [0, 40]]): Promise<void> {
  await steer(page, offsets)
  await page.waitForTimeout(500)
  await page.getByRole('button', { name: '抓取' }).click()
}
