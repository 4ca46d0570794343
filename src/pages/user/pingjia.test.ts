import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn(), uploadPicture: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: api.req,
  uploadPicture: api.uploadPicture,
}))
vi.mock('@/platform/picker', () => ({ pickPicture: vi.fn(async () => new File(['x'], 'a.png', { type: 'image/png' })) }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), goBack: vi.fn() }))

import { mountScreen } from '../../../tests/page-harness'
import Evaluate from './pingjia.vue'
import { ApiFailure } from '@/common/api'

let uploads = 0
beforeEach(() => {
  uploads = 0
  api.req.mockReset()
  api.req.mockImplementation(async (path: string) =>
    path === 'order/exchange_order_detail'
      ? { status: 1, data: { goods_image: '/g.svg', goods_title: '保温杯' } }
      : { status: 1, msg: '评价成功', data: null },
  )
  api.uploadPicture.mockReset()
  api.uploadPicture.mockImplementation(async () => {
    uploads++
    return { path: `http://x/uploads/${uploads}.png`, imgurl: `/uploads/${uploads}.png` }
  })
})

async function open() {
  const screen = mountScreen(Evaluate, { route: 'pages/user/pingjia', options: { id: '18' } })
  screen.load()
  await flushPromises()
  return screen
}
const add = async (screen: Awaited<ReturnType<typeof open>>) => {
  await screen.wrapper.get('.pingjia__add').trigger('click')
  await flushPromises()
}
const sent = () => api.req.mock.calls.filter(([p]) => p === 'order/add_evaluate').map(([, f]) => f)

describe('evaluation screen', () => {
  it('adds pictures one by one up to six; the seventh tap uploads nothing; a removal makes room and the counter follows', async () => {
    const screen = await open()
    for (let i = 0; i < 7; i++) await add(screen)
    expect(api.uploadPicture).toHaveBeenCalledTimes(6)
    expect(screen.wrapper.get('.pingjia__add').text()).toContain('添加图片(6/6)')
    await screen.wrapper.findAll('[aria-label="删除图片"]')[1].trigger('click')
    expect(screen.wrapper.get('.pingjia__add').text()).toContain('添加图片(5/6)')
    await add(screen)
    expect(api.uploadPicture).toHaveBeenCalledTimes(7)
  })

  it('sends the verdict and stars apart, the pictures in the order added joined by commas, once for a double tap', async () => {
    const screen = await open()
    await add(screen)
    await add(screen)
    await add(screen)
    await screen.wrapper.findAll('[aria-label="删除图片"]')[0].trigger('click')
    await screen.wrapper.findAll('[role="radio"]').find((b) => b.text() === '差评')!.trigger('click')
    expect(screen.wrapper.get('.pingjia__star-text').text()).toBe('好评')
    const submit = screen.wrapper.findAll('button').find((b) => b.text() === '提交评价')!
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ order_id: '18', content: '', imgurl: '/uploads/2.png,/uploads/3.png', type: 1, num: 5 }])
  })

  it('keeps 100 characters of the text and counts them', async () => {
    const screen = await open()
    const box = screen.wrapper.get('textarea')
    await box.setValue('好'.repeat(130))
    expect((box.element as HTMLTextAreaElement).value).toHaveLength(100)
    expect(screen.wrapper.get('.pingjia__counter').text()).toBe('100/100')
    await screen.wrapper.get('[aria-label="2星"]').trigger('click')
    expect(screen.wrapper.get('.pingjia__star-text').text()).toBe('中评')
  })
})

describe('an order that does not load', () => {
  it.each([
    ['refused', () => Promise.resolve({ status: 0, msg: '订单不存在', data: null })],
    ['failed', () => Promise.reject(new ApiFailure(new TypeError('Failed to fetch')))],
  ])('%s: the form stays as it was shown (the client has told the user)', async (_, answer) => {
    api.req.mockImplementation(answer)
    const screen = await open()
    expect(screen.wrapper.find('.load-failure').exists()).toBe(false)
    expect(screen.wrapper.find('.pingjia__add').exists()).toBe(true)
    expect(screen.wrapper.find('textarea').exists()).toBe(true)
  })
})
