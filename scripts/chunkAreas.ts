/**
 * The lazy code of the client in a few chunks, one per area of the app,
 * instead of one per page and per piece two pages share. A module that
 * only dynamic imports bring in is placed by the dynamic imports that reach
 * it (its roots): all of them in one area, it goes to that area's chunk; in
 * several areas, to the chunk the areas share. A few parts (a library, the
 * region tables) stay together in a chunk of their own wherever they are
 * used. What the entry loads at the start stays in the entry, and a module
 * that a root of no area reaches stays where automatic chunking puts it:
 * the pieces the first screen loads by itself (the event stream, the
 * notices, the nearest city) stay as small as they are.
 */
import { resolve } from 'node:path'
import type { Rolldown } from 'vite'

/** What the chunking step knows of a module (a part of Rolldown's module info). */
export interface ModuleGraphInfo {
  id: string
  isEntry: boolean
  importers: readonly string[]
  dynamicImporters: readonly string[]
}

export type ModuleGraph = (id: string) => ModuleGraphInfo | null

/** Areas and the folders and files that make them, by their path in the project; the first that matches names the area. */
export type Areas = readonly (readonly [area: string, paths: RegExp])[]

/** The chunk of the code two or more areas use. */
export const SHARED_AREA = 'shared'

/**
 * The areas of the app, by the pages that open them. A page's chunk is
 * loaded when the page is opened: the pages one walk through the app
 * visits together share one. The pages of a folder not listed make an area
 * of the folder's name.
 */
export const APP_AREAS: Areas = [
  ['account', /^src\/pages\/(login|register|forgetpassword|protocol)\//],
  ['sources', /^src\/pages\/(source|publish)\//],
  ['nearby', /^src\/pages\/(nearby|shopDetls|shopManager)\//],
  ['messages', /^src\/pages\/(message|news)\//],
  ['user', /^src\/pages\/(ucindex|uccenter)\//],
  ['attest', /^src\/pages\/attest\//],
  // the rating panel of the waybill tab, opened from its rows
  ['user', /^src\/components\/ratingPanel\//],
  ['map', /^src\/pages\/map\//],
]

/**
 * Parts kept whole in a chunk of their own wherever they are used, by the
 * path of each module: what only some screens need and would weigh on the
 * others in a shared chunk.
 */
export const APP_PARTS: Areas = [
  // Leaflet, for the map page and the location chooser
  ['map', /^(src\/components\/locationChooser\/|node_modules\/leaflet\/)/],
  // the region tables, loaded when a region is first picked or shown
  ['regions', /^(src\/common\/js\/regions\/tables|contract\/regions\/)/],
  // the pickers of regions, dates and options
  ['picker', /^src\/components\/picker\//],
  // what the platform layer shows on demand (questions, sheets, image preview, the sandbox's payment)
  // is made of the controls the pages share, and goes with them
  [SHARED_AREA, /^(src\/platform\/|node_modules\/vant\/es\/(dialog|image-preview)\/)/],
  ['sanitizer', /^node_modules\/dompurify\//],
]

/**
 * The chunk-naming function for Rolldown's `codeSplitting.groups`: the
 * area of a module, or null to leave it where automatic chunking puts it.
 * `root` is the project's folder; module ids are absolute paths, with a
 * query for the parts of a single-file component.
 */
export function lazyAreaOf(root: string, areas: Areas = APP_AREAS, parts: Areas = APP_PARTS) {
  const prefix = root.endsWith('/') ? root : `${root}/`
  const path = (id: string) => (id.startsWith(prefix) ? id.slice(prefix.length) : id).split('?')[0]
  const named = (table: Areas, id: string): string | null => table.find(([, paths]) => paths.test(path(id)))?.[0] ?? null
  const areaOfRoot = (id: string) => named(parts, id) ?? named(areas, id) ?? /^src\/pages\/([^/]+)\//.exec(path(id))?.[1] ?? null

  /** The module and every module whose static imports reach it. */
  const upward = (id: string, graph: ModuleGraph): ModuleGraphInfo[] => {
    const seen = new Set([id])
    const found: ModuleGraphInfo[] = []
    for (const next of seen) {
      const info = graph(next)
      if (!info) continue
      found.push(info)
      for (const importer of info.importers) seen.add(importer)
    }
    return found
  }

  const inEntry = new Map<string, boolean>()
  /** A dynamic import of a module the entry imports statically as well (the home tab), which loads nothing. */
  const loadedByEntry = (root: ModuleGraphInfo, graph: ModuleGraph) => {
    let known = inEntry.get(root.id)
    if (known === undefined) {
      known = upward(root.id, graph).some((info) => info.isEntry)
      inEntry.set(root.id, known)
    }
    return known
  }

  return (id: string, graph: ModuleGraph): string | null => {
    const reached = new Set<string>()
    for (const info of upward(id, graph)) {
      // a root: what a dynamic import brings in
      if (info.dynamicImporters.length === 0 || loadedByEntry(info, graph)) continue
      const area = areaOfRoot(info.id)
      if (!area) return null
      reached.add(area)
    }
    if (reached.size === 0) return null
    const part = named(parts, id)
    if (part) return part
    return reached.size === 1 ? [...reached][0] : SHARED_AREA
  }
}

/**
 * Whether `id` is the entry `early` or a module it imports, straight or
 * through others (static imports only).
 */
export function earlyReaches(early: string, id: string, graph: ModuleGraph): boolean {
  const seen = new Set([id])
  for (const next of seen) {
    if (next === early) return true
    for (const importer of graph(next)?.importers ?? []) seen.add(importer)
  }
  return false
}

/**
 * Rolldown's `codeSplitting.groups` for the areas. The first group holds
 * what the entry loads at its start where automatic chunking would, in the
 * entry: without it, moving a lazy module that uses the framework out of
 * its page's chunk would move the framework out of the entry as well. The
 * area groups leave the dependencies they do not name where they are.
 * With `early` (an entry, relative to `root`), that entry and everything it
 * imports come before, in a chunk of their own: the page's first script
 * then runs as soon as its own few bytes have come, instead of importing
 * the entry's chunk and waiting for all of it.
 */
export function areaChunkGroups(
  root: string,
  { areas = APP_AREAS, parts = APP_PARTS, early }: { areas?: Areas; parts?: Areas; early?: string } = {},
): Rolldown.CodeSplittingGroup[] {
  const areaOf = lazyAreaOf(root, areas, parts)
  const earlyGroup: Rolldown.CodeSplittingGroup[] = early
    ? [{ debugName: 'early', name: (id, chunking) => (earlyReaches(resolve(root, early), id, (module) => chunking.getModuleInfo(module)) ? 'early' : null), priority: 2 }]
    : []
  return [
    ...earlyGroup,
    { name: 'index', tags: ['$initial'], priority: 1 },
    { debugName: 'areas', name: (id, chunking) => areaOf(id, (module) => chunking.getModuleInfo(module)), includeDependenciesRecursively: false },
  ]
}
