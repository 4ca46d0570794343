/** One sandbox (in-memory, test mode) and one browser per test file. */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { createServer } from '../sandbox/server'
import { launchBrowser } from './browser'
import { genUserSig } from '../src/common/usersig'

export const dist = fileURLToPath(new URL('../dist', import.meta.url))

/** A running sandbox and what the tests ask it directly. */
export interface Sandbox {
  url: string
  /** The sandbox itself, for looking at what it received. */
  server: FastifyInstance
  token(user: number): Promise<string>
  api(path: string, fields?: Record<string, string>, token?: string): Promise<any>
  close(): Promise<void>
}

export interface App extends Sandbox {
  browser: Browser
  /**
   * A fresh phone-sized browser context: signed in by a demo token (`user`), through the SMS sign-in of a number
   * (`mobile`, with the video credentials), or with what `signIn` gave (`signedIn`, one sign-in for many contexts);
   * 390 × 844 at twice the density unless `size` says otherwise.
   */
  phone(options?: {
    user?: number
    mobile?: string
    signedIn?: Record<string, unknown>
    touch?: boolean
    size?: { width: number; height: number; scale: number }
  }): Promise<{ context: BrowserContext; page: Page; errors: string[]; token: string }>
  /** Signs a number in the way the app does and gives what the app would store. */
  signIn(mobile: string): Promise<Record<string, unknown>>
}

/** Signs a number in through the sandbox's SMS sign-in, as the app does, and gives what the app stores. */
export async function signInByPhone(url: string, mobile: string): Promise<Record<string, unknown>> {
  const post = (path: string, fields: Record<string, string>) =>
    fetch(url + 'api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', tokentype: '3', tokenapi: '' },
      body: new URLSearchParams(fields).toString(),
    }).then((r) => r.json() as Promise<any>)
  await post('login/send_sms', { mobile })
  const { code } = (await (await fetch(`${url}__test/sms?mobile=${mobile}`)).json()) as { code: string }
  const res = await post('login/login_h5', { mobile, code, pid: '' })
  if (Number(res.status) !== 1) throw new Error('sign-in refused: ' + res.msg)
  const userId = 'user_' + res.data.user_id
  return {
    inviteUserId: userId,
    inviteUserSig: await genUserSig(userId, Number(res.data.app_id), String(res.data.key)),
    sdkAppId: Number(res.data.app_id),
    token: res.data.data,
  }
}


/** The rooms need the sandbox's simulated camera: a build for the video SDK would never enter one. */
export function checkSandboxBuild(): void {
  // Only a sandbox build has the simulated camera's chunk.
  const files = fs.existsSync(dist) ? (fs.readdirSync(dist, { recursive: true }) as string[]) : []
  if (!files.some((f) => /(^|[\\/])sandbox-[^\\/]*\.js$/.test(f))) {
    throw new Error('dist/ is not a sandbox build: build it with `npm run build:sandbox` (vite build --mode sandbox)')
  }
}

/** A sandbox in test mode on a free port of this machine, serving the build (or a copy of it in `clientDir`). */
export async function startSandbox(options: { clientDir?: string } = {}): Promise<Sandbox> {
  checkSandboxBuild()
  const server = await createServer({ db: ':memory:', testMode: true, clientDir: options.clientDir ?? dist, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    server,
    async token(user) {
      const res = await fetch(`${url}__test/token?user=${user}`)
      const body = (await res.json()) as { token: string }
      return body.token
    },
    async api(path, fields = {}, tok = '') {
      const res = await fetch(url + 'api/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', tokentype: '3', tokenapi: tok },
        body: new URLSearchParams(fields).toString(),
      })
      return res.json()
    },
    close: () => server.close(),
  }
}

/** `clientDir`: serve a copy of the build from elsewhere (to change its files while the app runs). */
export async function startApp(options: { clientDir?: string } = {}): Promise<App> {
  const sandbox = await startSandbox(options)
  const { url, server } = sandbox
  const browser = await launchBrowser()
  const issue = sandbox.token

  const signIn = (mobile: string) => signInByPhone(url, mobile)

  return {
    ...sandbox,
    signIn,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: options.size ? { width: options.size.width, height: options.size.height } : { width: 390, height: 844 },
        deviceScaleFactor: options.size?.scale ?? 2,
        isMobile: true,
        hasTouch: options.touch ?? true,
        locale: 'zh-CN',
      })
      let token = ''
      if (options.mobile || options.signedIn) {
        const stored = options.signedIn ?? (await signIn(options.mobile!))
        token = String(stored.token)
        await context.addInitScript((entries) => {
          if (localStorage.getItem('token')) return
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
        }, stored)
      } else if (options.user) {
        const t = await issue(options.user)
        token = t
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
      return { context, page, errors, token }
    },
    async close() {
      await browser.close()
      await server.close()
    },
  }
}
