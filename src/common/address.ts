/**
 * Postal addresses of the address book: how one reads on a line, the
 * region picker's answer, the form record, and the pick hand-back by which
 * the address book gives a chosen address to the screen that opened it.
 */
import { getCurrentPages, goBack } from '@/platform/page'

/** Who receives and where: what a stored address and its form have alike. */
interface AddressFields {
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
}

export interface PostalAddress extends AddressFields {
  id: number | string
  is_default: number | string
}

/** The address on one line: the four parts joined with no separator. */
export function addressLine(a: Partial<PostalAddress> | null | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.county, a.address].map((p) => (p == null ? '' : String(p))).join('')
}

export interface AddressForm extends AddressFields {
  id?: number | string
  is_default: 0 | 1
}

export const emptyForm = (): AddressForm => ({ name: '', mobile: '', province: '', city: '', county: '', address: '', is_default: 0 })

/** The "所在地区" row: the hint while no region is chosen, else "province-city-county". */
export function regionText(f: Pick<AddressForm, 'province' | 'city' | 'county'>): string {
  return f.province ? `${f.province}-${f.city}-${f.county}` : '请选择地区'
}

/** The picker's three names joined by commas, split back into the form's three fields. */
export function splitRegion(joined: string): Pick<AddressForm, 'province' | 'city' | 'county'> {
  const [province = '', city = '', county = ''] = String(joined ?? '').split(',')
  return { province, city, county }
}

/** What a phone field keeps of what was typed: digits, at most 11. */
export const phoneDigits = (typed: string) => String(typed ?? '').replace(/\D/g, '').slice(0, 11)

/** The form record the save sends: the toggle decides `is_default`, and also goes as `default`. */
export function formFields(f: AddressForm, toggle: boolean): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    name: f.name,
    mobile: f.mobile,
    province: f.province,
    city: f.city,
    county: f.county,
    address: f.address,
    is_default: toggle ? 1 : 0,
    default: String(toggle),
  }
  if (f.id !== undefined && f.id !== '') fields.id = f.id
  return fields
}

/**
 * The pick: writes the chosen id into `address_id` of the screen right
 * below this one and goes back to it; its show handler asks for its detail
 * with the new id.
 */
export function handBackAddress(id: number | string): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  if (below?.vm && 'address_id' in below.vm) below.vm.address_id = id
  void goBack()
}
