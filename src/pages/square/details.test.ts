import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const preview = vi.hoisted(() => ({ previewPictures: vi.fn(() => Promise.resolve()) }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), ...api }))
vi.mock('@/platform/preview', () => preview)

import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure } from '@/common/api'
import Details from './details.vue'
import type { CommentNode } from '@/common/square'

function quietFailures(err: unknown) {
  if (!(err instanceof ApiFailure)) throw err
}

const comment = (id: number, pid: number, nickname = `u${id}`) => ({ id, pid, nickname, content: `c${id}`, headimg: '', addtime: '刚刚' })

let info: Record<string, unknown>
let pages: Array<ReturnType<typeof comment>[]>
let answers: Record<string, () => unknown>

beforeEach(() => {
  info = {
    id: 5,
    headimg: '',
    nickname: '小鹿玩家',
    addtime: '1小时前',
    content: '短短的一句',
    images: [{ img: '/static/img/a.svg' }, { img: '/static/img/b.svg' }],
    comment_count: 3,
    zan: 4,
    zan_is: 0,
  }
  pages = [[comment(1, 0), comment(2, 1)], [comment(3, 1)]]
  answers = {
    'interaction/dynamics_zan': () => ({ status: 1, msg: '点赞成功', data: {} }),
    'interaction/dynamics_release_comment': () => ({ status: 1, msg: '评论成功', data: { id: 99 } }),
  }
  api.req.mockReset().mockImplementation(async (path: string, data: Record<string, unknown>) => {
    if (path === 'interaction/dynamics_detail') return { status: 1, msg: '', data: { info: { ...info } } }
    if (path === 'interaction/dynamics_comment') return { status: 1, msg: '', data: { data: pages[Number(data.page) - 1] ?? [], last_page: pages.length } }
    if (answers[path]) return answers[path]()
    throw new Error('unexpected ' + path)
  })
  preview.previewPictures.mockClear()
})

async function open() {
  const screen = mountScreen(Details, { route: 'pages/square/details', options: { id: '5' }, mount: { global: { config: { errorHandler: quietFailures } } } })
  screen.load()
  screen.show()
  await flushPromises()
  await screen.wrapper.vm.$nextTick()
  await flushPromises()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => c[1])
const input = (s: Screen) => s.wrapper.get('.details__input')
const send = (s: Screen) => s.wrapper.get('form').trigger('submit')
const replyTo = (s: Screen, name: string) => s.wrapper.get(`[aria-label="回复 ${name}"]`).trigger('click')

describe('the post', () => {
  it.each([
    ['76 characters show whole', 'a'.repeat(76), 'a'.repeat(76), null],
    ['77 show 75, "..." and "展开"', 'a'.repeat(77), 'a'.repeat(75) + '...展开', 'a'.repeat(77) + '收起'],
  ])('%s', async (_name, content, shown, expanded) => {
    info.content = content
    const s = await open()
    const text = () => s.wrapper.get('.details__text').text().replace(/\s+/g, '')
    expect(text()).toBe(shown)
    if (expanded === null) return expect(s.wrapper.find('.details__toggle').exists()).toBe(false)
    await s.wrapper.get('.details__toggle').trigger('click')
    expect(text()).toBe(expanded)
  })

  it('a tapped picture opens full screen alone', async () => {
    const s = await open()
    await s.wrapper.findAll('.post-pictures__pic')[1].trigger('click')
    expect(preview.previewPictures).toHaveBeenCalledWith([expect.stringMatching(/\/static\/img\/b\.svg$/)])
  })

  it('the like call goes out with the post id and the post is loaded again; a double tap sends one call', async () => {
    const s = await open()
    info = { ...info, zan: 5, zan_is: 1 }
    let release!: (v: unknown) => void
    answers['interaction/dynamics_zan'] = () => new Promise((r) => (release = r))
    const like = s.wrapper.get('button.post-stats__like')
    await like.trigger('click')
    await like.trigger('click')
    release({ status: 1, msg: '点赞成功', data: {} })
    await flushPromises()
    expect(calls('interaction/dynamics_zan')).toEqual([{ dynamics_id: '5' }])
    expect(calls('interaction/dynamics_detail')).toHaveLength(2)
    expect(s.wrapper.get('button.post-stats__like').attributes('aria-pressed')).toBe('true')
    expect(s.wrapper.get('button.post-stats__like').text()).toBe('5')
  })
})

describe('the comment thread', () => {
  it('an answer listed on a page before its comment shows once, under it, when that page arrives', async () => {
    pages = [[comment(1, 0), comment(5, 4)], [comment(4, 0)]]
    const s = await open()
    const list = s.wrapper.findComponent({ name: 'PagedList' }).props('list') as { page: { value: number }; loadMore: () => Promise<void> }
    if (list.page.value < 2) await list.loadMore()
    await flushPromises()
    expect(s.wrapper.vm.tree.map((n: CommentNode) => [n.id, n.children.map((c) => c.id)])).toEqual([
      [1, []],
      [4, [5]],
    ])
    expect(s.wrapper.findAll('.comment-thread__text').map((t) => t.text())).toEqual(['c1', 'c4', 'c5'])
    // the answer from the server stays flat
    expect(pages[0][0]).not.toHaveProperty('children')
  })
})

describe('commenting and replying', () => {
  it('a reply says whom it answers, goes under that comment, and then everything is cleared and loaded again', async () => {
    const s = await open()
    await replyTo(s, 'u2')
    expect(input(s).attributes('placeholder')).toBe('回复：@u2')
    expect(s.wrapper.vm.focus).toBe(true)
    await input(s).setValue('好的')
    await send(s)
    await flushPromises()
    expect(calls('interaction/dynamics_release_comment')).toEqual([{ id: '5', dynamics_id: 2, content: '好的' }])
    expect(input(s).attributes('placeholder')).toBe('请输入信息...')
    expect((input(s).element as HTMLInputElement).value).toBe('')
    expect(s.wrapper.vm.replyTarget).toBeNull()
    expect(calls('interaction/dynamics_detail')).toHaveLength(2)
    expect(calls('interaction/dynamics_comment').filter((c) => c.page === 1).length).toBeGreaterThanOrEqual(2)
  })

  it('leaving the input with nothing typed turns the next message back into a comment on the post', async () => {
    const s = await open()
    await replyTo(s, 'u1')
    await input(s).trigger('blur')
    expect(input(s).attributes('placeholder')).toBe('请输入信息...')
    await input(s).setValue('直接评论')
    await send(s)
    await flushPromises()
    expect(calls('interaction/dynamics_release_comment')).toEqual([{ id: '5', dynamics_id: 0, content: '直接评论' }])
  })

  it('an empty message makes no call; a double tap on "发送" sends once', async () => {
    const s = await open()
    await send(s)
    expect(calls('interaction/dynamics_release_comment')).toEqual([])
    await input(s).setValue('一次就好')
    await send(s)
    await send(s)
    await flushPromises()
    expect(calls('interaction/dynamics_release_comment')).toHaveLength(1)
  })

  it('a refused comment keeps the message and the reply target', async () => {
    answers['interaction/dynamics_release_comment'] = () => {
      throw new ApiFailure({ status: 0, msg: '评论不能超过200字' })
    }
    const s = await open()
    await replyTo(s, 'u1')
    await input(s).setValue('太长了')
    await send(s)
    await flushPromises()
    expect((input(s).element as HTMLInputElement).value).toBe('太长了')
    expect(s.wrapper.vm.replyTarget).toEqual({ nickname: 'u1', id: 1 })
    expect(input(s).attributes('placeholder')).toBe('回复：@u1')
  })
})
