/**
 * The region codes and names both sides agree on. The tree itself
 * (./tree.ts, the current edition of the codes) is large: the client loads
 * it only with a region picker, the server when it reads an area; nothing
 * here imports it. Beside it, ./retired.ts holds the places of the previous
 * edition that are gone, for naming the codes of stored records only.
 */

/** The name that means "any" at a level of the filters' region picker and of a list's area. */
export const ANY_AREA = '不限'

/** One place: the name shown and sent, and its GB/T 2260 code. */
export interface RegionEntry {
  label: string
  value: string
}

/** Provinces; cities per province position; districts per province and city position. */
export interface TableSet {
  provinces: RegionEntry[]
  cities: RegionEntry[][]
  districts: RegionEntry[][][]
}

/**
 * Expands the generated tree text into a table set.
 *
 * Tree text: provinces joined by "|"; a province is "<code><name>" followed
 * by ";" and its cities joined by ";"; a city is "<code><name>:" followed by
 * its districts joined by ","; a district is "<code><name>", its code either
 * six digits or the last two after the city's first four.
 */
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

function splitEntry(text: string, cityCode?: string): RegionEntry {
  const digits = /^\d+/.exec(text)?.[0] ?? ''
  const value = digits.length === 2 && cityCode ? cityCode.slice(0, 4) + digits : digits
  return { label: text.slice(digits.length), value }
}

/** A retired place: its three codes and the names it had. */
interface RetiredPlace {
  codes: [string, string, string]
  names: [string, string, string]
}

/**
 * Expands the generated text of retired places: "<province>,<city>,<district>:<names>"
 * joined by ";", the three names joined by ",".
 */
export function parseRetired(text: string): RetiredPlace[] {
  if (!text) return []
  return text.split(';').map((item) => {
    const colon = item.indexOf(':')
    return {
      codes: item.slice(0, colon).split(',') as [string, string, string],
      names: item.slice(colon + 1).split(',') as [string, string, string],
    }
  })
}
