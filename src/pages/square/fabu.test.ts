import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'

const api = vi.hoisted(() => ({ req: vi.fn(), uploadPicture: vi.fn() }))
const nav = vi.hoisted(() => ({ goBack: vi.fn(() => Promise.resolve(true)) }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const picker = vi.hoisted(() => ({ pickPictures: vi.fn(), pickPicture: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), ...api }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))
vi.mock('@/platform/picker', () => picker)

import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure } from '@/common/api'
import { handOverPost } from '@/common/square'
import { getStorage } from '@/platform/storage'
import Publish from './fabu.vue'
import Report from './jubao.vue'

function quietFailures(err: unknown) {
  if (!(err instanceof ApiFailure)) throw err
}

const pic = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' })
const uploaded = (name: string) => ({ path: `https://sandbox.example/uploads/${name}`, imgurl: `/uploads/${name}` })

/** Upload answers the test hands out one by one. */
let pendingUploads: Array<{ name: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }>

beforeEach(() => {
  vi.useFakeTimers()
  pendingUploads = []
  api.req.mockReset().mockImplementation(async (path: string) => {
    if (path === 'interaction/dynamics_release') return { status: 1, msg: '发布成功', data: { id: 9 } }
    if (path === 'interaction/report') return { status: 1, msg: '', data: ['垃圾广告', '人身攻击', '其他'] }
    if (path === 'interaction/report_dynamics') return { status: 1, msg: '举报成功', data: null }
    throw new Error('unexpected ' + path)
  })
  api.uploadPicture.mockReset().mockImplementation(
    (file: File) => new Promise((resolve, reject) => pendingUploads.push({ name: file.name, resolve, reject })),
  )
  picker.pickPictures.mockReset()
  nav.goBack.mockClear()
  ui.toast.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

function open(component: Component = Publish, options: Record<string, string> = {}) {
  const screen = mountScreen(component, {
    route: component === Publish ? 'pages/square/fabu' : 'pages/square/jubao',
    options,
    mount: { global: { config: { errorHandler: quietFailures } } },
  })
  screen.load()
  screen.show()
  return screen
}

type Screen = ReturnType<typeof open>
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!
const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => c[1])
const cells = (s: Screen) => s.wrapper.findAll('.picture-grid__cell').filter((c) => !c.find('[aria-label="添加图片"]').exists())

async function pick(s: Screen, names: string[]) {
  picker.pickPictures.mockResolvedValueOnce(names.map(pic))
  await s.wrapper.get('[aria-label="添加图片"]').trigger('click')
  await flushPromises()
}

/** Answers the oldest open upload. */
async function answer(ok = true) {
  const next = pendingUploads.shift()!
  if (ok) next.resolve(uploaded(next.name))
  else next.reject(new ApiFailure({ status: 0, msg: '只能上传 PNG、JPG、GIF 或 WebP 图片' }))
  await flushPromises()
}

describe('the picture grid', () => {
  it('shows picked pictures as "上传中" at once and uploads them one after the other, in order', async () => {
    const s = open()
    await pick(s, ['a.png', 'b.png'])
    expect(cells(s).map((c) => c.text())).toEqual(['上传中', '上传中'])
    expect(pendingUploads.map((u) => u.name)).toEqual(['a.png'])
    await answer()
    expect(pendingUploads.map((u) => u.name)).toEqual(['b.png'])
    expect(cells(s)[0].text()).toBe('')
    expect(cells(s)[0].get('img').attributes('src')).toBe(uploaded('a.png').path)
    await answer()
    expect(s.wrapper.vm.grid.stored.value).toEqual(['/uploads/a.png', '/uploads/b.png'])
  })

  it('a second pick while the first still uploads waits its turn', async () => {
    const s = open()
    await pick(s, ['a.png'])
    await pick(s, ['b.png'])
    expect(pendingUploads.map((u) => u.name)).toEqual(['a.png'])
    await answer()
    expect(pendingUploads.map((u) => u.name)).toEqual(['b.png'])
    await answer()
    expect(s.wrapper.vm.grid.stored.value).toEqual(['/uploads/a.png', '/uploads/b.png'])
  })

  it('holds at most three: the picker is asked for the free places only and the add tile goes', async () => {
    const s = open()
    await pick(s, ['a.png'])
    await answer()
    picker.pickPictures.mockResolvedValueOnce(['b.png', 'c.png', 'd.png'].map(pic))
    await s.wrapper.get('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(picker.pickPictures).toHaveBeenLastCalledWith({ max: 2 })
    expect(cells(s)).toHaveLength(3)
    expect(s.wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('a failed upload leaves the grid as it was (the rest of that batch is not sent) and the post still goes', async () => {
    const s = open()
    await pick(s, ['a.png'])
    await answer()
    await pick(s, ['b.png', 'c.png'])
    await answer(false)
    expect(pendingUploads).toEqual([])
    expect(cells(s)).toHaveLength(1)
    expect(s.wrapper.vm.grid.stored.value).toEqual(['/uploads/a.png'])
    await button(s, '发布').trigger('click')
    await flushPromises()
    expect(calls('interaction/dynamics_release')).toEqual([{ content: '', images: '/uploads/a.png', type: 0 }])
  })

  it('a lost connection during an upload says so in words', async () => {
    const s = open()
    await pick(s, ['a.png'])
    pendingUploads.shift()!.reject(new ApiFailure(new TypeError('Failed to fetch')))
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('图片上传失败，请重试')
    expect(cells(s)).toHaveLength(0)
  })

  it('deleting the middle one of three sends the other two in grid order; a deleted one still uploading is dropped', async () => {
    const s = open()
    await pick(s, ['a.png', 'b.png', 'c.png'])
    await answer()
    // b is deleted while it uploads: its answer must not land on c
    await cells(s)[1].get('[aria-label="删除图片"]').trigger('click')
    await answer()
    await answer()
    expect(s.wrapper.vm.grid.stored.value).toEqual(['/uploads/a.png', '/uploads/c.png'])
    await button(s, '发布').trigger('click')
    await flushPromises()
    expect(calls('interaction/dynamics_release')[0].images).toBe('/uploads/a.png,/uploads/c.png')
  })
})

describe('publishing', () => {
  it('takes over a post handed to it: its text editable, its uploaded picture in the grid, taken once', async () => {
    handOverPost({ content: '我抓中了', path: 'https://sandbox.example/uploads/still.jpg', imgurl: '/uploads/still.jpg' })
    const s = open()
    await flushPromises()
    expect(getStorage('postDraft')).toBeUndefined()
    expect(cells(s)).toHaveLength(1)
    expect(cells(s)[0].get('img').attributes('src')).toBe('https://sandbox.example/uploads/still.jpg')
    await s.wrapper.get('textarea').setValue('我抓中了！')
    await pick(s, ['b.png'])
    await answer()
    await button(s, '发布').trigger('click')
    await flushPromises()
    expect(calls('interaction/dynamics_release')).toEqual([{ content: '我抓中了！', images: '/uploads/still.jpg,/uploads/b.png', type: 0 }])
  })

  it('ignores a handed-over post whose picture is no web address', async () => {
    handOverPost({ content: '看', path: 'javascript:alert(1)', imgurl: '/uploads/x.jpg' })
    const s = open()
    await flushPromises()
    expect(cells(s)).toHaveLength(0)
    expect(s.wrapper.get('textarea').element.value).toBe('')
    expect(getStorage('postDraft')).toBeUndefined()
  })

  it('sends the text and the chosen visibility; "仅自己可见" sends type 2; then back after a second', async () => {
    const s = open()
    await s.wrapper.get('textarea').setValue('今天抓到啦')
    await s.wrapper.get('.fabu__row').trigger('click')
    await flushPromises()
    const rows = s.wrapper.findAll('.visibility-sheet__row')
    expect(rows.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['全部人可见', 'true'],
      ['仅自己可见', 'false'],
    ])
    await rows[1].trigger('click')
    await flushPromises()
    expect(s.wrapper.vm.showSheet).toBe(false)
    expect(s.wrapper.get('.fabu__row').text()).toContain('仅自己可见')
    await button(s, '发布').trigger('click')
    await flushPromises()
    expect(calls('interaction/dynamics_release')).toEqual([{ content: '今天抓到啦', images: '', type: 2 }])
    expect(ui.toast).toHaveBeenCalledWith('发布成功')
    expect(nav.goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('a double tap publishes once, also in the second before the screen closes', async () => {
    const s = open()
    await s.wrapper.get('textarea').setValue('一次')
    const publish = button(s, '发布')
    await publish.trigger('click')
    await publish.trigger('click')
    await flushPromises()
    await publish.trigger('click')
    await flushPromises()
    expect(calls('interaction/dynamics_release')).toHaveLength(1)
  })

  it('waits for a picture still uploading; a refused post keeps everything and can be sent again', async () => {
    const s = open()
    await s.wrapper.get('textarea').setValue('稍等')
    await pick(s, ['a.png'])
    await button(s, '发布').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('图片上传中，请稍候')
    expect(calls('interaction/dynamics_release')).toEqual([])
    await answer()
    api.req.mockImplementationOnce(async () => {
      throw new ApiFailure({ status: 0, msg: '动态内容不能超过500字' })
    })
    vi.advanceTimersByTime(300)
    await button(s, '发布').trigger('click')
    await flushPromises()
    expect((s.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('稍等')
    vi.advanceTimersByTime(300)
    await button(s, '发布').trigger('click')
    await flushPromises()
    expect(calls('interaction/dynamics_release')).toHaveLength(2)
    expect(calls('interaction/dynamics_release')[1]).toEqual({ content: '稍等', images: '/uploads/a.png', type: 0 })
  })
})

describe('reporting', () => {
  it('shows the reasons as chips and sends the chosen one’s text, the post id and the evidence', async () => {
    const s = open(Report, { id: '12' })
    await flushPromises()
    const chips = s.wrapper.findAll('.jubao__chip')
    expect(chips.map((c) => c.text())).toEqual(['垃圾广告', '人身攻击', '其他'])
    expect(chips[0].attributes('aria-checked')).toBe('true')
    await chips[1].trigger('click')
    await pick(s, ['proof.png'])
    await answer()
    await s.wrapper.get('textarea').setValue('骂人')
    await button(s, '提交').trigger('click')
    await button(s, '提交').trigger('click')
    await flushPromises()
    expect(calls('interaction/report_dynamics')).toEqual([{ content: '骂人', images: '/uploads/proof.png', type: '人身攻击', dynamics_id: '12' }])
    vi.advanceTimersByTime(1000)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('without a reason list the chips are empty and the report goes out without a reason', async () => {
    api.req.mockImplementation(async (path: string) => {
      if (path === 'interaction/report') throw new ApiFailure({ status: 0, msg: '网络繁忙' })
      return { status: 0, msg: '请选择举报类型', data: null }
    })
    const s = open(Report, { id: '12' })
    await flushPromises()
    expect(s.wrapper.findAll('.jubao__chip')).toHaveLength(0)
    await button(s, '提交').trigger('click')
    await flushPromises()
    expect(calls('interaction/report_dynamics')[0]).toMatchObject({ type: '' })
  })
})
