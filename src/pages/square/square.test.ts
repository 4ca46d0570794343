import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)) }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), ...api }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))

import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure } from '@/common/api'
import Square from './square.vue'

function quietFailures(err: unknown) {
  if (!(err instanceof ApiFailure)) throw err
}

const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  headimg: '/static/img/avatar-cat-sky.svg',
  nickname: `玩家${id}`,
  addtime: '1小时前',
  content: `动态${id}`,
  images: [],
  comment_count: 2,
  zan: 5,
  zan_is: 0,
  is_user: 0,
  type: 0,
  ...extra,
})

let posts: ReturnType<typeof post>[]
let answers: Record<string, () => unknown>

beforeEach(() => {
  posts = [
    post(1, { is_user: 1, type: 2, images: [{ img: '/static/img/a.svg' }] }),
    post(2, { images: [{ img: '/static/img/a.svg' }, { img: '/static/img/b.svg' }], zan_is: 1 }),
    post(3, { content: '' }),
  ]
  answers = {
    'interaction/dynamics_del': () => ({ status: 1, msg: '删除成功', data: null }),
    'interaction/dynamics_edit': () => ({ status: 1, msg: '设置成功', data: null }),
  }
  api.req.mockReset().mockImplementation(async (path: string) => {
    if (path === 'interaction/dynamics') return { status: 1, msg: '', data: { data: posts, last_page: 1 } }
    if (answers[path]) return answers[path]()
    throw new Error('unexpected ' + path)
  })
  nav.openPage.mockClear()
  ui.toast.mockClear()
})

async function open() {
  const screen = mountScreen(Square, { route: 'pages/square/square', mount: { global: { config: { errorHandler: quietFailures } } } })
  screen.load()
  screen.show()
  await flushPromises()
  // the list asks for page 1 as it first shows
  if (!calls('interaction/dynamics').length) await screen.wrapper.vm.$nextTick()
  await flushPromises()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => c[1])
const cards = (s: Screen) => s.wrapper.findAll('.post-card')
const menuOf = async (s: Screen, i: number) => {
  await cards(s)[i].get('[aria-label="更多"]').trigger('click')
  return cards(s)[i].findAll('[role="menuitem"]')
}

describe('the feed', () => {
  it('loads page 1 of "推荐"; a tab tap loads page 1 of its own', async () => {
    const s = await open()
    expect(calls('interaction/dynamics')).toEqual([{ type: 0, page: 1 }])
    const tab = s.wrapper.findAll('[role="tab"]')
    expect(tab.map((t) => t.text())).toEqual(['推荐', '最新', '我的'])
    await tab[2].trigger('click')
    await flushPromises()
    expect(calls('interaction/dynamics').at(-1)).toEqual({ type: 2, page: 1 })
    expect(tab[2].attributes('aria-selected')).toBe('true')
  })

  it('draws one picture alone, several in a grid, none as text only; likes as the server says', async () => {
    const s = await open()
    const [one, two, none] = cards(s)
    expect(one.find('.post-pictures--single').findAll('img')).toHaveLength(1)
    expect(two.find('.post-pictures--grid').findAll('img')).toHaveLength(2)
    expect(none.find('.post-pictures').exists()).toBe(false)
    expect(two.find('.post-stats__like--on').exists()).toBe(true)
    expect(one.find('.post-stats__like--on').exists()).toBe(false)
    expect(one.text()).toContain('仅自己可见')
    expect(two.text()).not.toContain('仅自己可见')
    // counts and likes do not change from the feed
    expect(s.wrapper.find('button.post-stats__like').exists()).toBe(false)
  })

  it('shows a post’s text as text, mark-up and all', async () => {
    posts = [post(1, { content: '<img src=x onerror="window.hit=1"><b>hi</b>' })]
    const s = await open()
    expect(cards(s)[0].find('img[src="x"]').exists()).toBe(false)
    expect(cards(s)[0].get('.post-card__text').text()).toBe('<img src=x onerror="window.hit=1"><b>hi</b>')
  })

  it('the text and the pictures open the details; the menu and the author do not', async () => {
    const s = await open()
    await cards(s)[1].get('.post-card__text').trigger('click')
    await cards(s)[1].findAll('.post-pictures__pic')[1].trigger('click')
    await cards(s)[1].get('.post-card__name').trigger('click')
    await cards(s)[1].get('[aria-label="更多"]').trigger('click')
    expect(nav.openPage.mock.calls).toEqual([
      ['pages/square/details', { id: 2 }],
      ['pages/square/details', { id: 2 }],
    ])
  })

  it('a publish does not show until the list is loaded again', async () => {
    const s = await open()
    posts = [post(9), ...posts]
    s.show()
    await flushPromises()
    expect(cards(s)).toHaveLength(3)
  })
})

describe('the post menu', () => {
  it('offers delete and visibility on one’s own post, report on another’s', async () => {
    const s = await open()
    expect((await menuOf(s, 0)).map((a) => a.text())).toEqual(['删除', '设置权限'])
    expect((await menuOf(s, 1)).map((a) => a.text())).toEqual(['举报'])
  })

  it('deletes on the first tap, without a question, then loads page 1 again', async () => {
    const s = await open()
    await (await menuOf(s, 0))[0].trigger('click')
    await flushPromises()
    expect(calls('interaction/dynamics_del')).toEqual([{ id: 1 }])
    expect(ui.toast).toHaveBeenCalledWith('删除成功')
    expect(calls('interaction/dynamics')).toHaveLength(2)
  })

  it('a refused delete keeps the post listed', async () => {
    answers['interaction/dynamics_del'] = () => {
      throw new ApiFailure({ status: 0, msg: '只能操作自己的动态' })
    }
    const s = await open()
    await (await menuOf(s, 0))[0].trigger('click')
    await flushPromises()
    expect(cards(s)).toHaveLength(3)
    expect(calls('interaction/dynamics')).toHaveLength(1)
  })

  it('reports another’s post on the report screen', async () => {
    const s = await open()
    await (await menuOf(s, 1))[0].trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/square/jubao', { id: 2 })
  })

  it('the visibility sheet ticks the post’s visibility, moves the tick at once and saves it', async () => {
    const s = await open()
    await (await menuOf(s, 0))[1].trigger('click')
    await flushPromises()
    const rows = () => s.wrapper.findAll('.visibility-sheet__row')
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    let release!: (v: unknown) => void
    answers['interaction/dynamics_edit'] = () => new Promise((r) => (release = r))
    await rows()[0].trigger('click')
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(calls('interaction/dynamics_edit')).toEqual([{ id: 1, type: 0 }])
    release({ status: 1, msg: '设置成功', data: null })
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('设置成功')
    expect(s.wrapper.vm.showSheet).toBe(false)
    expect(calls('interaction/dynamics')).toHaveLength(2)
  })

  it('while a visibility change is on its way, another row tap sends nothing and the tick stays', async () => {
    const s = await open()
    await (await menuOf(s, 0))[1].trigger('click')
    await flushPromises()
    const rows = () => s.wrapper.findAll('.visibility-sheet__row')
    let release!: (v: unknown) => void
    answers['interaction/dynamics_edit'] = () => new Promise((r) => (release = r))
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    expect(calls('interaction/dynamics_edit')).toEqual([{ id: 1, type: 0 }])
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    release({ status: 1, msg: '设置成功', data: null })
    await flushPromises()
    expect(s.wrapper.vm.showSheet).toBe(false)
  })

  it('a refused visibility change leaves the sheet open on the tapped row', async () => {
    answers['interaction/dynamics_edit'] = () => {
      throw new ApiFailure({ status: 0, msg: '请求错误~' })
    }
    const s = await open()
    await (await menuOf(s, 0))[1].trigger('click')
    await flushPromises()
    await s.wrapper.findAll('.visibility-sheet__row')[0].trigger('click')
    await flushPromises()
    expect(s.wrapper.vm.showSheet).toBe(true)
    expect(s.wrapper.vm.visibility).toBe(0)
    expect(calls('interaction/dynamics')).toHaveLength(1)
  })
})
