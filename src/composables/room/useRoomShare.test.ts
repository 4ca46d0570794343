import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'

const api = vi.hoisted(() => ({ uploadPicture: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), copyText: vi.fn(() => Promise.resolve(true)) }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)) }))
const still = vi.hoisted(() => ({ clipStill: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), ...api }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))
vi.mock('@/platform/recorder', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/recorder')>()), ...still }))

import { ApiFailure } from '@/common/api'
import { takePostDraft } from '@/common/square'
import type { Clip } from '@/platform/recorder'
import type { RoomReplay } from './useRoomReplay'
import { MSG_STILL_FAILED, shareText, useRoomShare } from './useRoomShare'

const clip: Clip = { blob: new Blob(['x'.repeat(2048)], { type: 'video/webm;codecs=vp8' }), url: 'blob:clip', ext: 'webm', ms: 9000 }

function shareOf(prize: string | null = '小熊') {
  const replay = { clip: shallowRef<Clip | null>(clip), resultMs: () => 6000 } as unknown as RoomReplay
  return useRoomShare({ replay, roomKey: () => ({ id: 7, num: 'D 1' }), fileName: () => 'zelvo-42', prize: () => prize })
}

let shared: ShareData[]
function sheet({ files, fails }: { files: boolean; fails?: string }) {
  Object.assign(navigator, {
    canShare: (d: ShareData) => files || !d.files,
    share: vi.fn(async (d: ShareData) => {
      shared.push(d)
      if (fails) throw new DOMException('no', fails)
    }),
  })
}
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  shared = []
  ui.copyText.mockClear()
  ui.toast.mockClear()
  nav.openPage.mockClear()
  api.uploadPicture.mockReset()
  still.clipStill.mockReset()
})
afterEach(() => {
  delete (navigator as { share?: unknown }).share
  delete (navigator as { canShare?: unknown }).canShare
})

const ROOM_LINK = `${location.origin}${location.pathname}#/pages/index/detail?id=7&num=D%201`

describe('"分享"', () => {
  it('names the prize of a win and invites to play after a loss', () => {
    expect(shareText(' 小熊 ')).toContain('「小熊」')
    expect(shareText(null)).not.toContain('「')
    expect(shareText('')).toBe(shareText(null))
  })

  it('hands the clip, as a plain video file, with the text and the room link to the share sheet', async () => {
    sheet({ files: true })
    shareOf().share()
    await flush()
    expect(shared).toHaveLength(1)
    const [file] = shared[0].files!
    expect([file.name, file.type, file.size]).toEqual(['zelvo-42.webm', 'video/webm', 2048])
    expect(shared[0]).toMatchObject({ text: shareText('小熊'), url: ROOM_LINK })
    expect(ui.copyText).not.toHaveBeenCalled()
  })

  it.each([
    ['a sheet that takes no files shares the link alone', { files: false }, 1, false],
    ['the user closing the sheet is the end of it', { files: true, fails: 'AbortError' }, 1, false],
    ['a sheet that refuses copies the link', { files: true, fails: 'NotAllowedError' }, 1, true],
  ])('%s', async (_name, kind, sheets, copied) => {
    sheet(kind)
    shareOf().share()
    await flush()
    expect(shared).toHaveLength(sheets)
    if (!kind.files) expect(shared[0].files).toBeUndefined()
    expect(ui.copyText.mock.calls).toEqual(copied ? [[ROOM_LINK]] : [])
  })

  it('without a share sheet copies the room link', () => {
    shareOf().share()
    expect(ui.copyText).toHaveBeenCalledWith(ROOM_LINK)
  })
})

describe('"晒到广场"', () => {
  it('draws the still at the result, uploads it and opens the publish screen with it and the text', async () => {
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' })
    still.clipStill.mockResolvedValue(picture)
    api.uploadPicture.mockResolvedValue({ path: 'https://img.example/uploads/a.jpg', imgurl: '/uploads/a.jpg' })
    const share = shareOf()
    const posting = share.post()
    expect(share.posting.value).toBe(true)
    await posting
    expect(still.clipStill).toHaveBeenCalledWith(clip, 6000)
    const [sent] = api.uploadPicture.mock.calls[0] as [File]
    expect([sent.name, sent.type]).toEqual(['zelvo-42.jpg', 'image/jpeg'])
    expect(nav.openPage).toHaveBeenCalledWith('pages/square/fabu')
    expect(takePostDraft()).toEqual({ content: shareText('小熊'), path: 'https://img.example/uploads/a.jpg', imgurl: '/uploads/a.jpg' })
    expect(share.posting.value).toBe(false)
  })

  it.each([
    ['a clip the browser cannot draw says so and uploads nothing', () => still.clipStill.mockResolvedValue(null), false],
    ['a refused upload (reported by the client) opens nothing', () => {
      still.clipStill.mockResolvedValue(new Blob(['j']))
      api.uploadPicture.mockRejectedValue(new ApiFailure({ status: 0, msg: '上传失败' }))
    }, true],
  ])('%s', async (_name, arrange, uploaded) => {
    arrange()
    const share = shareOf()
    await share.post()
    expect(api.uploadPicture).toHaveBeenCalledTimes(uploaded ? 1 : 0)
    expect(ui.toast.mock.calls).toEqual(uploaded ? [] : [[MSG_STILL_FAILED]])
    expect(nav.openPage).not.toHaveBeenCalled()
    expect(takePostDraft()).toBeNull()
    expect(share.posting.value).toBe(false)
  })
})
