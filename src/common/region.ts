/** The national region list behind the address form's picker (loaded only with the form). */
import { areaList } from '@vant/area-data'

export { areaList }

/** The picker's county code of a province / city / county naming; empty when the three do not belong together. */
export function regionCodeOf(province: string, city: string, county: string): string {
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== county) continue
    if (areaList.city_list[`${code.slice(0, 4)}00`] !== city) continue
    if (areaList.province_list[`${code.slice(0, 2)}0000`] === province) return code
  }
  return ''
}
