// The room's contact sheet: online service through the customer-service screen, or a phone call.
import { ref } from 'vue'
import { base64Encode } from '@/common/common'
import { telLink } from '@/common/dial'
import { browserOpener } from '@/common/links'
import { openPage } from '@/platform/page'
import type { RoomDetail } from './useRoomDetail'

/** `wwjlxfs` shows the sheet; `openKefu` opens the room's `wx_like` link, `callPhone` dials its `phone`. */
export function useRoomContact(room: RoomDetail) {
  const wwjlxfs = ref(false)

  function openKefu(): void {
    const link = room.data.value.wx_like
    void openPage('pages/kefu/kefu', { url: base64Encode(link == null ? '' : String(link)) })
  }

  function callPhone(): void {
    const link = telLink(room.data.value.phone)
    if (link) browserOpener.open(link)
  }

  return { wwjlxfs, openKefu, callPhone }
}
