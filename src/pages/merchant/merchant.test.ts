import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn(), uploadPicture: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)), goBack: vi.fn(() => Promise.resolve(true)) }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), copyText: vi.fn(() => Promise.resolve(true)) }))
const picker = vi.hoisted(() => ({ pickPicture: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), ...api }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))
vi.mock('@/platform/picker', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/picker')>()), ...picker }))

import { mountScreen, type ScreenHarness } from '../../../tests/page-harness'
import { releaseTapGuard } from '@/common/common'
import Publish from './fbsp.vue'
import Goods from './spgl.vue'
import Home from './merchant.vue'
import Info from './merinfo.vue'
import OrderDetail from './orderdetail.vue'
import OrderList from './orderlist.vue'
import Apply from '../user/cwsj.vue'
import OwnerInfo from '../Owner/info.vue'
import { ApiFailure } from '@/common/api'

type Answers = Record<string, unknown>
let answers: Answers
beforeEach(() => {
  answers = {}
  api.req.mockReset().mockImplementation(async (path: string) => {
    if (!(path in answers)) return { status: 1, msg: '操作成功', data: {} }
    const a = answers[path]
    if (a instanceof Error) throw a
    return a
  })
  api.uploadPicture.mockReset()
  picker.pickPicture.mockReset().mockResolvedValue(new File(['x'], 'p.png'))
  nav.openPage.mockClear()
  nav.goBack.mockClear()
  ui.toast.mockClear()
  ui.copyText.mockClear()
})

async function open(component: object, route: string, options: Record<string, string> = {}) {
  const s = mountScreen(component, { route, options })
  s.load()
  s.show()
  await flushPromises()
  return s
}
const button = (s: ScreenHarness, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)
const sent = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => c[1])

describe('publishing a good', () => {
  it('a new good left at its defaults sends ship time "24" and free shipping, through the add call only', async () => {
    const s = await open(Publish, 'pages/merchant/fbsp')
    await button(s, '确定发布')!.trigger('click')
    await flushPromises()
    expect(sent('user/shop_goods_add')).toEqual([
      { category_id: '', title: '', image: '', content: '', price: '', stock: '', fh_address: '', fh_time: '24', yf_num: '' },
    ])
    expect(sent('user/shop_goods_edit')).toEqual([])
  })

  it('a typed ship time unmarks the fixed choices; a fixed choice afterwards is sent while the box keeps its text', async () => {
    const s = await open(Publish, 'pages/merchant/fbsp')
    await s.wrapper.get('input[placeholder="自定义"]').setValue('36')
    expect(s.wrapper.findAll('[aria-pressed="true"]').map((b) => b.text())).not.toContain('24小时')
    await button(s, '48小时')!.trigger('click')
    expect((s.wrapper.get('input[placeholder="自定义"]').element as HTMLInputElement).value).toBe('36')
    expect(button(s, '48小时')!.attributes('aria-pressed')).toBe('true')
    await button(s, '确定发布')!.trigger('click')
    await flushPromises()
    expect(sent('user/shop_goods_add')[0]).toMatchObject({ fh_time: '48' })
  })

  it('an edited good sends back its whole record with its id, the untouched pictures as the detail gave them', async () => {
    answers['user/shop_cate'] = { status: 1, data: [{ id: 2, title: '潮玩周边' }] }
    answers['user/shop_goods_detail'] = {
      status: 1,
      data: { id: 8, category_id: 2, category_title: '潮玩周边', title: '草莓熊', image: '/static/img/a.svg', content: '/static/img/b.svg',
        price: '52', stock: '9', fh_address: '苏州', fh_time: '36', yf_num: '', status: 1 },
    }
    const s = await open(Publish, 'pages/merchant/fbsp', { id: '8' })
    expect(s.wrapper.text()).toContain('潮玩周边')
    expect((s.wrapper.get('input[placeholder="自定义"]').element as HTMLInputElement).value).toBe('36')
    await button(s, '确定发布')!.trigger('click')
    await flushPromises()
    expect(sent('user/shop_goods_edit')).toEqual([expect.objectContaining({ id: 8, image: '/static/img/a.svg', content: '/static/img/b.svg', status: 1 })])
    expect(sent('user/shop_goods_add')).toEqual([])
  })

  it('a second cover replaces the first; a failed upload keeps it', async () => {
    const s = await open(Publish, 'pages/merchant/fbsp')
    const tile = () => s.wrapper.get('[aria-label="商品主图：添加图片"]')
    api.uploadPicture.mockResolvedValueOnce({ path: 'http://x/uploads/1.png', imgurl: '/uploads/1.png' })
    await tile().trigger('click')
    await flushPromises()
    api.uploadPicture.mockResolvedValueOnce({ path: 'http://x/uploads/2.png', imgurl: '/uploads/2.png' })
    await tile().trigger('click')
    await flushPromises()
    api.uploadPicture.mockResolvedValueOnce(undefined)
    await tile().trigger('click')
    await flushPromises()
    expect(s.wrapper.vm.goods.image).toBe('/uploads/2.png')
    expect(s.wrapper.get('img[alt="商品主图"]').attributes('src')).toBe('http://x/uploads/2.png')
  })
})

describe('the goods list', () => {
  const card = (status: number) => ({ id: 5, image: '', title: `good ${status}`, price: 10, sale_num: 0, surplus_stock: status === 3 ? 0 : 3, status })

  it.each([
    [1, ['删除', '下架', '编辑']],
    [2, ['删除', '上架', '编辑']],
    [3, ['删除', '编辑']],
  ])('a good of status %i shows %j', async (status, buttons) => {
    answers['user/shop_goods'] = { status: 1, data: { data: [card(status)], last_page: 1 } }
    const s = await open(Goods, 'pages/merchant/spgl')
    s.wrapper.vm.listData = [card(status)]
    await flushPromises()
    await new Promise((r) => setTimeout(r, 30))
    expect(s.wrapper.findAll('.goods-card__actions button').map((b) => b.text())).toEqual(buttons)
  })

  it('"上架" acts at once; "下架" only after "确定", and a failed one leaves the box open', async () => {
    const s = await open(Goods, 'pages/merchant/spgl')
    s.wrapper.vm.listData = [card(2)]
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    await button(s, '上架')!.trigger('click')
    await flushPromises()
    expect(sent('user/shop_goods_status')).toEqual([{ id: 5, status: 1 }])
    expect(nav.openPage).not.toHaveBeenCalled()

    s.wrapper.vm.listData = [card(1)]
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    await button(s, '下架')!.trigger('click')
    await flushPromises()
    expect(sent('user/shop_goods_status')).toHaveLength(1)
    expect(s.wrapper.text()).toContain('确定下架该商品吗？')
    answers['user/shop_goods_status'] = new ApiFailure({ status: 0, msg: 'refused' })
    releaseTapGuard()
    await button(s, '确定')!.trigger('click')
    await flushPromises()
    expect(sent('user/shop_goods_status')).toEqual([{ id: 5, status: 1 }, { id: 5, status: 2 }])
    expect(s.wrapper.vm.confirmOpen).toBe(true)
    s.unload()
  })
})

describe('a confirmation is sent once', () => {
  it.each([
    ['pages/merchant/orderdetail', '立即发货', 'user/shop_order_send', OrderDetail],
    ['pages/merchant/merinfo', '保存修改', 'user/edit_shop', Info],
    ['pages/Owner/info', '保存修改', 'user/edit_tz', OwnerInfo],
  ])('%s: a second tap on "%s" while the first is on its way sends no second %s', async (route, label, path, screen) => {
    answers['user/shop_order_detail'] = { status: 1, data: { status: 2 } }
    let pass: (v: unknown) => void = () => {}
    answers[path] = new Promise((r) => (pass = r))
    const s = await open(screen, route, { id: '9' })
    await button(s, label)!.trigger('click')
    releaseTapGuard()
    await button(s, label)!.trigger('click')
    pass({ status: 1, msg: '好了', data: {} })
    await flushPromises()
    expect(sent(path)).toHaveLength(1)
  })
})

describe('merchant application, home and profile', () => {
  it('without the agreement nothing is sent; ticked, the deposit defaults to 2000 and the notice link leaves the tick alone', async () => {
    const s = await open(Apply, 'pages/user/cwsj')
    await button(s, '提交申请')!.trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('请先阅读并同意商家入驻须知')
    expect(sent('user/add_shop')).toEqual([])
    await button(s, '《商家入驻须知》')!.trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/danye/danye?v=18')
    expect(s.wrapper.vm.agreed).toBe(false)
    await s.wrapper.get('[role="checkbox"]').trigger('click')
    // a later tap, past the double-tap guard
    await new Promise((r) => setTimeout(r, 210))
    await button(s, '提交申请')!.trigger('click')
    await flushPromises()
    expect(sent('user/add_shop')).toEqual([
      { title: '', address: '', name: '', mobile: '', money: 2000, type: '1', yyzz_imgurl: '', card_z: '', card_f: '' },
    ])
    expect(sent('index/rule')).toEqual([{ id: 17 }])
  })

  it.each([
    [{ count: 0, dfh_count: 0 }, []],
    [{ count: 3, dfh_count: 1 }, ['3', '1']],
    [{ count: 3, dfh_count: 0 }, ['3']],
  ])('the order badges of %j are %j', async (data, badges) => {
    answers['user/shop_index'] = { status: 1, data: { title: '', ...data } }
    const s = await open(Home, 'pages/merchant/merchant')
    expect(s.wrapper.findAll('.order-entries__badge').map((b) => b.text())).toEqual(badges)
    expect(s.wrapper.text()).toContain('点击登录')
    await s.wrapper.findAll('button').find((b) => b.text().endsWith('待发货'))!.trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/merchant/orderlist?type=1')
  })

  it('saving the profile untouched sends the pictures exactly as loaded; the introduction stops at 50', async () => {
    answers['user/shop_index'] = { status: 1, data: { headimg: '/static/img/h.svg', bj_imgurl: '/static/img/b.svg', title: '小铺' } }
    const s = await open(Info, 'pages/merchant/merinfo')
    await s.wrapper.get('textarea').setValue('字'.repeat(51))
    expect(s.wrapper.vm.desc).toHaveLength(50)
    s.wrapper.vm.desc = ''
    await button(s, '保存修改')!.trigger('click')
    await flushPromises()
    expect(sent('user/edit_shop')).toEqual([{ bj_imgurl: '/static/img/b.svg', desc: '', title: '小铺', headimg: '/static/img/h.svg' }])
    expect(sent('user/shop_index')).toHaveLength(2)
  })
})

describe('merchant orders', () => {
  it('opens on the route\u2019s tab and asks for its status', async () => {
    await open(OrderList, 'pages/merchant/orderlist', { type: '1' })
    expect(sent('user/shop_order')[0]).toEqual({ status: '1', page: 1 })
  })

  it.each([
    [1, '立即发货', 'pages/merchant/orderdetail?id=9&t=1'],
    [2, '查看物流', 'pages/user/wuliu?id=9&t=1'],
  ])('a row of status %i shows "%s", which opens %s', async (status, label, url) => {
    answers['user/shop_order'] = { status: 1, data: { data: [{ id: 9, order_num: 'EX1', status, goodslist: [] }], last_page: 1 } }
    const s = await open(OrderList, 'pages/merchant/orderlist')
    await button(s, label)!.trigger('click')
    expect(nav.openPage).toHaveBeenCalledTimes(1)
    expect(nav.openPage).toHaveBeenCalledWith(url)
  })

  const detail = (status: number) => ({
    status: 1,
    data: { status, goods_title: '熊', goods_price: 50, shou_name: '小鹿', shou_mobile: '13800000001', shou_region: '浙江省杭州市西湖区文三路1号', order_num: 'EX9' },
  })

  it('ships with the courier\u2019s id under courier_name, copies the address with its labels, and reloads', async () => {
    answers['user/shop_order_detail'] = detail(2)
    answers['user/delivery'] = { status: 1, data: [{ id: 3, name: '青橙物流' }] }
    const s = await open(OrderDetail, 'pages/merchant/orderdetail', { id: '9', t: '1' })
    await s.wrapper.findAll('button').find((b) => b.text().includes('快递公司'))!.trigger('click')
    expect(s.wrapper.vm.pickerOpen).toBe(true)
    s.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: '青橙物流', value: '3' }] })
    await s.wrapper.get('input[placeholder="请填写快递单号"]').setValue('QC123456')
    await button(s, '立即发货')!.trigger('click')
    await flushPromises()
    expect(sent('user/shop_order_send')).toEqual([{ order_id: '9', courier_name: 3, courier_number: 'QC123456' }])
    expect(sent('user/shop_order_detail')).toHaveLength(2)
    await s.wrapper.get('[aria-label="复制收货信息"]').trigger('click')
    expect(ui.copyText).toHaveBeenCalledWith('收货人：小鹿,手机号：13800000001,详细地址：浙江省杭州市西湖区文三路1号')
  })

  it.each([3, 4])('a detail of status %i keeps the courier row shut and the number locked', async (status) => {
    answers['user/shop_order_detail'] = detail(status)
    answers['user/delivery'] = { status: 1, data: [{ id: 3, name: '青橙物流' }] }
    const s = await open(OrderDetail, 'pages/merchant/orderdetail', { id: '9', t: '1' })
    await s.wrapper.findAll('button').find((b) => b.text().includes('快递公司'))!.trigger('click')
    expect(s.wrapper.vm.pickerOpen).toBe(false)
    expect(s.wrapper.get('input[placeholder="请填写快递单号"]').attributes('readonly')).toBeDefined()
    expect(button(s, '立即发货')).toBeUndefined()
    expect(s.wrapper.text()).toContain('请选择快递公司')
  })
})
