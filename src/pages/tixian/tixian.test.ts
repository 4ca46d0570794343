import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn(), uploadPicture: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: api.req,
  uploadPicture: api.uploadPicture,
}))
const picker = vi.hoisted(() => ({ pickPicture: vi.fn() }))
vi.mock('@/platform/picker', () => picker)
const page = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), openPage: page.openPage }))

import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure } from '@/common/api'
import Withdraw from './tixian.vue'
import Record from './txjl.vue'

function quietFailures(err: unknown) {
  if (!(err instanceof ApiFailure)) throw err
}

const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => c[1])

async function openWithdraw(t = '1', money: number | string = 120.5) {
  api.req.mockImplementation((path: string) => {
    if (path === 'user/withdrawl') return Promise.resolve({ status: 1, data: { money, danye: { content: '<p>每日可提现一次</p>' } } })
    if (path === 'user/withdrawl_submit') return Promise.resolve({ status: 1, msg: '提现申请已提交，请等待审核' })
    throw new Error('unexpected ' + path)
  })
  const screen = mountScreen(Withdraw, {
    route: 'pages/tixian/tixian',
    options: { t },
    mount: { global: { config: { errorHandler: quietFailures } } },
  })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

const button = (screen: Awaited<ReturnType<typeof openWithdraw>>, text: string) =>
  screen.wrapper.findAll('button').find((b) => b.text().includes(text))!

beforeEach(() => {
  api.req.mockReset()
  api.uploadPicture.mockReset()
  picker.pickPicture.mockReset()
  page.openPage.mockReset()
})

describe('withdrawal request', () => {
  it('shows the withdrawable sum and the notes, and opens the record of the same role', async () => {
    const screen = await openWithdraw('2')
    expect(calls('user/withdrawl')).toEqual([{ type: '2' }])
    expect(screen.wrapper.find('.payout__sum-value').text()).toBe('120.5')
    expect(screen.wrapper.find('.payout__notes .rich-text').text()).toBe('每日可提现一次')
    await button(screen, '提现记录').trigger('click')
    expect(page.openPage).toHaveBeenCalledWith('pages/tixian/txjl?t=2')
  })

  it.each([
    ['"全部提现"', null, 1],
    ['a smaller amount', '20', 0],
    ['a larger amount', '500', 1],
    ['the sum typed by hand', '120.50', 1],
    ['nothing typed', '', 0],
  ])('sends the all-of-it flag for %s', async (_name, typed, flag) => {
    const screen = await openWithdraw()
    if (typed === null) await button(screen, '全部提现').trigger('click')
    else await screen.wrapper.find('.payout__amount-input').setValue(typed)
    await button(screen, '确认提现').trigger('click')
    await flushPromises()
    expect(calls('user/withdrawl_submit')[0]).toMatchObject({ status: flag, total_money: typed ?? '120.5' })
  })

  it('keeps every field across methods and sends them all; a card request still carries the uploaded code', async () => {
    const screen = await openWithdraw()
    picker.pickPicture.mockResolvedValue(new File(['x'], 'code.png'))
    api.uploadPicture.mockResolvedValue({ path: 'http://h/uploads/a.png', imgurl: '/uploads/a.png' })
    await screen.wrapper.find('.payout__code').trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('.payout__code-img').attributes('src')).toBe('http://h/uploads/a.png')
    await screen.wrapper.find('input[placeholder="请输入收款人姓名"]').setValue('张三')
    await button(screen, '银行卡').trigger('click')
    await screen.wrapper.find('input[placeholder="请输入银行"]').setValue('招商银行')
    await screen.wrapper.find('input[placeholder="请输入卡号"]').setValue('6222')
    await button(screen, '微信').trigger('click')
    expect((screen.wrapper.find('input[placeholder="请输入收款人姓名"]').element as HTMLInputElement).value).toBe('张三')
    await button(screen, '银行卡').trigger('click')
    await button(screen, '确认提现').trigger('click')
    await flushPromises()
    expect(calls('user/withdrawl_submit')[0]).toEqual({
      total_money: '',
      pay_name: '张三',
      pay_content: '/uploads/a.png',
      type: '1',
      pay_type: 3,
      yhk_title: '招商银行',
      yhk_number: '6222',
      status: 0,
    })
    expect(calls('user/withdrawl')).toHaveLength(2)
  })

  it('files one payout however often "确认提现" is tapped while the request is on its way', async () => {
    vi.useFakeTimers()
    try {
      const screen = await openWithdraw()
      let answer: (v: unknown) => void = () => {}
      api.req.mockImplementation((path: string) =>
        path === 'user/withdrawl_submit' ? new Promise((r) => (answer = r)) : Promise.resolve({ status: 1, data: { money: 120.5 } }),
      )
      vi.advanceTimersByTime(300)
      await button(screen, '确认提现').trigger('click')
      vi.advanceTimersByTime(300)
      await button(screen, '确认提现').trigger('click')
      await flushPromises()
      expect(calls('user/withdrawl_submit')).toHaveLength(1)
      answer({ status: 1, msg: '提现申请已提交，请等待审核' })
      await flushPromises()
      vi.advanceTimersByTime(300)
      await button(screen, '确认提现').trigger('click')
      await flushPromises()
      expect(calls('user/withdrawl_submit')).toHaveLength(2)
    } finally {
      vi.runOnlyPendingTimers()
      vi.useRealTimers()
    }
  })

  it('a cancelled pick or a failed upload keeps the picture there was', async () => {
    const screen = await openWithdraw()
    picker.pickPicture.mockResolvedValueOnce(null)
    await screen.wrapper.find('.payout__code').trigger('click')
    await flushPromises()
    expect(api.uploadPicture).not.toHaveBeenCalled()
    picker.pickPicture.mockResolvedValue(new File(['x'], 'code.png'))
    api.uploadPicture.mockResolvedValueOnce({ path: '/p1', imgurl: '/u1' }).mockResolvedValueOnce(undefined)
    await screen.wrapper.find('.payout__code').trigger('click')
    await flushPromises()
    await screen.wrapper.find('.payout__code').trigger('click')
    await flushPromises()
    expect(screen.wrapper.vm.codeSent).toBe('/u1')
  })

  it('a refused request keeps the form and does not reload', async () => {
    const screen = await openWithdraw()
    api.req.mockClear()
    api.req.mockImplementation((path: string) =>
      path === 'user/withdrawl_submit' ? Promise.reject(new ApiFailure({ status: 0, msg: '提现金额超过可提现收益' })) : Promise.resolve({ status: 1, data: {} }),
    )
    await screen.wrapper.find('.payout__amount-input').setValue('900')
    await button(screen, '确认提现').trigger('click')
    await flushPromises()
    expect(calls('user/withdrawl')).toHaveLength(0)
    expect((screen.wrapper.find('.payout__amount-input').element as HTMLInputElement).value).toBe('900')
  })
})

describe('withdrawal record', () => {
  const rows = [
    { status: 1, status_name: '审核中', total_money: '30.00', pay_type: 1, addtime: 'a', examine_content: '', dkpz_imgurl: '' },
    { status: 2, status_name: '已打款', total_money: '12.00', pay_type: 2, addtime: 'b', examine_content: '', dkpz_imgurl: '/static/img/voucher.svg' },
    { status: 3, status_name: '已驳回', total_money: '8.00', pay_type: 3, addtime: 'c', examine_content: '卡号有误', dkpz_imgurl: '' },
  ]

  it('lists by state with the role, each row with the lines its state has', async () => {
    api.req.mockResolvedValue({ status: 1, data: { data: rows, last_page: 1 } })
    const screen = mountScreen(Record, { route: 'pages/tixian/txjl', options: { t: '2' } })
    screen.load()
    await flushPromises()
    expect(api.req).toHaveBeenCalledWith('user/withdrawl_record', { status: '0', type: '2', page: 1 })
    const items = screen.wrapper.findAll('.payouts__row')
    expect(items.map((r) => r.findAll('.payouts__line').length)).toEqual([2, 3, 3])
    expect(items[0].text()).toContain('提现方式：微信')
    expect(items[1].find('img').attributes('alt')).toBe('打款凭证')
    expect(items[2].text()).toContain('驳回原因：卡号有误')
    expect(items[2].text()).toContain('银行卡')

    api.req.mockReturnValue(new Promise(() => undefined))
    await screen.wrapper.findAll('[role="tab"]').find((t) => t.text() === '已驳回')!.trigger('click')
    expect(screen.wrapper.findAll('.payouts__row')).toHaveLength(0)
    expect(api.req).toHaveBeenLastCalledWith('user/withdrawl_record', { status: '3', type: '2', page: 1 })
  })
})
