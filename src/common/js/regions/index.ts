/**
 * The region tables of the pickers. They are large, so they live in a chunk
 * of their own that only a screen opening a region picker loads.
 */

import type { RegionEntry, TableSet } from '../../../../contract/regions'

export type { RegionEntry, TableSet }

/** `region`: the filters' set (with "不限"); `regions`: stored places. */
export interface RegionTables {
  region: TableSet
  regions: TableSet
}

let loaded: RegionTables | undefined
let loading: Promise<RegionTables> | undefined

export function loadRegionTables(): Promise<RegionTables> {
  loading ??= import('./tables').then(
    (module) => (loaded = module.tables),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** The tables when they have already been loaded. */
export function loadedRegionTables(): RegionTables | undefined {
  return loaded
}
