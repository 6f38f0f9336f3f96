/** Texts that the source rows, the source header and the route pickers draw from a cargo source. */
import { ANY_AREA } from '../../../contract/regions'

/** The text of a route end that is any place. */
export const WHOLE_COUNTRY = '全国'

/** A route end chosen with the region picker: which end, the three codes and the three names. */
export interface RouteEnd {
  level?: 'first' | 'second'
  addressValue?: (string | number)[]
  addressLabel?: string[]
}

/** "10-20吨": the two pieces of "min,max"; without a comma the single value followed by "-". */
export function weightText(goodsWeight: string | number | null | undefined): string {
  const [min = '', max = ''] = String(goodsWeight ?? '').split(',')
  return `${min}-${max}吨`
}

/** The city and district of a region value "province,city,district", joined with nothing between. */
export function cityDistrictText(areaValue: string | null | undefined): string {
  const pieces = String(areaValue ?? '').split(',')
  return `${pieces[1] ?? ''}${pieces[2] ?? ''}`
}

const named = (name: string | undefined) => Boolean(name) && name !== ANY_AREA

/** The text of a chosen route end: the district, else the city, else the province, else "全国". */
export function routeEndText(names: readonly string[]): string {
  const [province = '', city = '', district = ''] = names
  if (named(district)) return district
  if (named(city)) return city
  return province === ANY_AREA ? WHOLE_COUNTRY : province
}

/** The route end of a region picker's confirm. */
export function routeEndOf(level: 'first' | 'second', names: readonly string[], codes: readonly (string | number)[] = []): RouteEnd {
  return { level, addressValue: [...codes], addressLabel: [...names] }
}

/** What a route end sends as its area: its names, or an empty list when it has none. */
export function areaNames(end: RouteEnd | undefined): string[] {
  return Array.isArray(end?.addressLabel) ? [...end.addressLabel] : []
}

/** The text and text colour of a source state. */
export function sourceStatus(status: number | string | null | undefined): { text: string; color: string } {
  switch (Number(status)) {
    case 1:
      return { text: '审核中', color: '#EFA06B' }
    case 2:
    case 6:
      return { text: '正常', color: '#5BBF9D' }
    case 3:
      return { text: '未通过', color: '#E25A5A' }
    case 4:
    case 5:
      return { text: '已过期', color: '#999' }
    case 8:
      return { text: '已取消', color: '#999' }
    default:
      return { text: '', color: '#999' }
  }
}
