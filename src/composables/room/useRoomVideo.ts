// The room's live video: the record handed to the video bridge, the loading overlay, and the snapshot upload.
import { ref } from 'vue'
import { reqOk } from '@/common/ok'
import type { TrtcInfo } from '@/platform/video'
import { createTimeouts } from '@/common/timers'
import { onLoad, onShow, onUnload } from '@/platform/page'
import { getStorage } from '@/platform/storage'
import { resumePictures } from '@/platform/pictures'
import { preloadFeedback, toast } from '@/platform/ui'
import type { RoomDetail } from './useRoomDetail'

/** A snapshot the bridge has not delivered by then counts as none, so "上传截图" works again. */
const SNAPSHOT_WAIT_MS = 10000
/** A video room not entered by then is reported on the overlay, with another try. */
export const VIDEO_WAIT_MS = 15000

/**
 * `startVideo` hands the bridge `trtcinfo` for the room's `play_url` with
 * the stored video credentials; `onFirstFrame` drops the `loading` overlay
 * as soon as the camera's first picture is painted, and `reciveMessage` at
 * the latest once the video room is entered, picture or not. `subshang` serves "上传截图": a tap asks
 * the bridge for a snapshot (a tap while one is on its way is ignored; one
 * not delivered within 10 s counts as none), and the bridge's answer is
 * uploaded for the last order (`orderno`).
 *
 * The overlay stays until the room is entered, but it does not leave the
 * user guessing: without stored credentials (`signInNeeded`) it says so at
 * once and offers the sign-in, and a room not entered within 15 s
 * (`videoFailed`) offers `retryVideo`. Back from the sign-in, the room tries
 * again by itself.
 */
export function useRoomVideo(room: RoomDetail, orderno: () => string) {
  const trtcinfo = ref<TrtcInfo>({})
  const inviteUserId = ref('')
  const inviteUserSig = ref('')
  const sdkAppId = ref<unknown>('')
  const zjimage = ref('')
  const loading = ref(true)
  const videoFailed = ref(false)
  const signInNeeded = ref(false)
  const timers = createTimeouts()
  const videoTimers = createTimeouts()

  function readCredentials(): void {
    inviteUserId.value = getStorage('inviteUserId') ?? ''
    inviteUserSig.value = getStorage('inviteUserSig') ?? ''
    sdkAppId.value = getStorage('sdkAppId') ?? ''
  }

  function startVideo(): void {
    signInNeeded.value = !inviteUserId.value || !inviteUserSig.value || !Number(sdkAppId.value)
    videoFailed.value = signInNeeded.value
    videoTimers.clear()
    if (!signInNeeded.value) videoTimers.later(() => (videoFailed.value = loading.value), VIDEO_WAIT_MS)
    trtcinfo.value = {
      strRoomId: room.data.value.play_url,
      sdkAppId: Number(sdkAppId.value),
      userId: inviteUserId.value,
      userSig: inviteUserSig.value,
      enableAutoPlayDialog: false,
      isJT: 1,
      youId: room.device_info.value.camera_name,
    }
  }

  function live(): void {
    // The pictures the screen below held back for the room's start go on.
    resumePictures()
    // A live room may lose its network at any moment: what it then says is here already.
    preloadFeedback()
    loading.value = false
    videoFailed.value = false
    videoTimers.clear()
  }

  function reciveMessage(text: string): void {
    if (text === '进房成功') live()
  }

  /** Enters the video room again, with the credentials stored now. */
  function retryVideo(): void {
    if (!loading.value) return
    readCredentials()
    startVideo()
  }

  const snapshotOnItsWay = () => Number(trtcinfo.value.isJT) === 3

  /** A tap (no snapshot) asks for one; the bridge's answer (a snapshot, '' for none) is uploaded. */
  async function subshang(snapshot?: string): Promise<void> {
    if (snapshot === undefined) {
      // One snapshot at a time: a second tap would be taken for the bridge's answer.
      if (snapshotOnItsWay()) return
      trtcinfo.value.isJT = 3
      timers.later(() => void subshang(''), SNAPSHOT_WAIT_MS)
      return
    }
    if (!snapshotOnItsWay()) return
    timers.clear()
    trtcinfo.value.isJT = 2
    zjimage.value = typeof snapshot === 'string' ? snapshot : ''
    if (!zjimage.value) {
      toast('截图获取失败，请重新获取', 'error')
      return
    }
    const res = await reqOk('box/sz_add_imgulr', { order_num: orderno(), imgurl: zjimage.value })
    if (!res) return
    toast(res.msg ?? '')
    zjimage.value = ''
  }

  onLoad(readCredentials)
  onShow(() => {
    if (signInNeeded.value && getStorage('inviteUserSig')) retryVideo()
  })

  onUnload(() => {
    resumePictures()
    timers.clear()
    videoTimers.clear()
  })

  return {
    trtcinfo,
    inviteUserId,
    inviteUserSig,
    sdkAppId,
    zjimage,
    loading,
    videoFailed,
    signInNeeded,
    startVideo,
    retryVideo,
    reciveMessage,
    onFirstFrame: live,
    subshang,
  }
}
