// Showing the last play to others: the clip to the share sheet, a still of its result to the square.
import { ref } from 'vue'
import { isApiFailure, uploadPicture } from '@/common/api'
import { handOverPost, takePostDraft } from '@/common/square'
import { openPage } from '@/platform/page'
import { clipFile, clipStill } from '@/platform/recorder'
import { canShareFiles, canShareSheet, screenLink, shareSheet } from '@/platform/share'
import { copyText, toast } from '@/platform/ui'
import type { RoomReplay } from './useRoomReplay'

export const MSG_STILL_FAILED = '图片生成失败，请重试'

/** The words that go with a shared play: the prize when it was won. */
export function shareText(prize: string | null): string {
  const title = prize?.trim()
  return title ? `我在 Zelvo 抓中了「${title}」，快来看看！` : '我在 Zelvo 抓娃娃，快来一起玩！'
}

export interface RoomShareOptions {
  replay: RoomReplay
  /** The room's `RoomKey`, for its link. */
  roomKey(): { id: unknown; num: unknown }
  /** The file name of the clip and its still, without extension. */
  fileName(): string
  /** The title of the prize the play won; null when it won nothing. */
  prize(): string | null
}

/**
 * `share` (the "分享" tap) hands the clip with a short text and the room's
 * link to the share sheet; a browser that cannot share the file shares the
 * link alone, and one without a share sheet copies the link. `post` (the
 * "晒到广场" tap) draws the still of the result from the clip, uploads it
 * and opens the square's publish screen with it; nothing is uploaded before.
 */
export function useRoomShare(options: RoomShareOptions) {
  const posting = ref(false)

  const link = () => {
    const { id, num } = options.roomKey()
    return screenLink('pages/index/detail', { id, num })
  }

  /** Runs inside the tap: the share sheet opens only from a user's gesture. */
  function share(): void {
    const clip = options.replay.clip.value
    const text = shareText(options.prize())
    const url = link()
    const files = clip ? [clipFile(clip, options.fileName())] : []
    if (canShareFiles(files) || canShareSheet()) {
      const content = canShareFiles(files) ? { text, url, files } : { text, url }
      void shareSheet(content).then((outcome) => {
        if (outcome === 'failed') void copyText(url)
      })
      return
    }
    void copyText(url)
  }

  async function post(): Promise<void> {
    const clip = options.replay.clip.value
    if (!clip || posting.value) return
    posting.value = true
    try {
      const still = await clipStill(clip, options.replay.resultMs())
      if (!still) return toast(MSG_STILL_FAILED)
      const name = `${options.fileName()}.jpg`
      const uploaded = await uploadPicture(new File([still], name, { type: 'image/jpeg' }))
      if (!uploaded?.imgurl) return
      handOverPost({ content: shareText(options.prize()), path: uploaded.path, imgurl: uploaded.imgurl })
      // A publish screen that did not open leaves no post waiting for the next one.
      if (!(await openPage('pages/square/fabu'))) takePostDraft()
    } catch (err) {
      // A failed upload was already reported by the client.
      if (!isApiFailure(err)) throw err
    } finally {
      posting.value = false
    }
  }

  return { posting, share, post }
}

export type RoomShare = ReturnType<typeof useRoomShare>
