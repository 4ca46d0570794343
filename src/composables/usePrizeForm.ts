/**
 * The prize editor of a room (scratch-board or plain list): a new prize is
 * added, an existing one is loaded whole from the server and sent back
 * whole. The server judges every field.
 */
import { ref } from 'vue'
import { req, type FieldValue, type Fields } from '@/common/api'
import type { UploadedPicture } from '@/common/answers/files'
import { useConfirm } from '@/composables/useConfirm'
import { isOk } from '@/common/ok'

export type PrizeForm = Record<string, string | number>

/**
 * A field of the stored record that the form does not edit, as it travels back:
 * a list of plain values as a list, a yes/no as it is, anything else (an object,
 * a list of objects) as its JSON text.
 */
function asSent(v: unknown): FieldValue {
  if (typeof v === 'boolean') return v
  if (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number')) return v as (string | number)[]
  return JSON.stringify(v)
}

export function usePrizeForm(initial: PrizeForm) {
  const form = ref<PrizeForm>({ ...initial })
  /** The picture on screen: the record's, or the upload's `path`. */
  const preview = ref('')
  /** The record's fields that are no text or number (lists, objects, yes/no): sent back with the form. */
  const kept = ref<Fields>({})
  const confirm = useConfirm()

  const isNew = () => String(form.value.id ?? '') === ''

  /** Replaces the whole form by the stored prize. */
  async function loadRecord(): Promise<void> {
    const res = await req('user/room_goods_edit', { device_id: form.value.device_id, id: form.value.id })
    if (!isOk(res) || !res.data || typeof res.data !== 'object') return
    const record: PrizeForm = {}
    const rest: Fields = {}
    for (const [k, v] of Object.entries(res.data as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number') record[k] = v
      else if (v === null || v === undefined) record[k] = ''
      else rest[k] = asSent(v)
    }
    form.value = record
    kept.value = rest
    preview.value = String(record.imgurl ?? '')
  }

  function setPicture(p: UploadedPicture): void {
    preview.value = p.path
    form.value.imgurl = p.imgurl
  }

  function submit(): void {
    confirm.run(async () => {
      const res = await req(isNew() ? 'user/tz_room_goods_add' : 'user/tz_room_goods_edit', { ...kept.value, ...form.value } as Fields)
      if (res) confirm.leave(res.msg)
    })
  }

  return { form, preview, isNew, loadRecord, setPicture, submit }
}
