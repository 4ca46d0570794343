/**
 * The room after a network gap: a room watched through the loopback relay
 * of the browser tests (e2e/relay.ts) loses its network for 5 s (open
 * connections cut, the browser told it is offline), gets it back, and the
 * figure is the time from the return until the room is live again: the
 * sandbox has the player in the room's group again on a new connection and the room no longer
 * says it is reconnecting (its camera picture flows). Median of 5 runs;
 * a stall (connections held, then cut at the return) is timed the same way,
 * and so are a reset and a stall the browser is not told of (no `online`
 * event: the room's own growing waits bring it back; a stalled game socket
 * is renewed once the camera, which notices that its pictures stopped, is
 * back).
 */
import type { Browser } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { signInByPhone } from '../e2e/harness'
import { Relay } from '../e2e/relay'
import type { Figure } from './room'

const RUNS = 5
const OUTAGE_MS = 5000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function netFigures(browser: Browser, server: FastifyInstance, url: string): Promise<Figure[]> {
  const port = Number(new URL(url).port)
  const row = server.sandbox.db
    .prepare('SELECT id, device_no FROM machines WHERE on_sale = 1 AND type = 1 AND use_status = 0 ORDER BY id LIMIT 1')
    .get() as { id: number; device_no: number }
  const group = `${row.id}_${row.device_no}`
  const stored = await signInByPhone(url, '13800000001')
  const figures: Figure[] = []

  const kinds = [
    ['reset', true, 'connections reset', '≤ 1000 ms'],
    ['stall', true, 'stalled', ''],
    ['reset', false, 'connections reset, browser not told', ''],
    ['stall', false, 'stalled, browser not told', ''],
  ] as const
  for (const [cut, told, label, target] of kinds) {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const relay = await Relay.start(port)
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, stored)
      const page = await context.newPage()
      await page.goto(`${relay.url}#/pages/index/detail?id=${row.id}&num=${row.device_no}`)
      await page.locator('.room__loading').waitFor({ state: 'hidden', timeout: 20000 })
      await page.waitForTimeout(500)

      if (cut === 'reset') relay.reset()
      else relay.stall()
      if (told) await context.setOffline(true)
      await page.waitForTimeout(OUTAGE_MS)
      const old = new Set(server.gameSocket.clients)
      const back = Date.now()
      relay.restore({ reset: true })
      if (told) await context.setOffline(false)
      let live = Infinity
      while (Date.now() - back < 30000) {
        const joined = [...server.gameSocket.clients].some((c) => !old.has(c) && c.state.group === group)
        if (joined && (await page.locator('.room__away').count()) === 0) {
          live = Date.now() - back
          break
        }
        await new Promise((r) => setTimeout(r, 20))
      }
      times.push(live)
      await context.close()
      await relay.close()
    }
    figures.push({
      name: `room live again after a ${OUTAGE_MS / 1000} s outage (${label}, median of ${RUNS})`,
      value: `${Math.round(median(times))} ms`,
      target,
    })
    figures.push({ name: '  runs', value: times.map((t) => Math.round(t)).join(', ') + ' ms', target: '' })
  }
  return figures
}
