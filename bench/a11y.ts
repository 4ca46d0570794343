/**
 * The accessibility audit (Lighthouse's accessibility category, mobile) of
 * the home, a room, the backpack and the mall home, each signed in as the
 * app signs in (with the video credentials, so the room shows its camera), in
 * a fresh browser profile, against the sandbox that also serves the client.
 * Prints each screen's score and the audits it fails, with where. The tab
 * bar's labels of the tabs not selected are #AAAAAA on white by design, which
 * the contrast audit counts against the tab roots.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { launchOptions } from '../e2e/browser'
import { signInByPhone } from '../e2e/harness'
import { freePort } from './home'
import type { Figure } from './room'

async function score(url: string, stored: Record<string, unknown>): Promise<{ score: number; failed: string[] }> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-a11y-'))
  const base = await launchOptions()
  const context = await chromium.launchPersistentContext(profile, { ...base, args: [...base.args, `--remote-debugging-port=${port}`] })
  try {
    const page = await context.newPage()
    await page.goto(new URL(url).origin + '/#/pages/user/login')
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
    await page.close()
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true })
    if (!result) throw new Error('the audit gave no result')
    const { lhr } = result
    const refs = lhr.categories.accessibility.auditRefs.filter((r) => r.weight > 0)
    const failed = refs
      .filter((r) => (lhr.audits[r.id]?.score ?? 1) < 1)
      .map((r) => {
        const items = (lhr.audits[r.id].details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []
        const where = [...new Set(items.map((i) => i.node?.selector?.split(' ').pop() ?? '?'))]
        return `${r.id} (${where.slice(0, 3).join(', ')}${where.length > 3 ? ', …' : ''})`
      })
    return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export async function accessibilityFigures(sandbox: string): Promise<Figure[]> {
  const stored = await signInByPhone(sandbox, '13800000001')
  const goods = await fetch(sandbox + 'api/index/goods', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', tokentype: '3', tokenapi: String(stored.token) },
    body: 'page=1&category_id=0',
  }).then((r) => r.json() as Promise<{ data: { list: { box_id: number; id: number }[] } }>)
  const card = goods.data.list[0]
  const screens: [string, string][] = [
    ['home', 'pages/index/index'],
    ['a room', `pages/index/detail?id=${card.box_id}&num=${card.id}`],
    ['the backpack', 'pages/box/box'],
    ['the mall home', 'pages/shop/shop'],
  ]
  const figures: Figure[] = []
  for (const [name, route] of screens) {
    const { score: s, failed } = await score(`${sandbox}#/${route}`, stored)
    figures.push({ name: `accessibility audit, mobile: ${name}`, value: String(s), target: '100 (the tab bar colours aside)' })
    if (failed.length) figures.push({ name: '  failing', value: failed.join(', '), target: '' })
  }
  return figures
}
