// Zoom: the page lets itself be zoomed, the room's gestures keep the touches
// they need, and at 200% the main journeys keep their texts apart.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'

let app: App
/** What the app stores once signed in with the video credentials (the rooms show their camera). */
let stored: Record<string, unknown>

beforeAll(async () => {
  app = await startApp()
  stored = await app.signIn('13800000001')
})

/** A phone signed in, or one of another size (the phone at 200%). */
const phone = (size?: { width: number; height: number; scale: number }) => app.phone({ signedIn: stored, size })

async function openRoom(page: Page): Promise<void> {
  const card = (await app.api('index/goods', { page: '1', category_id: '0' }, String(stored.token))).data.list[0]
  await page.goto(`${app.url}#/pages/index/detail?id=${card.box_id}&num=${card.id}`)
}
afterAll(() => app?.close())

const SCREEN = '.page-frame:not([aria-hidden])'

/** Texts of the screen shown whose drawn boxes (clipped as their boxes clip them) cross each other. */
async function crossingTexts(page: Page): Promise<string[]> {
  return page.evaluate((screen) => {
    const root = document.querySelector(screen)!
    type Box = { text: string; el: Element; l: number; t: number; r: number; b: number }
    const boxes: Box[] = []
    const layer = (e: Element) => {
      for (let a: Element | null = e; a; a = a.parentElement) if (/^(fixed|sticky)$/.test(getComputedStyle(a).position)) return a
      return null
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim()
      const el = n.parentElement!
      if (!text || el.closest('[aria-hidden="true"], .z-sr-only, .z-skeleton')) continue
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // one box per line the text takes
      for (const rr of range.getClientRects()) {
        const box = { text, el, l: rr.left, t: rr.top, r: rr.right, b: rr.bottom }
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const cs = getComputedStyle(a)
          if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
            const c = a.getBoundingClientRect()
            box.l = Math.max(box.l, c.left)
            box.t = Math.max(box.t, c.top)
            box.r = Math.min(box.r, c.right)
            box.b = Math.min(box.b, c.bottom)
          }
        }
        // what the phone's screen shows
        box.t = Math.max(box.t, 0)
        box.b = Math.min(box.b, innerHeight)
        if (box.r - box.l < 1 || box.b - box.t < 1) continue
        // a text under a pinned bar or a popup is hidden, not crossed
        const top = document.elementFromPoint((box.l + box.r) / 2, (box.t + box.b) / 2)
        const bar = top && layer(top)
        if (!bar || bar.contains(el)) boxes.push(box)
      }
    }
    const out: string[] = []
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el === b.el) continue
        const w = Math.min(a.r, b.r) - Math.max(a.l, b.l)
        const h = Math.min(a.b, b.b) - Math.max(a.t, b.t)
        if (w > 2 && h > 2) out.push(`"${a.text.slice(0, 20)}" × "${b.text.slice(0, 20)}"`)
      }
    }
    return out
  }, SCREEN)
}

describe('zoom', () => {
  it('lets the page be zoomed, and the joystick and grab button keep their touches', async () => {
    const { context, page } = await phone()
    await openRoom(page)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
    await page.getByRole('button', { name: /开始抓取/ }).click()
    const stick = page.getByRole('application', { name: '摇杆' })
    await stick.waitFor()
    const touch = (l: ReturnType<Page['locator']>) => l.evaluate((el) => getComputedStyle(el).touchAction)
    expect(await touch(stick)).toBe('none')
    // a pinch may start on the grab button, a double tap does not zoom
    expect(await touch(page.locator('.room-grab'))).toBe('manipulation')
    await context.close()
  })

  it.each([
    ['home', 'pages/index/index'],
    ['room', 'detail'],
    ['backpack', 'pages/box/box'],
    ['shipping', 'submit'],
    ['mall', 'pages/shop/shop'],
    ['orders', 'pages/user/order'],
    ['square', 'pages/square/square'],
  ])('zoomed to twice the size, the %s keeps its texts apart', async (name, route) => {
    // 200% on a 390 px wide phone: half as many CSS pixels across, each drawn twice as large
    const { context, page } = await phone({ width: 195, height: 422, scale: 4 })
    if (route === 'detail') {
      await openRoom(page)
      await page.getByRole('button', { name: /开始抓取/ }).waitFor()
    } else if (route === 'submit') {
      await page.goto(`${app.url}#/pages/box/box`)
      await page.locator(`${SCREEN} .prize-row`).first().click()
      await page.getByRole('button', { name: /申请发货/ }).click()
      await page.waitForURL(/pages\/box\/submit$/)
    } else {
      await page.goto(`${app.url}#/${route}`)
    }
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(600)
    const seen: string[] = []
    // the screen as it opens and scrolled down by a screen or two
    for (let i = 0; i < 3; i++) {
      for (const c of await crossingTexts(page)) if (!seen.includes(c)) seen.push(c)
      await page.locator(SCREEN).evaluate((el) => el.scrollBy(0, innerHeight * 0.8))
      await page.waitForTimeout(300)
    }
    if (process.env.ZOOM_SHOT) await page.screenshot({ path: `${process.env.ZOOM_SHOT}/${name}.png` })
    expect(seen).toEqual([])
    await context.close()
  })
})
