import { parseTree, type TableSet } from '../../contract/regions'
import { REGION_TREE } from '../../contract/regions/tree'

let places: Map<string, [string, string, string]> | undefined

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

/** The names of a place by its codes [province, city, district], as the region pickers name it; null for codes of no place. */
export function placeNames(codes: readonly string[]): [string, string, string] | null {
  if (codes.length !== 3) return null
  return placeTable().get(codes.join(',')) ?? null
}
