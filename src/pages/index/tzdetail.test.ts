import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure, req } from '@/common/api'
import { copyText } from '@/platform/ui'
import OwnerPage from './tzdetail.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  copyText: vi.fn(async () => true),
}))
const request = vi.mocked(req)

const card = (title: string, hot: number, is_sx: number) => ({ box_id: 1, id: 80001, title, hot, is_sx, use_status: 0, price: '1.00' })

function answers(profile: Record<string, unknown> | null) {
  request.mockImplementation(async (path) => {
    if (path === 'index/index') return { status: 1, data: { category: [{ id: 0, title: '全部' }, { id: 2, title: '潮玩手办' }] } } as never
    if (path === 'user/tz_info') {
      if (!profile) throw new ApiFailure({ status: 0, msg: '台主不存在' })
      return { status: 1, data: profile } as never
    }
    return { status: 1, data: { list: [card('both', 1, 1), card('new', 0, 1)], last_page: 1 } } as never
  })
}

async function open() {
  const screen = mountScreen(OwnerPage, { route: 'pages/index/tzdetail', options: { id: '4' } })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

beforeEach(() => request.mockReset())

describe('owner page', () => {
  it("shows the owner's card, copies the code, and lists the owner's machines with their marks", async () => {
    answers({ nickname: '阿福潮玩', uid: 200402, content: '', headimg: '', bj_imgurl: '/static/img/tzbg-night.svg' })
    const { wrapper } = await open()
    expect(request).toHaveBeenCalledWith('user/tz_info', { tz_id: '4' })
    expect(request).toHaveBeenCalledWith('index/goods', { category_id: 0, tz_id: '4', page: 1 })
    expect(wrapper.find('.owner__code').text()).toBe('邀请码:200402')
    expect(wrapper.find('.owner__intro').text()).toBe('这个人很神秘，什么都没留下~')
    await wrapper.find('[aria-label="复制"]').trigger('click')
    expect(copyText).toHaveBeenCalledWith('200402')
    await vi.waitFor(() => expect(wrapper.findAll('.machine-card')).toHaveLength(2))
    // recommended beats new; new alone shows the new mark
    expect(wrapper.findAll('.machine-card__mark').map((m) => m.attributes('alt'))).toEqual(['推荐', '上新'])
  })

  it('keeps an empty card when the profile fails, and still lists the machines', async () => {
    answers(null)
    const { wrapper } = await open()
    expect(wrapper.find('.owner__intro').text()).toBe('这个人很神秘，什么都没留下~')
    await vi.waitFor(() => expect(wrapper.findAll('.machine-card')).toHaveLength(2))
  })

  it.each([
    [150, false],
    [151, true],
    [20, false],
  ])('pins the category row at a scroll of %i: %s', async (top, pinned) => {
    answers({})
    const screen = await open()
    screen.scroll(400)
    screen.scroll(top)
    await flushPromises()
    expect(screen.wrapper.find('.owner__cats').classes('owner__cats--pinned')).toBe(pinned)
  })

  it('restarts the list at page 1 of a chosen category', async () => {
    answers({})
    const { wrapper } = await open()
    await wrapper.findAll('.owner__cat')[1].trigger('click')
    await flushPromises()
    expect(request).toHaveBeenLastCalledWith('index/goods', { category_id: 2, tz_id: '4', page: 1 })
    expect(wrapper.findAll('.owner__cat')[1].attributes('aria-pressed')).toBe('true')
  })
})
