// The room's contact sheet: online service through the customer-service screen, or a phone call.
import { ref } from 'vue'
import { base64Encode } from '@/common/common'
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
    // Only what a dialler reads goes into the link: digits, a leading plus, dashes.
    const phone = (room.data.value.phone == null ? '' : String(room.data.value.phone)).replace(/[^\d+-]/g, '')
    if (phone) browserOpener.open('tel:' + phone)
  }

  return { wwjlxfs, openKefu, callPhone }
}
