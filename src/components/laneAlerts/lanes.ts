import { ANY_AREA } from '../../../contract/regions'
import type { LaneRecord } from '../../../contract/api/lane'
import { lengthText } from '../../../contract/sourceFields'
import { WHOLE_COUNTRY, type RouteEnd } from '../sourceList/sourceText'

/** The feature the lane paths probe: a platform without it answers `getLanes` with 404. */
export const LANES_FEATURE = 'lanes'

/** The filter set's own province codes of the places the stored set numbers otherwise. */
const STORED_PROVINCES: Readonly<Record<string, string>> = { '66': '710000', '67': '810000', '68': '820000' }

/**
 * A route end of the filter set's picker as a lane end: three codes of the
 * stored set, '' for any place from a level down. A province's two digits
 * become its six ("52" "520000"; 台湾, 香港 and 澳门 the stored set's codes),
 * "00" and every "不限" entry (which carries its parent's code) become ''.
 */
export function laneEndOf(end: RouteEnd | undefined): [string, string, string] {
  const codes = (end?.addressValue ?? []).map((code) => String(code ?? '').trim())
  const names = end?.addressLabel ?? []
  const out: [string, string, string] = ['', '', '']
  for (let level = 0; level < 3; level++) {
    const code = codes[level] ?? ''
    if (code === '' || names[level] === ANY_AREA || /^0+$/.test(code)) break
    out[level] = level === 0 ? (STORED_PROVINCES[code] ?? (code.length === 2 ? `${code}0000` : code)) : code
  }
  return out
}

/** Whether a route end names a place (not "全国"). */
export function namesPlace(end: RouteEnd | undefined): boolean {
  return laneEndOf(end)[0] !== ''
}

const named = (name: string | undefined): name is string => Boolean(name) && name !== ANY_AREA

/** A lane end's text as the source rows write a place: its city and district, else its province, else "全国". */
export function laneEndText(joinedNames: string): string {
  const [province, city, district] = joinedNames.split(',')
  const near = [city, district].filter(named).join('')
  if (near) return near
  return named(province) ? province : WHOLE_COUNTRY
}

/** "昆明市 → 贵州省" */
export function laneRoute(lane: Pick<LaneRecord, 'start_area_value' | 'end_area_value'>): string {
  return `${laneEndText(lane.start_area_value)} → ${laneEndText(lane.end_area_value)}`
}

/** The trucks a lane takes: "9.6米 13米 · 高栏", "不限车型" when it names none. */
export function laneTrucks(lane: Pick<LaneRecord, 'car_length' | 'car_model'>): string {
  const lengths = lane.car_length.split(',').filter(Boolean).map(lengthText)
  const models = lane.car_model.split(',').filter(Boolean)
  const parts = [lengths.join(' '), models.join(' ')].filter(Boolean)
  return parts.length ? parts.join(' · ') : '车长车型不限'
}

/** Names joined by "," as a list. */
export function namesOf(joined: string): string[] {
  return joined.split(',').map((name) => name.trim()).filter(Boolean)
}
