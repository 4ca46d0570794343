import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import { req } from '@/common/api'
import BrandHall from './ppg.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(),
}))
const request = vi.mocked(req)
const calls = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, data]) => data)

beforeEach(() => {
  request.mockReset()
  request.mockImplementation(async (path) => {
    if (path === 'index/qw_index') {
      return { status: 1, data: { banner: [], category: [{ id: 3, title: '潮玩社', imgurl: '/static/img/brand-figure-night.svg' }, { id: 4, title: '零食铺', imgurl: '' }] } } as never
    }
    return { status: 1, data: { list: [{ box_id: 8, id: 80008, title: '星空盲盒手办机', hot: 1, is_sx: 1, price: '25.00' }], last_page: 1 } } as never
  })
})

async function open() {
  const screen = mountScreen(BrandHall, { route: 'pages/index/ppg' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

describe('brand hall', () => {
  it('lists all brands with none highlighted, and cards without the title mark', async () => {
    const { wrapper } = await open()
    expect(calls('index/qw_goods')).toEqual([{ category_id: 0, title: '', page: 1 }])
    expect(wrapper.findAll('.hall__brand-item').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false'])
    await vi.waitFor(() => expect(wrapper.findAll('.machine-card')).toHaveLength(1))
    expect(wrapper.find('.machine-card__mark').exists()).toBe(false)
  })

  it('keeps the chosen brand through a search, also an empty one', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.hall__brand-item')[0].trigger('click')
    await wrapper.find('input[type="search"]').setValue('盲盒')
    await wrapper.find('form').trigger('submit')
    await wrapper.find('input[type="search"]').setValue('')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(calls('index/qw_goods').slice(1)).toEqual([
      { category_id: 3, title: '', page: 1 },
      { category_id: 3, title: '盲盒', page: 1 },
      { category_id: 3, title: '', page: 1 },
    ])
    expect(wrapper.findAll('.hall__brand-item')[0].attributes('aria-pressed')).toBe('true')
  })

  it('reloads banners and brands on a return, but not the machines', async () => {
    const screen = await open()
    screen.hide()
    screen.show()
    await flushPromises()
    expect(calls('index/qw_index')).toHaveLength(2)
    expect(calls('index/qw_goods')).toHaveLength(1)
  })
})
