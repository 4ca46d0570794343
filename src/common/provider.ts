/** The machine provider's console: its figures, machines and the kind of each. */

export interface ProviderFigures {
  tgf_money: string | number
  jr_money: string | number
  zr_money: string | number
  tgf_total_money: string | number
}

export interface ProvidedMachine {
  id: number | string
  addtime?: string
  device_type?: number | string
  device_no?: string
  room?: string
  total_money?: number | string
}

/** Only kind 1 is under commission; any other value, or none, reads as under lease. */
export function machineKind(deviceType: unknown): '抽成中' | '租赁中' {
  return String(deviceType ?? '').trim() !== '' && Number(deviceType) === 1 ? '抽成中' : '租赁中'
}
