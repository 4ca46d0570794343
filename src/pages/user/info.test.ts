import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn(), uploadPicture: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)), restartAt: vi.fn(() => Promise.resolve(true)) }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const picker = vi.hoisted(() => ({ pickPicture: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), ...api }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))
vi.mock('@/platform/picker', () => picker)

import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure } from '@/common/api'
import { setStorage } from '@/platform/storage'
import Profile from './info.vue'

function quietFailures(err: unknown) {
  if (!(err instanceof ApiFailure)) throw err
}

const RECORD = {
  uid: '100001',
  nickname: '小鹿玩家',
  headimg: 'https://img.example/old.png',
  headimg_frame_imgurl: '',
  mobile: '13800000001',
}

let record: Record<string, unknown>
let saveAnswer: () => unknown

beforeEach(() => {
  record = { ...RECORD }
  saveAnswer = () => ({ status: 1, msg: '保存成功', data: null })
  api.req.mockReset().mockImplementation(async (path: string) => {
    if (path === 'user/user') return { status: 1, msg: '', data: { userinfo: { ...record } } }
    if (path === 'user/update_userinfo') return saveAnswer()
    throw new Error('unexpected ' + path)
  })
  api.uploadPicture.mockReset()
  picker.pickPicture.mockReset()
  nav.openPage.mockClear()
  nav.restartAt.mockClear()
  ui.toast.mockClear()
})

async function open() {
  const screen = mountScreen(Profile, { route: 'pages/user/info', mount: { global: { config: { errorHandler: quietFailures } } } })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => c[1])
const button = (screen: Awaited<ReturnType<typeof open>>, text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)!
const avatar = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.get('.profile__avatar').attributes('src')

describe('saving', () => {
  it('a cleared nickname shows "新昵称不能为空" and sends nothing', async () => {
    const screen = await open()
    await screen.wrapper.get('input[placeholder="请输入昵称"]').setValue('')
    await button(screen, '保存修改').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('新昵称不能为空')
    expect(calls('user/update_userinfo')).toEqual([])
  })

  it('sends the avatar value and nickname, shows the message and loads the record again', async () => {
    const screen = await open()
    await screen.wrapper.get('input[placeholder="请输入昵称"]').setValue('新名字')
    record.nickname = '新名字'
    await button(screen, '保存修改').trigger('click')
    await flushPromises()
    expect(calls('user/update_userinfo')).toEqual([{ headimg: RECORD.headimg, nickname: '新名字' }])
    expect(ui.toast).toHaveBeenCalledWith('保存成功')
    expect(calls('user/user')).toHaveLength(2)
  })

  it('a double tap on "保存修改" saves once', async () => {
    const screen = await open()
    await screen.wrapper.get('input[placeholder="请输入昵称"]').setValue('新名字')
    await button(screen, '保存修改').trigger('click')
    await button(screen, '保存修改').trigger('click')
    await flushPromises()
    expect(calls('user/update_userinfo')).toHaveLength(1)
  })

  it('a refused save keeps what was typed', async () => {
    saveAnswer = () => {
      throw new ApiFailure({ status: 0, msg: '昵称不能超过20个字' })
    }
    const screen = await open()
    await screen.wrapper.get('input[placeholder="请输入昵称"]').setValue('长长长')
    await button(screen, '保存修改').trigger('click')
    await flushPromises()
    expect((screen.wrapper.get('input[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('长长长')
    expect(calls('user/user')).toHaveLength(1)
  })
})

describe('avatar', () => {
  it('shows the upload’s path at once and sends its imgurl with the save', async () => {
    const picture = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' })
    picker.pickPicture.mockResolvedValue(picture)
    api.uploadPicture.mockResolvedValue({ path: 'https://sandbox.example/uploads/x.png', imgurl: '/uploads/x.png' })
    const screen = await open()
    await button(screen, '点击更换头像').trigger('click')
    await flushPromises()
    expect(api.uploadPicture).toHaveBeenCalledWith(picture)
    expect(avatar(screen)).toBe('https://sandbox.example/uploads/x.png')
    expect(calls('user/update_userinfo')).toEqual([])

    await button(screen, '保存修改').trigger('click')
    await flushPromises()
    expect(calls('user/update_userinfo')).toEqual([{ headimg: '/uploads/x.png', nickname: '小鹿玩家' }])
  })

  it.each([
    ['a server path', '/uploads/x.png', 'http://localhost:3000/uploads/x.png'],
    ['a bare file name', 'x.png', 'http://localhost:3000/static/img/x.png'],
  ])('shows an upload path of %s at the server, like every server picture', async (_, path, shown) => {
    picker.pickPicture.mockResolvedValue(new File([new Uint8Array([1])], 'me.png', { type: 'image/png' }))
    api.uploadPicture.mockResolvedValue({ path, imgurl: path })
    const screen = await open()
    await button(screen, '点击更换头像').trigger('click')
    await flushPromises()
    expect(avatar(screen)).toBe(shown)
  })

  it('an unsaved change is dropped when the screen shows again; a dismissed picker or failed upload keeps the avatar', async () => {
    api.uploadPicture.mockResolvedValue({ path: 'https://sandbox.example/uploads/y.png', imgurl: '/uploads/y.png' })
    picker.pickPicture.mockResolvedValue(new File([new Uint8Array([1])], 'y.png', { type: 'image/png' }))
    const screen = await open()
    await button(screen, '点击更换头像').trigger('click')
    await flushPromises()
    screen.show()
    await flushPromises()
    expect(avatar(screen)).toBe(RECORD.headimg)
    expect(screen.wrapper.vm.headimg).toBe(RECORD.headimg)

    picker.pickPicture.mockResolvedValue(null)
    await button(screen, '点击更换头像').trigger('click')
    api.uploadPicture.mockResolvedValue(undefined)
    picker.pickPicture.mockResolvedValue(new File([new Uint8Array([1])], 'z.png', { type: 'image/png' }))
    await button(screen, '点击更换头像').trigger('click')
    await flushPromises()
    expect(avatar(screen)).toBe(RECORD.headimg)
    expect(api.uploadPicture).toHaveBeenCalledTimes(2)
  })
})

describe('phone row', () => {
  it.each([
    ['13800000001', '13800000001'],
    ['', '未绑定'],
    [null, '未绑定'],
  ])('mobile %j shows %s and the row opens phone binding', async (mobile, text) => {
    record.mobile = mobile
    const screen = await open()
    const row = screen.wrapper.get('.profile__row--link')
    expect(row.get('.profile__mobile').text()).toBe(text)
    await row.trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/user/phone')
  })
})

describe('signing out', () => {
  it('forgets every stored value and restarts at the sign-in screen, without a server call', async () => {
    const screen = await open()
    setStorage('token', 'abc')
    setStorage('pid', '3')
    setStorage('inviteUserSig', 'sig')
    setStorage('ychecked', true)
    localStorage.setItem('something_else', 'x')
    api.req.mockClear()
    await button(screen, '退出登录').trigger('click')
    expect(localStorage.length).toBe(0)
    expect(nav.restartAt).toHaveBeenCalledWith('pages/user/login')
    expect(api.req).not.toHaveBeenCalled()
  })
})
