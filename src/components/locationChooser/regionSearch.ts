import type { TableSet } from '../../../contract/regions'
import type { Seat } from '../../common/js/regions/nearestCity'

/** A province, city or county of the offline tables that a search found. */
export interface RegionHit {
  level: 'province' | 'city' | 'district'
  /** The place's own name. */
  name: string
  /** Province, city and district names down to the place, without repeats ("北京市东城区"). */
  path: string
  province: string
  city?: string
}

const LEVEL_RANK = { province: 0, city: 1, district: 2 } as const

/** The names down to a place, a city or district that repeats its parent left out. */
function joinPath(names: string[]): string {
  return names.filter((name, i) => i === 0 || name !== names[i - 1]).join('')
}

/** Every place of the tables once, a city or district that repeats its parent (东莞市, 台湾) standing for itself only once. */
function allPlaces(tables: TableSet): RegionHit[] {
  const out: RegionHit[] = []
  tables.provinces.forEach((province, p) => {
    out.push({ level: 'province', name: province.label, path: province.label, province: province.label })
    tables.cities[p].forEach((city, c) => {
      if (city.label !== province.label) {
        out.push({ level: 'city', name: city.label, path: joinPath([province.label, city.label]), province: province.label, city: city.label })
      }
      for (const district of tables.districts[p][c]) {
        if (district.value === city.value) continue
        out.push({
          level: 'district',
          name: district.label,
          path: joinPath([province.label, city.label, district.label]),
          province: province.label,
          city: city.label,
        })
      }
    })
  })
  return out
}

const cache = new WeakMap<TableSet, RegionHit[]>()

/**
 * The provinces, cities and counties whose name holds the text, or whose
 * names joined (as a region picker's result reads: "云南省昆明市官渡区") are
 * the text: whole names first; then provinces, cities and counties in that
 * order, within each the names that begin with the text first.
 */
export function searchRegions(tables: TableSet, text: string, most = 20): RegionHit[] {
  const query = text.replace(/\s+/g, '')
  if (!query) return []
  let places = cache.get(tables)
  if (!places) cache.set(tables, (places = allPlaces(tables)))
  const score = (hit: RegionHit) => {
    if (hit.name === query || hit.path === query) return 0
    if (hit.name.startsWith(query)) return 1
    return hit.name.includes(query) ? 2 : -1
  }
  return places
    .map((hit, order) => ({ hit, order, score: score(hit) }))
    .filter((row) => row.score >= 0)
    .sort((a, b) => Number(a.score > 0) - Number(b.score > 0) || LEVEL_RANK[a.hit.level] - LEVEL_RANK[b.hit.level] || a.score - b.score || a.order - b.order)
    .slice(0, most)
    .map((row) => row.hit)
}

/** The region a keyword names exactly (a place's name or its joined names), if any. */
export function regionOfKeyword(tables: TableSet, keyword: string | undefined): RegionHit | undefined {
  if (!keyword) return undefined
  const [first] = searchRegions(tables, keyword, 1)
  const query = keyword.replace(/\s+/g, '')
  return first && (first.path === query || first.name === query) ? first : undefined
}

/**
 * Where a found region is on the map: a city's centre; a county's city
 * centre (the tables place cities only); a province's first city, which is
 * its seat of government.
 */
export function regionCentre(hit: RegionHit, seats: readonly Seat[]): Seat | undefined {
  const inProvince = seats.filter((seat) => seat.province === hit.province)
  if (hit.city) return inProvince.find((seat) => seat.city === hit.city)
  return inProvince.find((seat) => !seat.provisional) ?? inProvince[0]
}
