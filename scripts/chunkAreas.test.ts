import { describe, expect, it } from 'vitest'
import { lazyAreaOf, SHARED_AREA, type ModuleGraph, type ModuleGraphInfo } from './chunkAreas'

const ROOT = '/repo'

/** A small module graph: each module with what it imports statically and dynamically. */
function graphOf(modules: Record<string, { imports?: string[]; dynamic?: string[]; entry?: boolean }>): ModuleGraph {
  const infos = new Map<string, ModuleGraphInfo & { importers: string[]; dynamicImporters: string[] }>()
  const info = (id: string) => {
    let found = infos.get(id)
    if (!found) {
      found = { id: `${ROOT}/${id}`, isEntry: false, importers: [], dynamicImporters: [] }
      infos.set(id, found)
    }
    return found
  }
  for (const [id, module] of Object.entries(modules)) {
    info(id).isEntry = Boolean(module.entry)
    for (const imported of module.imports ?? []) info(imported).importers.push(`${ROOT}/${id}`)
    for (const imported of module.dynamic ?? []) info(imported).dynamicImporters.push(`${ROOT}/${id}`)
  }
  return (id) => infos.get(id.slice(ROOT.length + 1)) ?? null
}

const app = graphOf({
  'index.html': { entry: true, imports: ['src/main.ts'] },
  'src/main.ts': { imports: ['src/router/pageComponents.ts', 'src/pages/index/index.vue'], dynamic: ['src/app/pushNotices.ts'] },
  'src/router/pageComponents.ts': {
    dynamic: [
      'src/pages/index/index.vue',
      'src/pages/login/index.vue',
      'src/pages/uccenter/order.vue',
      'src/pages/uccenter/set.vue',
      'src/pages/source/sourceDetail.vue',
      'src/pages/receipts/index.vue',
    ],
  },
  // the home tab is in the entry; the library's index it imports names every control
  'src/pages/index/index.vue': { imports: ['node_modules/vant/es/index.mjs'] },
  'node_modules/vant/es/index.mjs': { imports: ['node_modules/vant/es/button/index.mjs'] },
  'src/pages/login/index.vue': { imports: ['node_modules/vant/es/index.mjs', 'src/composables/useSmsCode.ts'] },
  'src/pages/uccenter/order.vue': {
    imports: ['src/components/waybill/waybillText.ts', 'src/components/supplyQuotes/quoteRules.ts', 'node_modules/leaflet/dist/leaflet-src.js', 'contract/api/supply.ts'],
  },
  'src/pages/uccenter/set.vue': { imports: ['src/components/waybill/waybillText.ts', 'src/pages/uccenter/pushSwitch.ts'] },
  // two modules that import each other
  'src/pages/uccenter/pushSwitch.ts': { imports: ['src/pages/uccenter/pushState.ts'] },
  'src/pages/uccenter/pushState.ts': { imports: ['src/pages/uccenter/pushSwitch.ts'] },
  'src/pages/source/sourceDetail.vue': { imports: ['src/components/supplyQuotes/quoteRules.ts', 'node_modules/leaflet/dist/leaflet-src.js'] },
  'src/app/pushNotices.ts': { imports: ['contract/api/supply.ts'] },
})

describe('the chunk of a lazy module', () => {
  const areaOf = lazyAreaOf(ROOT)

  it.each<[string, string, string | null]>([
    ['a page', 'src/pages/login/index.vue', 'account'],
    ['what the pages of one area alone use', 'src/components/waybill/waybillText.ts', 'user'],
    ['what only one page uses', 'src/composables/useSmsCode.ts', 'account'],
    ['modules that import each other', 'src/pages/uccenter/pushState.ts', 'user'],
    ['what the pages of two areas use', 'src/components/supplyQuotes/quoteRules.ts', SHARED_AREA],
    ['a library kept whole, whichever areas use it', 'node_modules/leaflet/dist/leaflet-src.js', 'map'],
    ['a page of a folder no area lists', 'src/pages/receipts/index.vue', 'receipts'],
    // the entry's own dynamic import of the home tab loads nothing: only the login page counts
    ['a control behind the library index the home tab imports too', 'node_modules/vant/es/button/index.mjs', 'account'],
  ])('%s goes to its area', (_case, id, area) => {
    expect(areaOf(`${ROOT}/${id}`, app)).toBe(area)
  })

  it.each<[string, string]>([
    ['a piece the first screen loads by itself', 'src/app/pushNotices.ts'],
    ['what such a piece and some pages both use', 'contract/api/supply.ts'],
    ['the entry itself', 'src/main.ts'],
    ['a module no graph knows', 'src/nowhere.ts'],
  ])('%s stays where automatic chunking puts it', (_case, id) => {
    expect(areaOf(`${ROOT}/${id}`, app)).toBeNull()
  })

  it('names the parts of a single-file component as the component', () => {
    const graph = graphOf({
      'index.html': { entry: true, imports: ['src/router/pageComponents.ts'] },
      'src/router/pageComponents.ts': { dynamic: ['src/pages/news/detail.vue'] },
      'src/pages/news/detail.vue': { imports: ['src/pages/news/detail.vue?vue&type=style&index=0&lang.css'] },
    })
    expect(areaOf(`${ROOT}/src/pages/news/detail.vue?vue&type=style&index=0&lang.css`, graph)).toBe('messages')
  })
})
