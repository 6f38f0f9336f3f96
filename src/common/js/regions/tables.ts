import { FILTER_PROVINCES, REGION_TREE } from './tree'
import type { RegionEntry, RegionTables, TableSet } from './index'

/**
 * Expands the generated tree (./tree.ts) into the two table sets.
 *
 * Tree text: provinces joined by "|"; a province is "<code><name>" followed
 * by ";" and its cities joined by ";"; a city is "<code><name>:" followed by
 * its districts joined by ","; a district is "<code><name>", its code either
 * six digits or the last two after the city's first four.
 */
function splitEntry(text: string, cityCode?: string): RegionEntry {
  const digits = /^\d+/.exec(text)?.[0] ?? ''
  const value = digits.length === 2 && cityCode ? cityCode.slice(0, 4) + digits : digits
  return { label: text.slice(digits.length), value }
}

export function parseTree(text: string): TableSet {
  const provinces: RegionEntry[] = []
  const cities: RegionEntry[][] = []
  const districts: RegionEntry[][][] = []
  for (const block of text.split('|')) {
    const [head, ...cityTexts] = block.split(';')
    provinces.push(splitEntry(head))
    const cityRow: RegionEntry[] = []
    const districtRow: RegionEntry[][] = []
    for (const cityText of cityTexts) {
      const colon = cityText.indexOf(':')
      const city = splitEntry(cityText.slice(0, colon))
      cityRow.push(city)
      districtRow.push(cityText.slice(colon + 1).split(',').map((d) => splitEntry(d, city.value)))
    }
    cities.push(cityRow)
    districts.push(districtRow)
  }
  return { provinces, cities, districts }
}

const ANY = '不限'

/**
 * The filter set: its own province table, and "不限" first under every
 * province and every city. A "不限" entry carries the code of the area it
 * spans (the province's or the city's GB/T code; "000000" under "不限").
 */
export function filterSet(places: TableSet, provinceTable: [string, string][]): TableSet {
  const anyWhere: RegionEntry = { label: ANY, value: '000000' }
  const provinces = provinceTable.map(([label, value]) => ({ label, value }))
  const cities: RegionEntry[][] = [[anyWhere]]
  const districts: RegionEntry[][][] = [[[anyWhere]]]
  places.provinces.forEach((province, p) => {
    cities.push([{ label: ANY, value: province.value }, ...places.cities[p]])
    districts.push([
      [{ label: ANY, value: province.value }],
      ...places.cities[p].map((city, c) => [{ label: ANY, value: city.value }, ...places.districts[p][c]]),
    ])
  })
  return { provinces, cities, districts }
}

const regions = parseTree(REGION_TREE)

export const tables: RegionTables = {
  region: filterSet(regions, FILTER_PROVINCES),
  regions,
}
