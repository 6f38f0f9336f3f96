import { ANY_AREA } from '../../contract/regions'
import type { PhonePosition } from '../platform/types'

/** The names a position gives the filters: province then city, each when present; ["不限"] without address. */
export function regionNamesOf(position: PhonePosition): string[] {
  if (!position.address) return [ANY_AREA]
  const names: string[] = []
  if (position.address.province) names.push(position.address.province)
  if (position.address.city) names.push(position.address.city)
  return names
}
