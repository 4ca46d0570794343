import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))

import { ApiFailure } from '@/common/api'
import { pictureUrl } from '@/common/config'
import PrizeDetails, { type WinnerRecord } from './PrizeDetails.vue'
import RichText from '../RichText.vue'

const goods = { detail: 'prize-detail-bunny.png', user_xz: '<p>每局<b>30秒</b></p><script>alert(1)</script>' }
const winner = (nickname: string, prize = '粉粉兔'): WinnerRecord => ({ headimg: '', nickname, box_title: prize, addtime: '05-01 12:00' })
const winners = (...list: WinnerRecord[]) => ({ status: 1, data: { data: list } })

/** The sheet with the room's two-way bindings played by the test. */
function open() {
  const wrapper = mount(PrizeDetails, {
    props: {
      show: true,
      current: 0,
      loglist: [] as WinnerRecord[],
      goods,
      boxId: 11,
      deviceId: 2,
      'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }),
      'onUpdate:current': (v: number) => wrapper.setProps({ current: v }),
      'onUpdate:loglist': (v: WinnerRecord[]) => wrapper.setProps({ loglist: v }),
    },
  })
  return wrapper
}

type Sheet = ReturnType<typeof open>
const tab = (w: Sheet, label: string) => w.findAll('[role="tab"]').find((t) => t.text() === label)!
const selected = (w: Sheet) => w.findAll('[role="tab"]').filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())
const rows = (w: Sheet) => w.findAll('.pd__winner').map((r) => r.text())

beforeEach(() => {
  api.req.mockReset()
})

describe('prize details sheet', () => {
  it('opens first on the prize picture, at full width, without asking the server', () => {
    const w = open()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['中奖说明', '中奖记录', '用户须知'])
    expect(selected(w)).toEqual(['中奖说明'])
    expect(w.get('img.pd__detail').attributes('src')).toBe(pictureUrl(goods.detail))
    expect(w.find('.pd__head-pic').exists()).toBe(true)
    expect(api.req).not.toHaveBeenCalled()
  })

  it('the records tab loads the room’s winners each time it is tapped', async () => {
    api.req.mockResolvedValueOnce(winners(winner('小明'), winner('阿花', '奶龙'))).mockResolvedValueOnce(winners(winner('新来的')))
    const w = open()
    await tab(w, '中奖记录').trigger('click')
    await flushPromises()
    expect(api.req).toHaveBeenCalledWith('box/grab_log', { box_id: 11, device_id: 2 })
    expect(selected(w)).toEqual(['中奖记录'])
    expect(rows(w)).toEqual(['恭喜获得粉粉兔获得者：小明05-01 12:00', '恭喜获得奶龙获得者：阿花05-01 12:00'])
    expect(w.find('.pd__avatar').attributes('src')).toBeTruthy()

    await tab(w, '中奖记录').trigger('click')
    await flushPromises()
    expect(api.req).toHaveBeenCalledTimes(2)
    expect(rows(w)).toEqual(['恭喜获得粉粉兔获得者：新来的05-01 12:00'])
  })

  it('the notice tab hands the user notice to the shared rich-text view, without a call', async () => {
    const w = open()
    await tab(w, '用户须知').trigger('click')
    expect(selected(w)).toEqual(['用户须知'])
    expect(w.getComponent(RichText).props('html')).toBe(goods.user_xz)
    expect(w.find('img.pd__detail').exists()).toBe(false)
    expect(api.req).not.toHaveBeenCalled()
  })

  it('reopens on the tab last used and does not reload the winners', async () => {
    api.req.mockResolvedValue(winners(winner('小明')))
    const w = open()
    await tab(w, '中奖记录').trigger('click')
    await flushPromises()
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(w.props('show')).toBe(false)
    await w.setProps({ show: true })
    expect(selected(w)).toEqual(['中奖记录'])
    expect(rows(w)).toHaveLength(1)
    expect(api.req).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a failed call', () => Promise.reject(new ApiFailure({ status: 0, msg: '房间不存在' }))],
    ['a 1003 answer', () => Promise.resolve({ status: 1003, data: { data: [] } })],
    ['a redirect', () => Promise.resolve(undefined)],
  ])('%s keeps the previous winners', async (_name, answer) => {
    api.req.mockResolvedValueOnce(winners(winner('小明'))).mockImplementationOnce(answer)
    const w = open()
    await tab(w, '中奖记录').trigger('click')
    await flushPromises()
    await tab(w, '中奖记录').trigger('click')
    await flushPromises()
    expect(rows(w)).toEqual(['恭喜获得粉粉兔获得者：小明05-01 12:00'])
  })

  it('a late answer to an earlier tap does not replace the newer list', async () => {
    let first!: (v: unknown) => void
    api.req.mockReturnValueOnce(new Promise((resolve) => (first = resolve))).mockResolvedValueOnce(winners(winner('新')))
    const w = open()
    await tab(w, '中奖记录').trigger('click')
    await tab(w, '中奖记录').trigger('click')
    await flushPromises()
    first(winners(winner('旧')))
    await flushPromises()
    expect(rows(w)).toEqual(['恭喜获得粉粉兔获得者：新05-01 12:00'])
  })
})
