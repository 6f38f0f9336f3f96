import { ANY_AREA, parseTree } from '../../../contract/regions'
import { REGION_TREE } from '../../../contract/regions/tree'

/** A lane end: [province, city, district] codes, '' for any place from a level down. */
export type LaneEnd = readonly [string, string, string]

interface Level {
  name: string
  /** the code of the place it lies in ('' for a province) */
  parent: string
}

let levels: Map<string, Level>[] | undefined

/**
 * The places of the stored region set per level, by code. The levels are
 * kept apart: a city may carry its province's code (香港) and a district its
 * city's (东莞市).
 */
function tables(): Map<string, Level>[] {
  if (!levels) {
    const tree = parseTree(REGION_TREE)
    const provinces = new Map<string, Level>()
    const cities = new Map<string, Level>()
    const districts = new Map<string, Level>()
    tree.provinces.forEach((province, p) => {
      provinces.set(province.value, { name: province.label, parent: '' })
      tree.cities[p].forEach((city, c) => {
        cities.set(city.value, { name: city.label, parent: province.value })
        for (const district of tree.districts[p][c]) districts.set(district.value, { name: district.label, parent: city.value })
      })
    })
    levels = [provinces, cities, districts]
  }
  return levels
}

/**
 * The names of a lane end ("不限" at each level of any place), or null when
 * its codes are no place of the stored set: a level after an empty one must
 * be empty, and each code must lie in the one before it.
 */
export function laneEndNames(end: readonly string[]): [string, string, string] | null {
  if (end.length !== 3) return null
  const [province, city, district] = end
  if ((province === '' && city !== '') || (city === '' && district !== '')) return null
  const out: [string, string, string] = [ANY_AREA, ANY_AREA, ANY_AREA]
  let parent = ''
  for (const [level, places] of tables().entries()) {
    const code = end[level]
    if (code === '') break
    const place = places.get(code)
    if (!place || place.parent !== parent) return null
    out[level] = place.name
    parent = code
  }
  return out
}
