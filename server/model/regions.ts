import { parseRetired, parseTree, type TableSet } from '../../contract/regions'
import { RETIRED_PLACES } from '../../contract/regions/retired'
import { REGION_TREE } from '../../contract/regions/tree'

let places: Map<string, [string, string, string]> | undefined
let retired: Map<string, [string, string, string]> | undefined

/** Every place of the region tree by its three codes "province,city,district". */
function placeTable(): Map<string, [string, string, string]> {
  if (!places) {
    const tree: TableSet = parseTree(REGION_TREE)
    places = new Map()
    tree.provinces.forEach((province, p) =>
      tree.cities[p].forEach((city, c) => {
        for (const district of tree.districts[p][c]) {
          places!.set(`${province.value},${city.value},${district.value}`, [province.label, city.label, district.label])
        }
      }),
    )
  }
  return places
}

/** The places of the previous edition that the tree no longer holds, by their three codes. */
function retiredTable(): Map<string, [string, string, string]> {
  retired ??= new Map(parseRetired(RETIRED_PLACES).map((place) => [place.codes.join(','), place.names]))
  return retired
}

/**
 * The names of a place the pickers offer, by its codes [province, city,
 * district], as the pickers name it; null for codes of no current place (a
 * new submission names a current place).
 */
export function placeNames(codes: readonly string[]): [string, string, string] | null {
  if (codes.length !== 3) return null
  return placeTable().get(codes.join(',')) ?? null
}

/**
 * The names of a place that a stored record names by its codes: a current
 * place as the pickers name it, else a retired one (abolished, merged or
 * renumbered since the record was stored) by the names it had; null for
 * codes of no place. For looking names up only: retired places are never
 * offered nor taken in a new submission.
 */
export function storedPlaceNames(codes: readonly string[]): [string, string, string] | null {
  if (codes.length !== 3) return null
  const key = codes.join(',')
  return placeTable().get(key) ?? retiredTable().get(key) ?? null
}
