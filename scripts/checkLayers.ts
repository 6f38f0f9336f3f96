/**
 * Reads every import of the sandbox server and refuses one that reaches up:
 * each layer may import only the layers below it (and its own folder).
 * Prints how many imports go from which layer to which, then every upward
 * one, and exits with 1 when there is any.
 *
 *   npx tsx scripts/checkLayers.ts [root]
 *
 * Tests (`*.test.ts` and the `battery/` of request batteries) reach any
 * layer and are not checked.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

/** Top first. Layers on one rank are siblings: neither may import the other. */
const RANKS: readonly (readonly string[])[] = [
  ['main'],
  ['app'],
  ['seed', 'admin', 'routes'],
  ['http'],
  ['model'],
  ['db'],
  ['context'],
  ['lib', 'contract'],
]

const RANK = new Map(RANKS.flatMap((layers, rank) => layers.map((layer) => [layer, rank] as const)))

/** The layer of a file, by its path from the repository's root; null for a test or a file outside the server. */
export function layerOf(path: string): string | null {
  const parts = path.split('/')
  if (parts[0] === 'contract') return 'contract'
  if (parts[0] !== 'server') return null
  if (/\.test\.ts$/.test(path) || parts[1] === 'battery') return null
  if (parts.length > 2) return parts[1]
  const name = parts[1].replace(/\.ts$/, '')
  if (name === 'main') return 'main'
  if (name === 'context') return 'context'
  // the app and the settings it is built from
  return 'app'
}

/** Whether `from` may import `to`. */
function mayImport(from: string, to: string): boolean {
  if (from === to) return true
  const a = RANK.get(from)
  const b = RANK.get(to)
  if (a === undefined || b === undefined) return false
  return b > a
}

function sourceFiles(root: string, folder: string): string[] {
  const dir = join(root, folder)
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(join(root, path)).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(root, path)
    return /\.ts$/.test(name) && !/\.d\.ts$/.test(name) ? [path.split(sep).join('/')] : []
  })
}

/** The file a relative import names, from the root; null for a package. */
function resolveImport(root: string, file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null
  const base = resolve(root, dirname(file), specifier)
  const candidates = [base, `${base}.ts`, join(base, 'index.ts')]
  const found = candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? `${base}.ts`
  return relative(root, found).split(sep).join('/')
}

interface Edge {
  file: string
  target: string
  from: string
  to: string
}

/** Every import of a server file that names another file of the server or the contract. */
export function serverImports(root: string): Edge[] {
  const edges: Edge[] = []
  for (const file of sourceFiles(root, 'server')) {
    const from = layerOf(file)
    if (!from) continue
    const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true)
    for (const { fileName } of info.importedFiles) {
      const target = resolveImport(root, file, fileName)
      if (!target) continue
      const to = layerOf(target) ?? `outside (${target.split('/')[0]})`
      edges.push({ file, target, from, to })
    }
  }
  return edges
}

/** The imports that reach up. */
export function upwardImports(edges: readonly Edge[]): Edge[] {
  return edges.filter((edge) => !mayImport(edge.from, edge.to))
}

function report(root: string): number {
  const edges = serverImports(root)
  const counts = new Map<string, number>()
  for (const edge of edges) counts.set(`${edge.from} → ${edge.to}`, (counts.get(`${edge.from} → ${edge.to}`) ?? 0) + 1)
  const order = (layer: string) => RANK.get(layer) ?? RANKS.length
  const rows = [...counts].sort(([a], [b]) => {
    const [fa, ta] = a.split(' → ')
    const [fb, tb] = b.split(' → ')
    return order(fa) - order(fb) || fa.localeCompare(fb) || order(ta) - order(tb) || ta.localeCompare(tb)
  })
  const refused = upwardImports(edges)

  console.log(`server imports by layer (${edges.length}, tests not counted):`)
  for (const [pair, count] of rows) {
    const [from, to] = pair.split(' → ')
    const mark = mayImport(from, to) ? '' : '  upward'
    console.log(`  ${pair.padEnd(24)} ${String(count).padStart(4)}${mark}`)
  }
  console.log(`upward: ${refused.length}`)
  for (const edge of refused) console.log(`  refused: ${edge.file} (${edge.from}) → ${edge.target} (${edge.to})`)
  return refused.length
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'))
  process.exitCode = report(root) ? 1 : 0
}
