import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import { req } from '@/common/api'
import { savePictureToAlbum } from '@/platform/album'
import { toast } from '@/platform/ui'
import Invite from './yqyl.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(),
}))
vi.mock('@/platform/album', () => ({ savePictureToAlbum: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
}))
const request = vi.mocked(req)
const save = vi.mocked(savePictureToAlbum)
const calls = (path: string) => request.mock.calls.filter(([p]) => p === path).length

let summary: Record<string, unknown>
beforeEach(() => {
  vi.mocked(toast).mockClear()
  summary = {}
  request.mockReset()
  request.mockImplementation(async (path) => {
    if (path === 'user/share') return { status: 1, data: summary } as never
    if (path === 'user/user_share_poster') return { status: 1, data: 'http://zelvo.test/static/img/poster/1-ab.svg' } as never
    return { status: 1, data: { data: [], last_page: 1 } } as never
  })
})

async function open() {
  const screen = mountScreen(Invite, { route: 'pages/index/yqyl' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

describe('invitation screen', () => {
  it('shows 0 and 0 for a user who invited nobody, and reloads the summary and poster on a return only', async () => {
    const screen = await open()
    expect(screen.wrapper.findAll('.invite__stat-value').map((v) => v.text())).toEqual(['0', '0'])
    summary = { share_count: 2, give_num_money: '10.00' }
    screen.hide()
    screen.show()
    await flushPromises()
    expect(screen.wrapper.findAll('.invite__stat-value').map((v) => v.text())).toEqual(['2', '10.00'])
    expect([calls('user/share'), calls('user/user_share_poster'), calls('user/share_log')]).toEqual([2, 2, 1])
  })

  it('a pull-down on the record list loads it again from page 1', async () => {
    const { wrapper } = await open()
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(pull.props('disabled')).toBe(false)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(request.mock.calls.filter(([p]) => p === 'user/share_log').map(([, f]) => f)).toEqual([{ page: 1 }, { page: 1 }])
  })

  it.each([
    ['saved', ['保存成功', 'success']],
    ['save-failed', ['保存失败', 'error']],
    ['download-failed', null],
  ] as const)('tells a %s poster as %j', async (outcome, said) => {
    save.mockResolvedValueOnce(outcome)
    const { wrapper } = await open()
    await wrapper.find('.invite__go').trigger('click')
    await flushPromises()
    await wrapper.find('.invite__save').trigger('click')
    await flushPromises()
    expect(save).toHaveBeenLastCalledWith('http://zelvo.test/static/img/poster/1-ab.svg', 'zelvo-invite.png')
    expect(vi.mocked(toast).mock.calls).toEqual(said ? [said] : [])
  })
})
