import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { layerOf, serverImports, upwardImports } from './checkLayers'

let root = ''

/** A small tree of server files: path → source. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'layers-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = ''
})

const refusedOf = (files: Record<string, string>) =>
  upwardImports(serverImports(tree(files))).map((edge) => `${edge.file} → ${edge.target}`)

describe('the layers of the server', () => {
  it.each([
    ['server/main.ts', 'main'],
    ['server/app.ts', 'app'],
    ['server/settings.ts', 'app'],
    ['server/context.ts', 'context'],
    ['server/routes/about/index.ts', 'routes'],
    ['server/admin/sections/news.ts', 'admin'],
    ['server/model/shops.ts', 'model'],
    ['server/db/migrations/001-spine.ts', 'db'],
    ['contract/api/shop.ts', 'contract'],
    ['server/model/shops.test.ts', null],
    ['server/battery/dbState.ts', null],
    ['src/main.ts', null],
  ])('puts %s in %s', (path, layer) => {
    expect(layerOf(path)).toBe(layer)
  })
})

describe('checking the imports', () => {
  it('passes imports downward and within a folder, of every form', () => {
    expect(
      refusedOf({
        'server/routes/shop.ts': "import { ok } from '../http/route'\nimport type { Db } from '../db/database'\nexport { x } from './module'\n",
        'server/routes/module.ts': "import type { ServerContext } from '../context'\nexport const x = 1\n",
        'server/http/route.ts': "import { refuse } from '../lib/refusal'\nimport { OK_CODE } from '../../contract'\n",
        'server/model/shops.ts': "const lazy = () => import('../db/database')\nimport Database from 'better-sqlite3'\n",
        'contract/index.ts': 'export const OK_CODE = 200\n',
      }),
    ).toEqual([])
  })

  it('refuses an import upward, to a sibling, and type-only ones too', () => {
    expect(
      refusedOf({
        'server/model/shops.ts': "import { fail } from '../http/route'\n",
        'server/context.ts': "import type { ApiRoute } from './http/route'\n",
        'server/routes/shop.ts': "import { shopEditsSection } from '../admin/sections/shopEdits'\n",
        'server/lib/cache.ts': "import type { Db } from '../db/database'\n",
      }).sort(),
    ).toEqual([
      'server/context.ts → server/http/route.ts',
      'server/lib/cache.ts → server/db/database.ts',
      'server/model/shops.ts → server/http/route.ts',
      'server/routes/shop.ts → server/admin/sections/shopEdits.ts',
    ])
  })

  it('leaves tests free to reach any layer', () => {
    expect(refusedOf({ 'server/model/shops.test.ts': "import { buildServer } from '../app'\n" })).toEqual([])
  })
})
