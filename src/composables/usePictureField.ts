/**
 * One picture of a form: the address shown and the value sent, which an
 * upload replaces (its `path` and `imgurl`). A tap picks one picture from
 * the album or the camera and uploads it through the one upload helper; a
 * cancelled pick or a failed upload keeps the previous picture.
 */
import { ref } from 'vue'
import { uploadPicture } from '@/common/api'
import { pickPicture } from '@/platform/picker'

export function usePictureField() {
  const shown = ref('')
  const value = ref('')

  /** Both from one stored value (a record loaded from the server). */
  function set(stored: unknown): void {
    shown.value = value.value = stored == null ? '' : String(stored)
  }

  async function choose(): Promise<void> {
    const picture = await pickPicture({ source: 'both' })
    if (!picture) return
    const uploaded = await uploadPicture(picture)
    if (!uploaded) return
    shown.value = uploaded.path
    value.value = uploaded.imgurl
  }

  return { shown, value, set, choose }
}

export type PictureField = ReturnType<typeof usePictureField>
