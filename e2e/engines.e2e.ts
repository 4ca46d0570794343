/**
 * The main journey in Firefox and WebKit, beside the Chromium suite: sign in
 * with a code, home, a room with its camera live, buy a play, steer, grab,
 * and the result. Where an engine is not installed its journey is skipped
 * with a line saying what is missing; under CI (which installs both) a
 * missing engine fails.
 */
import { describe, it, beforeAll, afterAll, type ExpectStatic } from 'vitest'
import { startSandbox, type Sandbox } from './harness'
import { engines, type Driver, type EngineName } from './engines'
import { forceOutcome, machines, setGame, topUp, type Machine } from './room-helpers'

const required = /^(1|true)$/i.test(process.env.CI ?? '')

let app: Sandbox
beforeAll(async () => {
  app = await startSandbox()
  await setGame(app, { play_seconds: 40, drop_ms: 300 })
})
afterAll(() => app?.close())

/** An idle claw machine whose title no other card has, so its card is the one to tap. */
async function roomToTap(taken: Set<string>): Promise<Machine> {
  const all = await machines(app)
  const found = all.find(
    (m) => Number(m.type) === 1 && Number(m.use_status) === 0 && !taken.has(String(m.id)) && all.filter((o) => o.title === m.title).length === 1,
  )
  if (!found) throw new Error('no idle claw machine with a title of its own')
  taken.add(String(found.id))
  return found
}

/** The camera's picture is drawn: its canvas has size and pixels that are not all alike. */
const cameraDrawn = () => {
  const canvas = document.querySelector<HTMLCanvasElement>('.room__stage canvas')
  if (!canvas || canvas.width === 0 || canvas.height === 0) return false
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
  for (let i = 4; i < data.length; i += 4 * 97) {
    if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) return true
  }
  return false
}

/**
 * The browser itself lost the page (WebKitGTK's driver does so now and then, the page crashed or
 * hung inside the engine): not a failure of the app, which then gets one more run.
 */
const browserLostPage = (err: unknown) => err instanceof Error && /session deleted because of page crash or hang/i.test(err.message)

const taken = new Set<string>()
const mobiles = { firefox: '13700000701', webkit: '13700000702' }

describe('the main journey in Firefox and WebKit', () => {
  for (const engine of engines()) {
    const skipped = engine.missing && !required
    if (skipped) console.log(`browser tests in ${engine.name} skipped: not installed here (${engine.missing})`)
    // The engines run side by side, each in a browser of its own against the one sandbox.
    const run = skipped ? it.skip : it.concurrent
    run(`${engine.name}: signs in, opens a live room from home, buys a play, steers, grabs and sees the win`, { timeout: 120000 }, async ({ expect }) => {
      if (engine.missing) throw new Error(`${engine.name} is required under CI but not installed: ${engine.missing}`)
      const inFreshBrowser = async () => {
        const page = await engine.start()
        try {
          await journey(engine.name, page, expect)
        } finally {
          // a browser that lost its page may not close cleanly either
          await page.close().catch(() => {})
        }
      }
      try {
        await inFreshBrowser()
      } catch (err) {
        if (!browserLostPage(err)) throw err
        console.log(`${engine.name}: the browser lost its page (${String((err as Error).message).split('\n')[0]}); the journey runs once more in a fresh one`)
        await inFreshBrowser()
      }
    })
  }
})

async function journey(name: EngineName, page: Driver, expect: ExpectStatic): Promise<void> {
  const mobile = mobiles[name]
  const room = await roomToTap(taken)
  await forceOutcome(app, room.id, { win: 1 })

  await page.goto(app.url)
  await expect.poll(() => page.url(), { timeout: 15000 }).toMatch(/#\/pages\/user\/login$/)
  await page.type('input[placeholder="请输入手机号"]', mobile)
  await page.click('button', '获取验证码')
  await page.find('.login__send', '秒')
  const { code } = (await (await fetch(`${app.url}__test/sms?mobile=${mobile}`)).json()) as { code: string }
  await page.type('input[placeholder="请输入验证码"]', code)
  await page.click('[role="checkbox"][aria-label="同意用户协议和隐私政策"]')
  await page.click('button[type="submit"]', '登录')

  await page.find('.machine-card', room.title)
  await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
  // The welcome popup comes once; close it to reach the list.
  await page.click('.welcome-popup button[aria-label="关闭"]')
  await page.gone('.welcome-popup')
  const token = JSON.parse((await page.run(() => localStorage.getItem('token'))) ?? 'null') as string
  const money = async () => Number((await app.api('user/user', {}, token)).data.userinfo.money)
  // A new player: coins for one play, bought on the sandbox's payment page.
  await topUp(app, token)
  const before = await money()
  await page.click('.machine-card', room.title)
  await expect.poll(() => page.url()).toMatch(new RegExp(`#/pages/index/detail\\?id=${room.box_id}&num=${room.id}$`))
  await page.find('.room__stage')
  await page.gone('.room__loading', 20000)
  await expect.poll(() => page.run(cameraDrawn), { timeout: 10000 }).toBe(true)

  await page.click('.room-start__go', '开始抓取')
  await page.find('[role="application"][aria-label="摇杆"]')
  const detail = await app.api('box/detail', { box_id: String(room.box_id), device_id: String(room.id) }, token)
  const after = Number((before - Number(detail.data.goods.price)).toFixed(2))
  expect(await money()).toBeCloseTo(after, 2)
  await page.find('.room-coins__num', String(after))

  // Held to the right, the sandbox's claw moves right; released, it stops.
  const game = app.server.game
  const claw = () => game.room(game.machineByDevice(Number(room.id))!).box.position(Date.now())
  const from = claw().x
  await page.drag('[role="application"][aria-label="摇杆"]', [[20, 0], [60, 0]], 500)
  await expect.poll(() => claw().x).toBeGreaterThan(from + 0.03)
  const to = claw().x
  await new Promise((r) => setTimeout(r, 300))
  expect(claw().x).toBeCloseTo(to, 3)
  // The arrow keys steer as well.
  await page.hold('ArrowLeft', 500)
  await expect.poll(() => claw().x).toBeLessThan(to - 0.03)

  await page.click('button.room-grab')
  await page.find('.room-result', '去背包', 20000)
  const log = await app.api('box/order_log', { order_num: JSON.parse((await page.run(() => localStorage.getItem('orderno')))!) }, token)
  await page.find('.room-result', String(log.data.box_title))

  // Where the browser records, the replay is offered once its clip is made (the recording runs
  // on 3 s after the result), and then it plays; a browser without a recorder is offered none.
  await new Promise((r) => setTimeout(r, 3500))
  const offered = await page.run(() => Array.from(document.querySelectorAll('.room-result .rw__replay')).some((b) => b.getBoundingClientRect().width > 0))
  expect(offered).toBe(await page.run(() => typeof MediaRecorder === 'function'))
  if (name === 'firefox') expect(offered).toBe(true)
  if (offered) {
    await page.click('.room-result .rw__replay')
    const playing = () => {
      const v = document.querySelector<HTMLVideoElement>('.room-replay video')
      return !!v && v.readyState >= 2 && v.videoWidth > 0
    }
    await expect.poll(() => page.run(playing), { timeout: 10000 }).toBe(true)
    await page.click('.room-replay .rp__close')
    await page.gone('.room-replay')
  }

  await page.click('.room-result button', '去背包')
  await expect.poll(() => page.url()).toMatch(/#\/pages\/box\/box$/)
  expect(await page.errors()).toEqual([])
}
