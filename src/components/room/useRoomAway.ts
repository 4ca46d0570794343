// Whether the room is cut off: the game socket or the camera picture is away.
import { computed, ref, watch, type Ref } from 'vue'
import { onUnload } from '@/platform/page'

/** A gap shorter than this (the socket's own reopening on a show) says nothing. */
export const AWAY_GRACE_MS = 1000
/** A picture gone this long was a network gap: the game socket from before it may be dead without knowing it. */
export const PICTURE_GAP_MS = 3000

/**
 * `away` turns on once the game socket (`linkUp`) or the camera picture
 * (`videoLive`, told by the video bridge) has been gone for AWAY_GRACE_MS,
 * and off the moment both are back. Before the video room was entered
 * (`loading`) the loading overlay speaks instead. When the picture comes
 * back after a gap of PICTURE_GAP_MS or more, `onGapOver` renews the game
 * socket: a network can come back without the browser saying so, and a
 * connection that only went quiet never closes by itself.
 */
export function useRoomAway(linkUp: Readonly<Ref<boolean>>, loading: Readonly<Ref<boolean>>, onGapOver: () => void) {
  const videoLive = ref(true)
  const away = ref(false)
  const cutOff = computed(() => !loading.value && (!linkUp.value || !videoLive.value))
  let timer: ReturnType<typeof setTimeout> | undefined

  watch(
    cutOff,
    (off) => {
      clearTimeout(timer)
      if (!off) {
        away.value = false
        return
      }
      timer = setTimeout(() => (away.value = cutOff.value), AWAY_GRACE_MS)
    },
    { immediate: true },
  )

  onUnload(() => clearTimeout(timer))

  let pictureGoneAt: number | null = null
  function onVideoLive(live: boolean): void {
    if (!live) pictureGoneAt ??= Date.now()
    else if (pictureGoneAt !== null) {
      const gap = Date.now() - pictureGoneAt
      pictureGoneAt = null
      if (gap >= PICTURE_GAP_MS) onGapOver()
    }
    videoLive.value = live
  }

  return { away, videoLive, onVideoLive }
}
