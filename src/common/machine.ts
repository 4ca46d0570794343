/** One machine of a machine list, and opening its room. */
import { openPage } from '@/platform/page'
import { holdPictures } from '@/platform/pictures'
import { prefetch } from './api'

/** A machine as the machine lists send it; flags may arrive as numbers or numeric text. */
export interface MachineCard {
  /** Box id: the room's `id`. */
  box_id: number | string
  /** Device number: the room's `num`. */
  id: number | string
  imgurl?: string
  /** 1 recommended, 0 not. */
  hot?: number | string
  /** 1 marked new. */
  is_sx?: number | string
  /** 0 idle, 1 being played. */
  use_status?: number | string
  title?: string
  /** 3 shows the stock bar. */
  type?: number | string
  surplus_stock?: number | string
  stock?: number | string
  /** Fill of the stock bar in percent. */
  jdt?: number | string
  /** The owner shown on the card; none without `uid`. */
  uid?: number | string | null
  headimg?: string
  nickname?: string
  /** Coins per play, as the server formats it. */
  price?: number | string
}

/** A numeric flag by value ("1" and 1 alike); NaN when it is missing. */
export function flagOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN
  return Number(value)
}

/** The fields that name a room (`id` box id, `num` device number) in its calls. */
export function roomKeyFields(id: string | number, num: string | number) {
  return { box_id: id, device_id: num }
}

/**
 * Opens a room (`id` box id, `num` device number). The room's first call
 * goes out with the tap, while the room's code is still on its way; the
 * room takes its answer over. The pictures still loading behind it wait
 * until the room is live.
 */
export function openRoom(id: string | number, num: string | number): Promise<boolean> {
  holdPictures()
  prefetch('box/detail', roomKeyFields(id, num))
  return openPage('pages/index/detail', { id, num })
}

/** Opens the machine's room. */
export function openMachine(card: MachineCard): Promise<boolean> {
  return openRoom(card.box_id, card.id)
}
