/** The prize records' rules: the judgement and stamp texts of a record. */

/** The judgement text of a snapshot's `grab_is`: 0 being judged, 1 a prize, anything else none. */
export function judgement(grabIs: unknown): '判定中' | '已出货' | '未出货' {
  const n = Number(grabIs)
  if (String(grabIs ?? '').trim() !== '' && n === 0) return '判定中'
  if (n === 1) return '已出货'
  return '未出货'
}

/** The stamp of a play: caught, not caught, or none for any other value. */
export function grabStamp(grabIs: unknown): 'caught' | 'missed' | null {
  const n = String(grabIs ?? '').trim() === '' ? NaN : Number(grabIs)
  if (n === 1) return 'caught'
  if (n === 0) return 'missed'
  return null
}
