// @vitest-environment jsdom
// Sanitising is checked in jsdom, whose tree walking matches the browsers DOMPurify runs in.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))

import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure } from '@/common/api'
import RulePage from './danye.vue'

beforeEach(() => {
  api.req.mockReset()
  document.title = '说明'
})

async function openRule(v: string) {
  const screen = mountScreen(RulePage, { route: 'pages/danye/danye', options: { v } })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

describe('rule page', () => {
  it('asks index/rule for the code, names the window after the rule and shows its sanitised text', async () => {
    api.req.mockResolvedValue({
      status: 1,
      msg: '',
      data: { desc: '隐私政策', content: '<h3>隐私政策</h3><p><b>一、</b>说明<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' },
    })
    const screen = await openRule('2')
    expect(api.req).toHaveBeenCalledWith('index/rule', { id: '2' })
    expect(document.title).toBe('隐私政策')
    expect(screen.wrapper.get('.title-bar__title').text()).toBe('说明')
    const text = screen.wrapper.get('.rich-text')
    expect(text.find('h3').text()).toBe('隐私政策')
    expect(text.find('b').text()).toBe('一、')
    expect(text.html()).not.toMatch(/script|onerror|alert/)
  })

  it('keeps the rule title when the screen comes back to the top', async () => {
    api.req.mockResolvedValue({ status: 1, msg: '', data: { desc: '用户协议', content: '<p>a</p>' } })
    const screen = await openRule('1')
    document.title = '说明' // what the stack writes when the screen returns
    screen.show()
    await flushPromises()
    expect(document.title).toBe('用户协议')
  })

  it('an unknown code leaves the page empty after the server refuses', async () => {
    api.req.mockRejectedValue(new ApiFailure({ status: 0, msg: '规则不存在' }))
    const screen = await openRule('99')
    expect(screen.wrapper.find('.rich-text').exists()).toBe(false)
    expect(document.title).toBe('说明')
  })
})
