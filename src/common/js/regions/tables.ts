import { ANY_AREA, parseTree, type RegionEntry, type TableSet } from '../../../../contract/regions'
import { FILTER_PROVINCES, REGION_TREE } from '../../../../contract/regions/tree'
import type { RegionTables } from './index'

/**
 * The filter set: its own province table, and "不限" first under every
 * province and every city. A "不限" entry carries the code of the area it
 * spans (the province's or the city's GB/T code; "000000" under "不限").
 */
export function filterSet(places: TableSet, provinceTable: [string, string][]): TableSet {
  const anyWhere: RegionEntry = { label: ANY_AREA, value: '000000' }
  const provinces = provinceTable.map(([label, value]) => ({ label, value }))
  const cities: RegionEntry[][] = [[anyWhere]]
  const districts: RegionEntry[][][] = [[[anyWhere]]]
  places.provinces.forEach((province, p) => {
    cities.push([{ label: ANY_AREA, value: province.value }, ...places.cities[p]])
    districts.push([
      [{ label: ANY_AREA, value: province.value }],
      ...places.cities[p].map((city, c) => [{ label: ANY_AREA, value: city.value }, ...places.districts[p][c]]),
    ])
  })
  return { provinces, cities, districts }
}

const regions = parseTree(REGION_TREE)

export const tables: RegionTables = {
  region: filterSet(regions, FILTER_PROVINCES),
  regions,
}
