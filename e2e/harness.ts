/** One sandbox (in-memory, test mode) and one browser per test file. */
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createServer } from '../sandbox/server'
import { launchBrowser } from './browser'

const dist = fileURLToPath(new URL('../dist', import.meta.url))

export interface App {
  url: string
  browser: Browser
  /** A fresh phone-sized browser context, optionally signed in as a demo user. */
  phone(options?: { user?: number; touch?: boolean }): Promise<{ context: BrowserContext; page: Page; errors: string[] }>
  token(user: number): Promise<string>
  api(path: string, fields?: Record<string, string>, token?: string): Promise<any>
  close(): Promise<void>
}

export async function startApp(): Promise<App> {
  const server = await createServer({ db: ':memory:', testMode: true, clientDir: dist, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  const browser = await launchBrowser()

  async function token(user: number): Promise<string> {
    const res = await fetch(`${url}__test/token?user=${user}`)
    const body = (await res.json()) as { token: string }
    return body.token
  }

  return {
    url,
    browser,
    token,
    async api(path, fields = {}, tok = '') {
      const res = await fetch(url + 'api/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', tokentype: '3', tokenapi: tok },
        body: new URLSearchParams(fields).toString(),
      })
      return res.json()
    },
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: options.touch ?? true,
        locale: 'zh-CN',
      })
      if (options.user) {
        const t = await token(options.user)
        await context.addInitScript((value) => {
          if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(value))
        }, t)
      }
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(String(err)))
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text())
      })
      return { context, page, errors }
    },
    async close() {
      await browser.close()
      await server.close()
    },
  }
}
