import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure, req } from '@/common/api'
import { openPage } from '@/platform/page'
import { getStorage, setStorage } from '@/platform/storage'
import { base64Encode } from '@/common/common'
import type { MachineCard } from '@/common/machine'
import Home from './index.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(),
  // A tap on a card sends the room's first call ahead: nothing goes on the network here.
  prefetch: vi.fn(),
}))
vi.mock('@/platform/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/page')>()),
  openPage: vi.fn(async () => true),
}))

const request = vi.mocked(req)
const opened = vi.mocked(openPage)

const header = {
  status: 1,
  data: {
    wx_like: 'https://kf.example/chat?c=1',
    money: '128.50',
    banner: [{ imgurl: 'banner-1.svg', jump_type: 1, box_id: 3, jump_id: 1 }],
    category: [
      { id: 0, title: '全部' },
      { id: 5, title: '毛绒公仔' },
    ],
    sy_rule: { content: '<p>新机<b>上线</b>，快来玩！</p>' },
  },
}

const card = (name: string, i: number): MachineCard => ({ box_id: `${name}-box`, id: i, title: name, hot: 0, use_status: 0, type: 1, price: '10', uid: '' })

/** Two machines per page, three pages in every category. */
function goodsPage(category: unknown, page: unknown) {
  return { status: 1, data: { list: [card(`c${category}p${page}a`, 1), card(`c${category}p${page}b`, 2)], last_page: 3 } }
}

// The welcome comes as code of its own: loaded once here, it is there when the screen asks for it.
beforeAll(() => import('@/components/WelcomePopup.vue'))

beforeEach(() => {
  vi.useFakeTimers()
  request.mockReset()
  request.mockImplementation(async (path, data) => (path === 'index/index' ? header : goodsPage(data?.category_id, data?.page)) as never)
  opened.mockClear()
})
afterEach(() => vi.useRealTimers())

/** Whether the welcome popup is open (it is made only when it first opens). */
function welcomeOpen(wrapper: ReturnType<typeof mountScreen>['wrapper']): boolean {
  const popup = wrapper.findComponent({ name: 'van-popup' })
  return popup.exists() && popup.props('show') === true
}

const goodsCalls = () => request.mock.calls.filter(([path]) => path === 'index/goods').map(([, data]) => data)

function open(options: Record<string, string> = {}) {
  const screen = mountScreen(Home, { route: 'pages/index/index', options })
  screen.load()
  screen.show()
  return screen
}

describe('home screen', () => {
  it.each([
    ['stores the inviter id it is opened with', { pid: '8801' }, undefined, '8801'],
    ['replaces an older inviter id', { pid: '8801' }, '77', '8801'],
    ['leaves a stored inviter id alone when opened without one', {}, '77', '77'],
  ])('%s', (_, options, before, after) => {
    if (before) setStorage('pid', before)
    open(options)
    expect(getStorage('pid')).toBe(after)
  })

  it('shows the header data of every show, without reloading the machines', async () => {
    const { wrapper, show } = open()
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.vm.notice).toBe('新机上线，快来玩！')
    expect(wrapper.find('.home__balance').text()).toBe('128.5')
    expect(wrapper.findAll('.home__cat').map((c) => [c.text(), c.attributes('aria-pressed')])).toEqual([
      ['全部', 'true'],
      ['毛绒公仔', 'false'],
    ])
    expect(wrapper.find('[aria-label="横幅1"]').exists()).toBe(true)
    const pagesLoaded = goodsCalls().length

    request.mockImplementation(async (path, data) =>
      (path === 'index/index' ? { status: 1, data: { ...header.data, money: 99 } } : goodsPage(data?.category_id, data?.page)) as never,
    )
    show()
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.vm.money).toBe(99)
    expect(goodsCalls()).toHaveLength(pagesLoaded)
  })

  it.each([
    ['an answer', async () => header],
    ['a failure', async () => Promise.reject(new ApiFailure({ status: 0, msg: '服务器错误' }))],
  ])('holds the header parts in place with skeletons until the header data brings %s', async (_, headerAnswer) => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    request.mockImplementation(async (path, data) => {
      if (path !== 'index/index') return goodsPage(data?.category_id, data?.page) as never
      await held
      return (await headerAnswer()) as never
    })
    const { wrapper } = open()
    await vi.advanceTimersByTimeAsync(50)
    const skeletons = () => wrapper.findAll('.z-skeleton').map((el) => el.classes().find((c) => c.startsWith('home__') || c.startsWith('banner-')))
    expect(skeletons()).toEqual(['home__money', 'home__notice-bar', 'banner-swipe-skeleton', ...Array(5).fill('home__cat-chip')])
    release()
    await vi.advanceTimersByTimeAsync(50)
    expect(skeletons()).toEqual([])
  })

  it.each([
    ['搜索', 'pages/index/select', undefined],
    ['客服', 'pages/kefu/kefu', { url: base64Encode(header.data.wx_like) }],
    ['充值', 'pages/index/balance', undefined],
    ['品牌馆', 'pages/index/ppg', undefined],
    ['台主乐园', 'pages/index/tzly', undefined],
  ])('opens the %s control', async (label, route, options) => {
    const { wrapper } = open()
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.find(`[aria-label$="${label}"]`).trigger('click')
    expect(opened).toHaveBeenCalledWith(...(options ? [route, options] : [route]))
  })

  it('opens the four shortcuts', async () => {
    const { wrapper } = open()
    for (const b of wrapper.findAll('.home__shortcut')) await b.trigger('click')
    expect(wrapper.findAll('.home__shortcut').map((b) => b.text())).toEqual(['特惠充值', '兑换口令', 'Zelvo榜单', '邀请有礼'])
    expect(opened.mock.calls.map(([route]) => route)).toEqual(['pages/index/balance', 'pages/index/dhkl', 'pages/index/zvbd', 'pages/index/yqyl'])
  })

  it('opens the room of a tapped machine', async () => {
    const { wrapper } = open()
    await vi.advanceTimersByTimeAsync(200)
    await wrapper.find('[aria-label="c0p1b"]').trigger('click')
    expect(opened).toHaveBeenCalledWith('pages/index/detail', { id: 'c0p1b-box', num: 2 })
  })

  it('pins the category bar only beyond 300 px', async () => {
    const { wrapper, scroll } = open()
    const pinned = async (top: number) => {
      scroll(top)
      await vi.advanceTimersByTimeAsync(0)
      return [wrapper.vm.isTop, wrapper.find('.home__cats').classes('home__cats--pinned')]
    }
    expect(await pinned(300)).toEqual([false, false])
    expect(await pinned(301)).toEqual([true, true])
    expect(await pinned(120)).toEqual([false, false])
  })

  it('starts a chosen category at page 1 with empty columns', async () => {
    const { wrapper } = open()
    await vi.advanceTimersByTimeAsync(200)
    expect(goodsCalls().at(-1)).toEqual({ category_id: 0, page: 3 })
    expect(wrapper.vm.list1.length + wrapper.vm.list2.length).toBe(6)

    // The new category's answer waits, so the screen is seen between tap and answer.
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    request.mockImplementation(async (path, data) => {
      if (path !== 'index/goods') return header as never
      await held
      return goodsPage(data?.category_id, data?.page) as never
    })
    await wrapper.findAll('.home__cat')[1].trigger('click')
    expect(wrapper.vm.current).toBe(5)
    expect([wrapper.vm.listData, wrapper.vm.list1, wrapper.vm.list2]).toEqual([[], [], []])
    expect(goodsCalls().at(-1)).toEqual({ category_id: 5, page: 1 })
    expect(wrapper.findAll('.machine-card')).toHaveLength(0)

    answer()
    await vi.advanceTimersByTimeAsync(30)
    expect(wrapper.vm.listData.map((c: MachineCard) => c.title).slice(0, 2)).toEqual(['c5p1a', 'c5p1b'])
    expect(wrapper.find('.home__cat--active').text()).toBe('毛绒公仔')
  })

  it('empties the list and columns on pull-down before page 1 reloads', async () => {
    const { wrapper } = open()
    await vi.advanceTimersByTimeAsync(200)
    const calls = goodsCalls().length
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect([wrapper.vm.listData, wrapper.vm.list1, wrapper.vm.list2]).toEqual([[], [], []])
    expect(goodsCalls()[calls]).toEqual({ category_id: 0, page: 1 })
  })

  it('welcomes once, when first ready', async () => {
    const { wrapper, ready, show } = open()
    expect(welcomeOpen(wrapper)).toBe(false)
    ready()
    // it waits for the first machines to be drawn
    await vi.advanceTimersByTimeAsync(50)
    expect(welcomeOpen(wrapper)).toBe(true)
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    expect(welcomeOpen(wrapper)).toBe(false)

    show()
    await vi.advanceTimersByTimeAsync(0)
    expect(welcomeOpen(wrapper)).toBe(false)
  })

  it('opens the welcome only once its picture is in', async () => {
    let decoded = () => {}
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((resolve) => (decoded = resolve)))
    const { wrapper, ready } = open()
    ready()
    await vi.advanceTimersByTimeAsync(500)
    expect(welcomeOpen(wrapper)).toBe(false)
    decoded()
    await vi.advanceTimersByTimeAsync(0)
    expect(welcomeOpen(wrapper)).toBe(true)
    decode.mockRestore()
  })

  it('opens the recharge from the welcome picture and closes it', async () => {
    const { wrapper, ready } = open()
    ready()
    await vi.advanceTimersByTimeAsync(50)
    await wrapper.find('.welcome__card').trigger('click')
    expect(opened).toHaveBeenCalledWith('pages/index/balance')
    expect(welcomeOpen(wrapper)).toBe(false)
  })
})
