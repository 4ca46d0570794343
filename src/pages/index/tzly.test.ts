import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import { req } from '@/common/api'
import { openPage } from '@/platform/page'
import OwnerPark from './tzly.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(),
}))
vi.mock('@/platform/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/page')>()),
  openPage: vi.fn(async () => true),
}))
const request = vi.mocked(req)

beforeEach(() => {
  request.mockReset()
  request.mockImplementation(async (path) => {
    if (path === 'index/tz_index') return { status: 1, data: { banner: [], data: [{ id: 4, nickname: '阿福潮玩', headimg: '' }] } } as never
    return { status: 1, data: { list: [], last_page: 1 } } as never
  })
})
afterEach(() => vi.unstubAllGlobals())

async function open() {
  const screen = mountScreen(OwnerPark, { route: 'pages/index/tzly' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen.wrapper
}

describe('owner park', () => {
  it.each([
    [390, 844, { x: 321, y: 651 }],
    [320, 568, { x: 256, y: 504 }],
  ])('starts the owners button at 321/651, moved in on a %ix%i screen', async (w, h, at) => {
    vi.stubGlobal('innerWidth', w)
    vi.stubGlobal('innerHeight', h)
    expect((await open()).vm.bubble).toEqual(at)
  })

  it('opens the drawer, and an owner closes it and opens their page', async () => {
    const wrapper = await open()
    await wrapper.find('.park__bubble').trigger('click')
    expect(wrapper.vm.showOwners).toBe(true)
    await flushPromises()
    await wrapper.find('.park__owner').trigger('click')
    expect(wrapper.vm.showOwners).toBe(false)
    expect(openPage).toHaveBeenCalledWith('pages/index/tzdetail', { id: 4 })
  })
})
