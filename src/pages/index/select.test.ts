import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import { req } from '@/common/api'
import { getStorage, setStorage } from '@/platform/storage'
import Select from './select.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(),
}))

const request = vi.mocked(req)
const titles = () => request.mock.calls.filter(([path]) => path === 'index/goods').map(([, data]) => [data?.title, data?.page])

beforeEach(() => {
  localStorage.clear()
  request.mockReset()
  request.mockImplementation(async (_path, data) => ({
    status: 1,
    data: { list: [{ box_id: 1, id: 80001, title: `hit ${data?.title}`, price: '1.00' }], last_page: 1 },
  }) as never)
})

async function open() {
  const screen = mountScreen(Select, { route: 'pages/index/select' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

async function searchFor(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  await wrapper.find('input[type="search"]').setValue(text)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const chips = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.select__chip').map((c) => c.text())

describe('machine search', () => {
  it('remembers the keyword without blanks and sends it as typed', async () => {
    const { wrapper } = await open()
    await searchFor(wrapper, ' 小 熊 ')
    expect(getStorage('lsList')).toEqual(['小熊'])
    expect(titles()).toEqual([[' 小 熊 ', 1]])
    expect(wrapper.vm.is_search).toBe(true)
    expect(wrapper.find('.select__history').exists()).toBe(false)
  })

  it('goes back to the history on a blank keyword and stores nothing', async () => {
    const { wrapper } = await open()
    await searchFor(wrapper, '兔')
    await searchFor(wrapper, '  ')
    expect(wrapper.vm.is_search).toBe(false)
    expect(wrapper.vm.listData).toEqual([])
    expect(getStorage('lsList')).toEqual(['兔'])
    expect(titles()).toEqual([['兔', 1]])
  })

  it('keeps a known keyword at its place, and a chip searches again without moving', async () => {
    setStorage('lsList', ['猫', '熊', '兔'])
    const { wrapper } = await open()
    expect(chips(wrapper)).toEqual(['猫', '熊', '兔'])
    await searchFor(wrapper, '熊')
    await searchFor(wrapper, '')
    expect(chips(wrapper)).toEqual(['猫', '熊', '兔'])

    await wrapper.findAll('.select__chip')[2].trigger('click')
    await flushPromises()
    expect(wrapper.vm.keyword).toBe('兔')
    expect(titles().at(-1)).toEqual(['兔', 1])
    expect(getStorage('lsList')).toEqual(['猫', '熊', '兔'])
  })

  it('deletes the history at once, also for the next visit', async () => {
    setStorage('lsList', ['猫', '熊'])
    const first = await open()
    await first.wrapper.find('[aria-label="删除历史"]').trigger('click')
    expect(chips(first.wrapper)).toEqual([])
    first.wrapper.unmount()
    const again = await open()
    expect(chips(again.wrapper)).toEqual([])
    expect(getStorage('lsList')).toEqual([])
  })
})
