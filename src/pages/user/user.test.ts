import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)) }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), copyText: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), openPage: nav.openPage }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))

import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure } from '@/common/api'
import { base64Decode } from '@/common/common'
import MyPage from './user.vue'

type Fields = Record<string, unknown>

/** As the app does: a failed call was already reported and just ends the handler. */
function quietFailures(err: unknown) {
  if (!(err instanceof ApiFailure)) throw err
}

/** The server answers user/user with this record (and bind_pid through `bind`). */
function serve(userinfo: Fields | null, extra: { wx_like?: string; bind?: () => unknown } = {}) {
  api.req.mockImplementation(async (path: string) => {
    if (path === 'user/user') {
      if (!userinfo) throw new ApiFailure({ status: 0, msg: '服务器错误' })
      return { status: 1, msg: '', data: { userinfo, wx_like: extra.wx_like ?? 'https://kefu.example/chat' } }
    }
    if (path === 'user/bind_pid') return extra.bind ? extra.bind() : { status: 1, msg: '绑定成功', data: null }
    throw new Error('unexpected ' + path)
  })
}

async function open(userinfo: Fields | null, extra?: Parameters<typeof serve>[1]) {
  serve(userinfo, extra)
  const screen = mountScreen(MyPage, { route: 'pages/user/user', mount: { global: { config: { errorHandler: quietFailures } } } })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

function button(screen: Awaited<ReturnType<typeof open>>, label: string) {
  const found = screen.wrapper.findAll('button').find((b) => b.text().includes(label))
  if (!found) throw new Error('no button ' + label)
  return found
}

const opened = () => nav.openPage.mock.calls.map((c) => (c as unknown[])[0])

beforeEach(() => {
  api.req.mockReset()
  nav.openPage.mockClear()
  ui.toast.mockClear()
  ui.copyText.mockClear()
})

describe('header and balances', () => {
  it.each([
    ['a signed-in user', { nickname: '小鹿玩家', uid: '100001', integral: '12.50', money: '128.00' }, '小鹿玩家', 'ID:100001', '12.5', '128', false],
    ['an empty nickname with a uid', { nickname: '', uid: 100002, integral: 0, money: 7 }, '点击登录', 'ID:100002', '0', '7', false],
    ['no nickname and no uid', { nickname: '', uid: '', integral: '0.00' }, '点击登录', 'ID:', '0', '0', true],
    ['garbage balances', { nickname: 'a', uid: '1', integral: 'abc', money: '' }, 'a', 'ID:1', '0', '0', false],
    ['numbers with fractions', { nickname: 'a', uid: '1', integral: 3.1, money: '0.50' }, 'a', 'ID:1', '3.1', '0.5', false],
    ['a failed first load', null, '点击登录', 'ID:', '0', '0', true],
  ])('%s', async (_name, record, name, id, points, coins, tapOpensLogin) => {
    const screen = await open(record)
    const w = screen.wrapper
    expect(w.get('.my__nickname').text()).toBe(name)
    expect(w.get('.my__id-text').text()).toBe(id)
    expect(w.get('.my__integral').text()).toBe(points)
    expect(w.get('.my__money').text()).toBe(coins)
    await w.get('.my__who').trigger('click')
    expect(opened()).toEqual(tapOpensLogin ? ['pages/user/login'] : [])
  })

  it('reloads on every show, and keeps the last record when a reload fails', async () => {
    const screen = await open({ nickname: 'a', uid: '1', integral: '10' })
    serve({ nickname: 'a', uid: '1', integral: '25.00' })
    screen.show()
    await flushPromises()
    expect(screen.wrapper.get('.my__integral').text()).toBe('25')
    serve(null)
    screen.show()
    await flushPromises()
    expect(screen.wrapper.get('.my__integral').text()).toBe('25')
    expect(api.req.mock.calls.filter((c) => c[0] === 'user/user')).toHaveLength(3)
  })

  it('without the network keeps the profile it showed and says the network is down; a first show does not look signed out', async () => {
    const offline = () => api.req.mockRejectedValue(new ApiFailure(new TypeError('Failed to fetch')))
    const shown = await open({ nickname: '小鹿玩家', uid: '100001', integral: '12', money: '128.00' })
    offline()
    shown.show()
    await flushPromises()
    const w = shown.wrapper
    expect([w.get('.my__nickname').text(), w.get('.my__id-text').text(), w.get('.my__money').text()]).toEqual(['小鹿玩家', 'ID:100001', '128'])
    expect(w.get('[role="status"]').text()).toBe('网络连接异常，请检查网络')

    serve(null)
    const first = mountScreen(MyPage, { route: 'pages/user/user', mount: { global: { config: { errorHandler: quietFailures } } } })
    offline()
    first.load()
    first.show()
    await flushPromises()
    expect(first.wrapper.get('.my__nickname').text()).not.toBe('点击登录')
    expect([first.wrapper.get('.my__integral').text(), first.wrapper.get('.my__money').text()]).toEqual(['--', '--'])
    expect(first.wrapper.get('[role="status"]').text()).toBe('网络连接异常，请检查网络')
    await first.wrapper.get('.my__who').trigger('click')
    expect(opened()).toEqual([])
    // back online, the page is whole again
    serve({ nickname: '小鹿玩家', uid: '100001' })
    first.show()
    await flushPromises()
    expect(first.wrapper.find('[role="status"]').exists()).toBe(false)
    expect(first.wrapper.get('.my__nickname').text()).toBe('小鹿玩家')
  })

  it('copies the digits of the uid alone, and the copy tap does not reach the header', async () => {
    const screen = await open({ nickname: '', uid: '100001' })
    await screen.wrapper.get('button[aria-label="复制"]').trigger('click')
    expect(ui.copyText).toHaveBeenCalledWith('100001')

    const anonymous = await open({ nickname: '', uid: '' })
    await anonymous.wrapper.get('button[aria-label="复制"]').trigger('click')
    expect(opened()).toEqual([])
  })
})

describe('role entries', () => {
  const roles = [
    ['台主管理', 'is_tz', 'pages/Owner/Owner', 'pages/user/cwtz'],
    ['机器管理', 'is_jjtg', 'pages/machine/machine', 'pages/user/tgjq'],
    ['商家管理', 'is_shop', 'pages/merchant/merchant', 'pages/user/cwsj'],
  ] as const
  const flags: [unknown, 'console' | 'application'][] = [
    [1, 'console'],
    ['1', 'console'],
    [2, 'console'],
    [0, 'application'],
    ['0', 'application'],
    [undefined, 'application'],
  ]

  it.each(roles.flatMap(([label, field, consoleRoute, applyRoute]) =>
    flags.map(([value, kind]) => [label, field, value, kind, kind === 'console' ? consoleRoute : applyRoute] as const),
  ))('%s with %s = %j opens the %s', async (label, field, value, _kind, route) => {
    const screen = await open({ nickname: 'a', uid: '1', [field]: value })
    await button(screen, label).trigger('click')
    expect(opened()).toEqual([route])
  })
})

describe('other entries', () => {
  it.each([
    ['积分商城', 'pages/shop/shop'],
    ['积分', 'pages/user/jifen'],
    ['台币', 'pages/index/balancelog'],
    ['全部订单', 'pages/user/order'],
    ['截图判定', 'pages/user/jtpd'],
    ['兑换记录', 'pages/user/dhjl'],
    ['地址管理', 'pages/user/adder'],
    ['抓取记录', 'pages/user/zqjl'],
    ['赠送记录', 'pages/user/zsjl'],
  ])('%s opens %s', async (label, route) => {
    const screen = await open({ nickname: 'a', uid: '1' })
    const target = label === '积分' ? screen.wrapper.get('.my__integral').element.closest('button')! : button(screen, label).element
    target.dispatchEvent(new Event('click'))
    expect(opened()).toEqual([route])
  })

  it('the settings icon opens the profile', async () => {
    const screen = await open({ nickname: 'a', uid: '1' })
    await screen.wrapper.get('button[aria-label="设置"]').trigger('click')
    expect(opened()).toEqual(['pages/user/info'])
  })

  it('customer service opens the service screen with the Base64 of wx_like', async () => {
    const link = 'https://kefu.example/chat?id=7&from=我的'
    const screen = await open({ nickname: 'a', uid: '1' }, { wx_like: link })
    await button(screen, '联系客服').trigger('click')
    const [route, options] = nav.openPage.mock.calls[0] as unknown as [string, { url: string }]
    expect(route).toBe('pages/kefu/kefu')
    expect(base64Decode(options.url)).toBe(link)
  })
})

describe('invitation box', () => {
  async function openBox(bind?: () => unknown) {
    const screen = await open({ nickname: 'a', uid: '1' }, { bind })
    await button(screen, '邀请绑定').trigger('click')
    return screen
  }
  const bindCalls = () => api.req.mock.calls.filter((c) => c[0] === 'user/bind_pid').map((c) => c[1])

  it('sends the typed code as it is; on success shows the message and closes', async () => {
    const screen = await openBox()
    expect(screen.wrapper.text()).toContain('输入邀请码')
    await screen.wrapper.get('input[placeholder="请输入邀请码"]').setValue(' 200301')
    await button(screen, '确定绑定').trigger('click')
    await flushPromises()
    expect(bindCalls()).toEqual([{ code: ' 200301' }])
    expect(ui.toast).toHaveBeenCalledWith('绑定成功')
    expect(screen.wrapper.vm.showInvite).toBe(false)
  })

  it('a double tap on "确定绑定" binds once', async () => {
    const screen = await openBox()
    await button(screen, '确定绑定').trigger('click')
    await button(screen, '确定绑定').trigger('click')
    await flushPromises()
    expect(bindCalls()).toEqual([{ code: '' }])
  })

  it('an empty code still goes to the server; a refusal leaves the box open with the code', async () => {
    const screen = await openBox(() => {
      throw new ApiFailure({ status: 0, msg: '邀请码不存在' })
    })
    await button(screen, '确定绑定').trigger('click')
    await flushPromises()
    expect(bindCalls()).toEqual([{ code: '' }])

    await screen.wrapper.get('input[placeholder="请输入邀请码"]').setValue('999')
    await button(screen, '确定绑定').trigger('click')
    await flushPromises()
    expect(screen.wrapper.vm.showInvite).toBe(true)
    expect(screen.wrapper.vm.code).toBe('999')
  })
})
