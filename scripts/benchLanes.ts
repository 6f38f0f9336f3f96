/**
 * Times the finding of the drivers whose lanes match a passed source:
 *
 *   npx tsx scripts/benchLanes.ts [--drivers 100000] [--runs 200]
 *
 * Builds a database in memory with the migrations, `--drivers` driver accounts
 * with five lanes each, then times `matchingDrivers`
 * for sources drawn from the same places, grouped by how many lanes they
 * match, and the whole alert (matching, the alert marks and the messages) of
 * a source matching about a thousand lanes. Prints medians and 90th
 * percentiles, the lane mix and the query plan.
 *
 * The lane mix: the loading end names a province only (35 %), a city (45 %)
 * or a district (20 %); the unloading end is anywhere (30 %), a province
 * (35 %), a city (30 %) or a district (5 %); provinces are drawn with a
 * weight falling with their rank (1/rank), cities and districts evenly; half
 * the lanes name no truck, the others one or two lengths and now and then a
 * type; nine lanes in ten are switched on.
 */
import { parseTree } from '../contract/regions'
import { REGION_TREE } from '../contract/regions/tree'
import { migrate, openDatabase } from '../server/db/database'
import { alertLanes, MATCHING_LANES, matchingDrivers, type SourceLane } from '../server/model/lanes/alerts'
import { benchOptions } from './benchOptions'

const { drivers: DRIVERS, runs: RUNS } = benchOptions(process.argv, {
  drivers: { kind: 'count', fallback: 100_000 },
  runs: { kind: 'count', fallback: 200 },
})
const LANES_EACH = 5
const NOW = Date.UTC(2025, 2, 1, 2)

const LENGTHS = ['4.2米', '6.8米', '7.6米', '9.6米', '13米', '17.5米']
const MODELS = ['高栏', '平板', '厢式', '冷藏']

/** A small deterministic generator, so that runs compare. */
let seed = 20250301
function random(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
  return seed / 0x1_0000_0000
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]

const tree = parseTree(REGION_TREE)
const weights = tree.provinces.map((_, rank) => 1 / (rank + 1))
const weightSum = weights.reduce((a, b) => a + b, 0)
// the provinces in a shuffled order of weight, so that the heaviest is not always Beijing
const byWeight = tree.provinces.map((_, i) => i).sort(() => random() - 0.5)

function province(): number {
  let left = random() * weightSum
  for (let rank = 0; rank < weights.length; rank++) {
    left -= weights[rank]
    if (left <= 0) return byWeight[rank]
  }
  return byWeight[0]
}

/** A place down to the district: its three codes. */
function place(): [string, string, string] {
  const p = province()
  const c = Math.floor(random() * tree.cities[p].length)
  const d = pick(tree.districts[p][c])
  return [tree.provinces[p].value, tree.cities[p][c].value, d.value]
}

/** A place cut to a level: 0 anywhere, 1 the province, 2 the city, 3 the district. */
function cut(codes: [string, string, string], level: number): [string, string, string] {
  return codes.map((code, i) => (i < level ? code : '')) as [string, string, string]
}

function levelOf(shares: number[]): number {
  let left = random()
  for (let level = 0; level < shares.length; level++) {
    left -= shares[level]
    if (left <= 0) return level
  }
  return shares.length - 1
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

function timeIt(run: () => void, runs = RUNS): { median: number; p90: number } {
  for (let i = 0; i < Math.min(10, runs); i++) run()
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint()
    run()
    samples.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  samples.sort((a, b) => a - b)
  return { median: quantile(samples, 0.5), p90: quantile(samples, 0.9) }
}

const db = openDatabase(':memory:')
migrate(db, NOW)

const built = process.hrtime.bigint()
db.transaction(() => {
  const account = db.prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES (?, 1, 'x', ?, ?)")
  const lane = db.prepare(
    `INSERT INTO lanes (account_id, start_province, start_city, start_district, end_province, end_city, end_district, car_length, car_model, enable, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < DRIVERS; i++) {
    const id = Number(account.run(`139${String(i).padStart(8, '0')}`, NOW, NOW).lastInsertRowid)
    for (let j = 0; j < LANES_EACH; j++) {
      const start = cut(place(), 1 + levelOf([0.35, 0.45, 0.2]))
      const end = cut(place(), levelOf([0.3, 0.35, 0.3, 0.05]))
      const lengths = random() < 0.5 ? [] : [...new Set([pick(LENGTHS), ...(random() < 0.5 ? [pick(LENGTHS)] : [])])]
      const models = random() < 0.2 ? [pick(MODELS)] : []
      lane.run(id, ...start, ...end, lengths.join(','), models.join(','), random() < 0.9 ? 1 : 0, NOW)
    }
  }
})()
db.exec('ANALYZE')
console.log(`${DRIVERS.toLocaleString('en')} drivers × ${LANES_EACH} lanes built in ${(Number(process.hrtime.bigint() - built) / 1e9).toFixed(1)} s`)

const source = (): SourceLane => ({ start: place(), end: place(), lengths: [pick(LENGTHS), pick(LENGTHS)], models: [pick(MODELS)] })
const candidates = (s: SourceLane) => db.prepare(MATCHING_LANES.replace('l.account_id, l.car_length, l.car_model', 'count(*)')).pluck().get(...s.start, ...s.end, 0) as number

// sources by how many lanes their ends take (before the truck names are compared)
const buckets: [string, number, number, SourceLane[]][] = [
  ['up to 100 lanes', 0, 100, []],
  ['100 to 500 lanes', 100, 500, []],
  ['500 to 1,000 lanes', 500, 1000, []],
  ['over 1,000 lanes', 1000, Infinity, []],
]
for (let tries = 0; tries < 4000 && buckets.some((b) => b[3].length < 20); tries++) {
  const s = source()
  const n = candidates(s)
  const bucket = buckets.find(([, low, high]) => n >= low && n < high)
  if (bucket && bucket[3].length < 20) bucket[3].push(s)
}

console.log('\nmatchingDrivers (ends from the index, then the truck names):')
for (const [label, , , sources] of buckets) {
  if (!sources.length) {
    console.log(`  ${label.padEnd(20)} no source drawn`)
    continue
  }
  const counts = sources.map(candidates).sort((a, b) => a - b)
  const drivers = sources.map((s) => matchingDrivers(db, 0, s).length).sort((a, b) => a - b)
  let i = 0
  const { median, p90 } = timeIt(() => void matchingDrivers(db, 0, sources[i++ % sources.length]))
  console.log(
    `  ${label.padEnd(20)} ${String(sources.length).padStart(2)} sources, median ${String(quantile(counts, 0.5)).padStart(5)} lanes by their ends, ${String(quantile(drivers, 0.5)).padStart(4)} drivers: median ${median.toFixed(3)} ms   p90 ${p90.toFixed(3)} ms`,
  )
}

// the whole alert of a source near a thousand lanes: a fresh source each run
const hot = buckets[2][3][0] ?? buckets[3][3][0]
if (hot) {
  const insertSource = db.prepare(
    `INSERT INTO goods (owner_id, status, goods_name, pull_area, pull_area_value, give_area, give_area_value, car_length, car_model, published_at, created_at, updated_at)
     VALUES (1, 2, '钢材', ?, '云南省,昆明市,五华区', ?, '贵州省,贵阳市,南明区', ?, ?, ?, ?, ?)`,
  )
  let alerted = 0
  const { median, p90 } = timeIt(() => {
    const id = Number(insertSource.run(hot.start.join(','), hot.end.join(','), hot.lengths.join(','), hot.models.join(','), NOW, NOW, NOW).lastInsertRowid)
    alerted = alertLanes(db, id, NOW)
  }, 50)
  console.log(`\nalertLanes of a source whose ends take ${candidates(hot)} lanes (${alerted} drivers alerted, their messages written): median ${median.toFixed(3)} ms   p90 ${p90.toFixed(3)} ms`)
}

const plan = db.prepare(`EXPLAIN QUERY PLAN ${MATCHING_LANES}`).all(...place(), ...place(), 0) as { detail: string }[]
console.log('\nplan:\n' + plan.map((row) => `  ${row.detail}`).join('\n'))
