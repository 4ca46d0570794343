/**
 * A grid of pictures to send with a form: at most `max` entries, each
 * uploaded right after it is picked, one after the other in the order
 * picked, through the one upload helper. The form sends the stored
 * addresses of the finished entries, in grid order.
 */
import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { isApiFailure, uploadPicture, type ApiAnswer } from '@/common/api'
import { pickPictures } from '@/platform/picker'
import { toast } from '@/platform/ui'

export type UploadState = 'uploading' | 'success'

export interface GridEntry {
  key: number
  state: UploadState
  /** The picked picture, shown until its upload answers. */
  local: string
  /** Shown once uploaded (`path` of the answer). */
  path: string
  /** Sent with the form (`imgurl` of the answer). */
  imgurl: string
}

export interface PictureGrid {
  entries: Ref<GridEntry[]>
  max: number
  canAdd: ComputedRef<boolean>
  uploading: ComputedRef<boolean>
  /** The stored addresses of the finished entries, in grid order. */
  stored: ComputedRef<string[]>
  /** Lets the user pick pictures for the free places and uploads them. */
  add(): Promise<void>
  remove(key: number): void
  /** Puts a picture uploaded elsewhere into a free place, as a finished entry. */
  place(path: string, imgurl: string): void
  /** Every picture has its address; otherwise says to wait (a form sent now would leave one out). */
  ready(): boolean
}

export const MSG_UPLOAD_FAILED = '图片上传失败，请重试'
export const MSG_STILL_UPLOADING = '图片上传中，请稍候'

let nextKey = 1

function localUrl(file: File): string {
  try {
    return URL.createObjectURL(file)
  } catch {
    return ''
  }
}

function release(entry: GridEntry): void {
  if (entry.local) URL.revokeObjectURL?.(entry.local)
}

export function usePictureGrid(max = 3): PictureGrid {
  const entries = ref<GridEntry[]>([])
  const canAdd = computed(() => entries.value.length < max)
  const uploading = computed(() => entries.value.some((e) => e.state === 'uploading'))
  const stored = computed(() => entries.value.filter((e) => e.state === 'success' && e.imgurl).map((e) => e.imgurl))

  function drop(keys: number[]): void {
    const gone = new Set(keys)
    for (const e of entries.value) if (gone.has(e.key)) release(e)
    entries.value = entries.value.filter((e) => !gone.has(e.key))
  }

  function update(key: number, change: Partial<GridEntry>): boolean {
    const i = entries.value.findIndex((e) => e.key === key)
    if (i < 0) return false
    entries.value[i] = { ...entries.value[i], ...change }
    return true
  }

  /** Uploads run one at a time, a later pick waiting for the earlier ones. */
  let queue: Promise<void> = Promise.resolve()

  async function uploadBatch(batch: Array<{ file: File; entry: GridEntry }>): Promise<void> {
    for (let i = 0; i < batch.length; i++) {
      const { file, entry } = batch[i]
      // Deleted while waiting: nothing to send for it.
      if (!entries.value.some((e) => e.key === entry.key)) continue
      let uploaded: Awaited<ReturnType<typeof uploadPicture>>
      try {
        uploaded = await uploadPicture(file)
      } catch (err) {
        if (!isApiFailure(err)) throw err
        uploaded = undefined
        // The server's own reason is already on screen; a lost connection gets ours.
        if (!(err.answer as ApiAnswer | undefined)?.msg) toast(MSG_UPLOAD_FAILED)
      }
      if (!uploaded || !uploaded.imgurl) {
        // This picture and the rest of its batch leave the grid; what was there stays.
        drop(batch.slice(i).map((b) => b.entry.key))
        return
      }
      // The local picture stays on screen when the answer gave nothing to show.
      if (update(entry.key, { state: 'success', path: uploaded.path, imgurl: uploaded.imgurl }) && uploaded.path) release(entry)
    }
  }

  async function add(): Promise<void> {
    const room = max - entries.value.length
    if (room <= 0) return
    const files = (await pickPictures({ max: room })).slice(0, max - entries.value.length)
    if (files.length === 0) return
    const batch = files.map((file) => ({ file, entry: { key: nextKey++, state: 'uploading' as const, local: localUrl(file), path: '', imgurl: '' } }))
    entries.value = [...entries.value, ...batch.map((b) => b.entry)]
    const run = queue.then(() => uploadBatch(batch))
    queue = run.catch(() => undefined)
    await run
  }

  function remove(key: number): void {
    drop([key])
  }

  function place(path: string, imgurl: string): void {
    if (entries.value.length >= max || !imgurl) return
    entries.value = [...entries.value, { key: nextKey++, state: 'success', local: '', path, imgurl }]
  }

  function ready(): boolean {
    if (!uploading.value) return true
    toast(MSG_STILL_UPLOADING)
    return false
  }

  onBeforeUnmount(() => {
    for (const e of entries.value) release(e)
  })

  return { entries, max, canAdd, uploading, stored, add, remove, place, ready }
}
