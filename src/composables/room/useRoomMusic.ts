// The room's background music: a looping player, the "背景音乐" switch, and a fresh start on every return.
import { ref } from 'vue'
import { onLoad, onShow, onUnload } from '@/platform/page'
import { getStorage, setStorage } from '@/platform/storage'

/** Delay before the music starts again when the room is shown again. */
const MUSIC_RESTART_MS = 500

const ignore = () => {}

/**
 * `createMusic` makes the player for the room's `zww_music` (and starts it
 * when the music was left on); `isPause` is true while it plays and is what
 * `onMusicSwitch` stores. Leaving the room destroys the player.
 */
export function useRoomMusic() {
  const isPause = ref(false)
  const zww_music = ref('')
  let music: HTMLAudioElement | null = null
  let musicRestart: ReturnType<typeof setTimeout> | undefined
  /** Set while the room itself stops the music to start it again: that pause is not the user's. */
  let restarting = false

  const onMusicPlay = () => (isPause.value = true)
  const onMusicPause = () => {
    if (!restarting) isPause.value = false
  }

  function playMusic(): void {
    // A refused start (no gesture yet, a broken address) is no error of the room.
    music?.play()?.catch(ignore)
  }

  function destroyMusic(): void {
    clearTimeout(musicRestart)
    const player = music
    music = null
    if (!player) return
    player.removeEventListener('play', onMusicPlay)
    player.removeEventListener('pause', onMusicPause)
    player.pause()
    player.removeAttribute('src')
    player.load()
    player.removeEventListener('error', ignore)
  }

  function createMusic(src: unknown): void {
    destroyMusic()
    zww_music.value = src == null ? '' : String(src)
    const player = new Audio()
    player.loop = true
    player.autoplay = false
    player.preload = 'auto'
    player.addEventListener('play', onMusicPlay)
    player.addEventListener('pause', onMusicPause)
    player.addEventListener('error', ignore)
    if (zww_music.value) player.src = zww_music.value
    music = player
    if (isPause.value) playMusic()
  }

  function stopMusic(): void {
    if (!music) return
    music.pause()
    try {
      music.currentTime = 0
    } catch {}
  }

  function onMusicSwitch(on: boolean): void {
    isPause.value = on
    if (music) {
      if (on) playMusic()
      else music.pause()
    }
    setStorage('isPause', on)
  }

  onLoad(() => {
    if (getStorage('isPause')) isPause.value = true
  })

  onShow(() => {
    if (!music || !isPause.value) return
    restarting = true
    stopMusic()
    clearTimeout(musicRestart)
    musicRestart = setTimeout(() => {
      restarting = false
      playMusic()
    }, MUSIC_RESTART_MS)
  })

  onUnload(() => {
    try {
      destroyMusic()
    } catch (err) {
      console.error('[room] music failed', err)
    }
  })

  return { isPause, zww_music, createMusic, onMusicSwitch }
}
