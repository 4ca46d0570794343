import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import Phone from './phone.vue'
import { req } from '@/common/api'
import { toast } from '@/platform/ui'
import { switchTab } from '@/platform/page'
import { getStorage, setStorage } from '@/platform/storage'

vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/common/usersig', () => ({ USER_SIG_EXPIRE: 31104000, genUserSig: vi.fn(async (id: string) => `sig-of-${id}`) }))
vi.mock('@/platform/page', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/page')>()
  return { ...real, switchTab: vi.fn(async () => true) }
})

const SENT = { status: 1, msg: '发送成功', data: null }
const BOUND = {
  status: 1,
  msg: '绑定成功',
  data: { user_id: '1002', app_id: 1400123456, key: 'video-key-not-to-keep', data: 'be'.repeat(32) },
}

function setup() {
  const screen = mountScreen(Phone, { route: 'pages/user/phone' })
  screen.load()
  screen.show()
  const w = screen.wrapper
  const [phoneInput, codeInput] = w.findAll('input')
  return { screen, w, phoneInput, codeInput, send: w.find('[data-test="send"]'), submit: w.find('form') }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.mocked(req).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('phone binding screen', () => {
  it('shows the two rows with their placeholders and a back arrow', () => {
    const { w, phoneInput, codeInput, send } = setup()
    expect(w.find('.title-bar__title').text()).toBe('绑定手机号')
    expect(w.find('.title-bar__back').exists()).toBe(true)
    expect(w.text()).toContain('手机号')
    expect(w.text()).toContain('短信验证码')
    expect(w.text()).toContain('确认绑定')
    expect(phoneInput.attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '11', placeholder: '请输入手机号' })
    expect(codeInput.attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '请输入验证码' })
    expect(send.text()).toBe('验证码')
  })

  it('sends the code for the typed number and counts 60 seconds down', async () => {
    vi.mocked(req).mockResolvedValue(SENT)
    const { phoneInput, send } = setup()
    await phoneInput.setValue('13900000009')
    await send.trigger('click')
    await flushPromises()
    expect(req).toHaveBeenCalledWith('login/send_sms', { mobile: '13900000009' })
    expect(toast).toHaveBeenCalledWith('验证码已发送')

    const table: [number, string][] = [
      [0, '60秒'],
      [999, '60秒'],
      [1000, '59秒'],
      [30000, '30秒'],
      [59000, '1秒'],
      [60000, '验证码'],
      [70000, '验证码'],
    ]
    let at = 0
    for (const [ms, label] of table) {
      await vi.advanceTimersByTimeAsync(ms - at)
      at = ms
      expect(send.text(), `after ${ms} ms`).toBe(label)
    }
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses a new code while counting, and sends again once the count is over', async () => {
    vi.mocked(req).mockResolvedValue(SENT)
    const { send } = setup()
    await send.trigger('click')
    await flushPromises()
    // an empty number goes to the server as it is
    expect(req).toHaveBeenLastCalledWith('login/send_sms', { mobile: '' })
    await vi.advanceTimersByTimeAsync(10000)
    await send.trigger('click')
    expect(toast).toHaveBeenLastCalledWith('倒计时结束后再发送')
    expect(req).toHaveBeenCalledTimes(1)
    expect(send.text()).toBe('50秒')

    await vi.advanceTimersByTimeAsync(50000)
    await send.trigger('click')
    await flushPromises()
    expect(req).toHaveBeenCalledTimes(2)
    expect(send.text()).toBe('60秒')
  })

  it('starts no countdown when the code was not sent', async () => {
    vi.mocked(req).mockResolvedValue(undefined)
    const { send } = setup()
    await send.trigger('click')
    await flushPromises()
    expect(send.text()).toBe('验证码')
    expect(toast).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown when the screen unloads', async () => {
    vi.mocked(req).mockResolvedValue(SENT)
    const { screen, send } = setup()
    await send.trigger('click')
    await flushPromises()
    screen.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('binds: shows the message, stores the credentials and goes home 1000 ms later', async () => {
    setStorage('pid', '5')
    vi.mocked(req).mockResolvedValue(BOUND)
    const { phoneInput, codeInput, submit } = setup()
    await phoneInput.setValue('13900000009')
    await codeInput.setValue('654321')
    await submit.trigger('submit')
    await flushPromises()

    expect(req).toHaveBeenCalledWith('user/bind_mobile', { mobile: '13900000009', code: '654321' })
    expect(toast).toHaveBeenCalledWith('绑定成功')
    expect(getStorage('token')).toBe(BOUND.data.data)
    expect(getStorage('inviteUserId')).toBe('user_1002')
    expect(getStorage('sdkAppId')).toBe(1400123456)
    expect(getStorage('pid')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledWith('pages/index/index')
  })

  it('sends one binding however often it is confirmed, while on its way and while it waits to go home', async () => {
    let answer: (v: typeof BOUND) => void = () => {}
    vi.mocked(req).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const { submit } = setup()
    await submit.trigger('submit')
    await vi.advanceTimersByTimeAsync(600)
    await submit.trigger('submit')
    answer(BOUND)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    await submit.trigger('submit')
    await flushPromises()
    expect(vi.mocked(req).mock.calls.filter(([path]) => path === 'user/bind_mobile')).toHaveLength(1)
  })

  it('stays and stores nothing when the binding does not succeed', async () => {
    vi.mocked(req).mockResolvedValue(undefined)
    const { submit } = setup()
    await submit.trigger('submit')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(getStorage('token')).toBeUndefined()
    expect(switchTab).not.toHaveBeenCalled()
  })
})
