import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import Login from './login.vue'
import { req } from '@/common/api'
import { toast } from '@/platform/ui'
import { goBack, installPageStack, openPage, switchTab } from '@/platform/page'
import { PageStack } from '@/platform/router'
import { getStorage, setStorage } from '@/platform/storage'

vi.mock('@/common/api', () => ({ req: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
// The signature itself is checked against the service's signer elsewhere.
vi.mock('@/common/usersig', () => ({ USER_SIG_EXPIRE: 31104000, genUserSig: vi.fn(async (id: string) => `sig-of-${id}`) }))
vi.mock('@/platform/page', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/page')>()
  return { ...real, switchTab: vi.fn(async () => true), openPage: vi.fn(async () => true), goBack: vi.fn(real.goBack) }
})

const SENT = { status: 1, msg: '发送成功', data: null }
const SIGNED_IN = {
  status: 1,
  msg: '登录成功',
  data: { user_id: 7, app_id: '1400123456', key: 'video-key-not-to-keep', data: 'c0ffee'.repeat(10) + 'abcd' },
}

function setup() {
  const screen = mountScreen(Login, { route: 'pages/user/login' })
  screen.load()
  screen.show()
  const w = screen.wrapper
  const [phoneInput, codeInput] = w.findAll('input')
  const send = w.find('[data-test="send"]')
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  const agree = () => w.find('[data-test="consent"]').trigger('click')
  return { screen, w, phoneInput, codeInput, send, button, agree }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.mocked(req).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('sign-in screen: the form', () => {
  it('offers the numeric phone field, the code field and the two buttons, with no back arrow', () => {
    const { w, phoneInput, codeInput, send } = setup()
    expect(phoneInput.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', maxlength: '11', placeholder: '请输入手机号' })
    expect(codeInput.attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '请输入验证码' })
    expect(send.text()).toBe('获取验证码')
    expect(w.text()).toContain('Zelvo')
    expect(w.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['返回', '登录']))
    expect(w.find('.title-bar__back').exists()).toBe(false)
  })

  it('toggles the consent mark on the row; the two links open their rules without toggling', async () => {
    const { w } = setup()
    const box = w.find('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('false')
    await w.find('[data-test="consent"]').trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')

    const links = w.findAll('a')
    await links.find((a) => a.text() === '《用户协议》')!.trigger('click')
    await links.find((a) => a.text() === '《隐私政策》')!.trigger('click')
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['pages/danye/danye', { v: 1 }],
      ['pages/danye/danye', { v: 2 }],
    ])
    expect(box.attributes('aria-checked')).toBe('false')
  })

  it('"返回" with nothing below leaves the stack as it is', async () => {
    const stack = installPageStack(new PageStack(async () => ({ render: () => null }), null))
    await stack.restartAt('pages/user/login')
    const { button } = setup()
    await button('返回').trigger('click')
    await flushPromises()
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(stack.stack.map((p) => p.route)).toEqual(['pages/user/login'])
  })
})

describe('sign-in screen: send code', () => {
  it('asks for a number first and sends nothing without one', async () => {
    const { send } = setup()
    await send.trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入手机号！')
    expect(req).not.toHaveBeenCalled()
  })

  it('counts 60 down to 1 a second after the code went out, then offers "重新发送"', async () => {
    vi.mocked(req).mockResolvedValue(SENT)
    const { phoneInput, send } = setup()
    await phoneInput.setValue('13800000001')
    await send.trigger('click')
    await flushPromises()
    expect(req).toHaveBeenCalledWith('login/send_sms', { mobile: '13800000001' })

    // elapsed ms since the answer → label
    const table: [number, string][] = [
      [0, '获取验证码'],
      [999, '获取验证码'],
      [1000, '60秒'],
      [2000, '59秒'],
      [30000, '31秒'],
      [60000, '1秒'],
      [61000, '重新发送'],
      [75000, '重新发送'],
    ]
    let at = 0
    for (const [ms, label] of table) {
      await vi.advanceTimersByTimeAsync(ms - at)
      at = ms
      expect(send.text(), `after ${ms} ms`).toBe(label)
    }
    expect(vi.getTimerCount()).toBe(0)

    // the counter started over at 60
    await send.trigger('click')
    await flushPromises()
    expect(req).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(send.text()).toBe('60秒')
  })

  it('ignores taps while counting: one request, one timer, normal speed', async () => {
    vi.mocked(req).mockResolvedValue(SENT)
    const { phoneInput, send } = setup()
    await phoneInput.setValue('13800000001')
    await send.trigger('click')
    await flushPromises()
    await send.trigger('click') // still showing 获取验证码
    await vi.advanceTimersByTimeAsync(5000)
    await send.trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(req).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(1)
    expect(send.text()).toBe('51秒')
  })

  it('starts no countdown when the request did not succeed', async () => {
    vi.mocked(req).mockResolvedValue(undefined)
    const { phoneInput, send } = setup()
    await phoneInput.setValue('13800000001')
    await send.trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    expect(send.text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the timer when the screen unloads', async () => {
    vi.mocked(req).mockResolvedValue(SENT)
    const { screen, phoneInput, send } = setup()
    await phoneInput.setValue('13800000001')
    await send.trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    screen.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(send.text()).toBe('58秒')
  })
})

describe('sign-in screen: sign in', () => {
  it('asks for the consent mark first and sends nothing without it', async () => {
    const { phoneInput, codeInput, button } = setup()
    await phoneInput.setValue('13800000001')
    await codeInput.setValue('123456')
    await button('登录').trigger('submit')
    expect(toast).toHaveBeenCalledWith('请阅读并同意《用户协议》和《隐私政策》')
    expect(req).not.toHaveBeenCalled()
  })

  it.each([
    ['the stored inviter', '88', '88'],
    ['empty text without one', undefined, ''],
  ])('sends mobile, code and %s as pid', async (_label, stored, sent) => {
    if (stored !== undefined) setStorage('pid', stored)
    vi.mocked(req).mockResolvedValue(undefined)
    const { phoneInput, codeInput, button, agree } = setup()
    await phoneInput.setValue('13800000001')
    await codeInput.setValue('123456')
    await agree()
    await button('登录').trigger('submit')
    expect(req).toHaveBeenCalledWith('login/login_h5', { mobile: '13800000001', code: '123456', pid: sent })
  })

  it('stores the credentials, then switches to the home tab', async () => {
    setStorage('pid', '88')
    vi.mocked(req).mockResolvedValue(SIGNED_IN)
    let tokenAtSwitch: unknown
    vi.mocked(switchTab).mockImplementation(async () => {
      tokenAtSwitch = getStorage('token')
      return true
    })
    const { w, button, agree } = setup()
    await agree()
    await button('登录').trigger('submit')
    await flushPromises()

    expect(switchTab).toHaveBeenCalledWith('pages/index/index')
    expect(tokenAtSwitch).toBe(SIGNED_IN.data.data)
    expect(getStorage('inviteUserId')).toBe('user_7')
    expect(getStorage('inviteUserSig')).toBe('sig-of-user_7')
    expect(getStorage('sdkAppId')).toBe(1400123456)
    expect(getStorage('pid')).toBeUndefined()
    const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n')
    expect(stored).toContain(SIGNED_IN.data.data)
    expect(stored + w.html()).not.toContain(SIGNED_IN.data.key)
  })

  it('stores nothing and stays when the sign-in is refused or redirected', async () => {
    vi.mocked(req).mockResolvedValue(undefined)
    const { button, agree } = setup()
    await agree()
    await button('登录').trigger('submit')
    await flushPromises()
    expect(getStorage('token')).toBeUndefined()
    expect(switchTab).not.toHaveBeenCalled()
  })
})
