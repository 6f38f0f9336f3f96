/**
 * Times the nearby shop search over 100,000 shops:
 *
 *   npx tsx scripts/benchNearby.ts [--shops 100000] [--requests 2000] [--concurrency 50]
 *
 * Builds the sandbox on a database file in a fresh temporary folder, seeds
 * the demo data, adds the given number of shops (each with its keeper)
 * around the seat cities of the demo places and scattered across the
 * country, then asks over HTTP on 127.0.0.1, `concurrency` requests at a
 * time, the bare path /index/system/getConfig (the dispatch and one small
 * read) and every case of `nearbyCases`: the search as the nearby list sends
 * it, with the phone's position in Kunming or from a new place each request
 * (in a square of about 200 km around it, where shops thin out away from
 * the city), for a fixed set of keywords: "汽修" in 维修保养 (about 15,000
 * matches at a million shops), 维修保养 without a keyword, "汽修" in every
 * category and the rarer "王记汽修". It prints the median and the 99th
 * percentile of each in the same run, how many shops each rule matches and
 * how long the first search took (the index of the shops is read then);
 * before the load, every page of the cases is checked against a brute-force
 * sort of the table's matches. Everything it makes is removed. (The board
 * benchmark, scripts/benchBoard.ts --shops, loads the same cases from worker
 * threads against a sandbox in a process of its own, beside the cheapest
 * path.)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeForm, type FormData } from '../contract'
import { buildServer } from '../server/app'
import { writeInBatches } from '../server/db/batchWrites'
import type { Db } from '../server/db/database'
import { KUNMING_CENTRE } from '../server/seed/seedNearby'
import { SEED_PLACES } from '../server/seed/seedSources'
import { DAY_MS } from '../server/lib/time'
import { regionSeat } from '../server/model/geo'
import { apiHeaders } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const SECRET = 'BenchSecret0123456'

function sequence(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 0x100000000
  }
}

const NAMES = ['汽修', '轮胎', '汽配', '加油站', '快餐', '宾馆', '停车场', '物流', '洗车', '药店', '超市', '救援', '装卸', '冷库', '充电站', '配货站']
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/** `total` requests, `concurrency` at a time, each timed from send to the whole answer. */
async function load(base: string, path: string, data: FormData | ((i: number) => FormData), total: number, concurrency: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  const url = new URL(`${base}/api.php${path}`)
  const samples: number[] = []
  let sent = 0
  const once = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const payload = encodeForm(typeof data === 'function' ? data(i) : data)
      const headers = { ...apiHeaders({ secret: SECRET }), 'content-length': Buffer.byteLength(payload) }
      const start = process.hrtime.bigint()
      const req = request(url, { method: 'POST', agent, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          samples.push(Number(process.hrtime.bigint() - start) / 1e6)
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string }
          if (body.code !== 200) reject(new Error(`${path}: ${body.code} ${body.msg}`))
          else resolve()
        })
      })
      req.on('error', reject)
      req.end(payload)
    })
  const worker = async () => {
    while (sent < total) {
      await once(sent++)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  agent.destroy()
  return samples.sort((a, b) => a - b)
}

/** The shop categories' chains (group, category, kind), ids and names. */
export interface CategoryChain {
  g: number
  gn: string
  c: number
  cn: string
  k: number
  kn: string
}

/** shops written in one transaction */
const SHOPS_PER_COMMIT = 50_000

/**
 * Adds `total` shops (each with its keeper), most around the seat cities of
 * the demo places and the rest scattered across the country, a tenth of them
 * expired at `clock`; the same shops for the same total. Returns the
 * category chains the shops were given.
 */
export function seedShops(db: Db, total: number, clock: number): CategoryChain[] {
  const chains = db
    .prepare(
      `SELECT g.id AS g, g.name AS gn, c.id AS c, c.name AS cn, k.id AS k, k.name AS kn FROM shop_categories k
       JOIN shop_categories c ON c.id = k.parent_id JOIN shop_categories g ON g.id = c.parent_id`,
    )
    .all() as CategoryChain[]
  const seats = SEED_PLACES.map((place) => regionSeat(place[5])).filter((seat): seat is NonNullable<typeof seat> => seat !== null)
  const random = sequence(42)
  const addAccount = db.prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES (?, 3, 'disabled$bench', ?, ?)")
  const addShop = db.prepare(
    `INSERT INTO shops (account_id, status, name, expiry_time, cat_ids, cat_names, contact, phone, area, area_value, address,
       latitude, longitude, description, imglist, hit_num, service_num, created_at, updated_at)
     VALUES (?, 2, ?, ?, ?, ?, '店主', '13900000000', '530000,530100,530102', '云南省,昆明市,五华区', '某路1号', ?, ?, ?, '[]', ?, ?, ?, ?)`,
  )
  writeInBatches(db, total, SHOPS_PER_COMMIT, (from, to) => {
    for (let i = from; i < to; i++) {
      const created = clock - Math.floor(random() * 400) * DAY_MS
      const keeper = Number(addAccount.run(`1500${String(i).padStart(7, '0')}`, created, created).lastInsertRowid)
      const chain = chains[Math.floor(random() * chains.length)]
      let lat: number
      let lng: number
      if (random() < 0.7) {
        // around a seat city, most within 30 km
        const seat = seats[Math.floor(random() * seats.length)]
        const r = (random() + random() + random()) / 3
        const a = random() * 2 * Math.PI
        lat = seat.lat + Math.cos(a) * r * 0.5
        lng = seat.lng + Math.sin(a) * r * 0.5
      } else {
        lat = 21 + random() * 22
        lng = 99 + random() * 22
      }
      const word = NAMES[Math.floor(random() * NAMES.length)]
      const name = `${SURNAMES[i % SURNAMES.length]}记${word}${i}`
      const description = `${chain.kn}，${NAMES[Math.floor(random() * NAMES.length)]}，价格实惠`
      const expiry = random() < 0.9 ? clock + (1 + Math.floor(random() * 300)) * DAY_MS : clock - DAY_MS
      addShop.run(keeper, name, expiry, `${chain.g},${chain.c},${chain.k}`, `${chain.gn},${chain.cn},${chain.kn}`, lat, lng, description, Math.floor(random() * 900), Math.floor(random() * 100), created, created)
    }
  })
  return chains
}

// ---------------------------------------------------------------- the cases, shared with the board benchmark

/** What a case of the search asks: a category (by its name under 汽车服务, or none) and a keyword. */
interface NearbyRule {
  category: '维修保养' | null
  keyword: string
}

/** A case of the search: the same form every request, or the form of request `i`. */
export interface NearbyCase {
  label: string
  rule: NearbyRule
  page: number
  form: FormData | ((i: number) => FormData)
}

/** The fixed keyword set of the benchmarks, with the pages asked of each. */
const RULES: readonly { rule: NearbyRule; pages: readonly number[] }[] = [
  { rule: { category: '维修保养', keyword: '汽修' }, pages: [1, 5] },
  { rule: { category: '维修保养', keyword: '' }, pages: [1] },
  { rule: { category: null, keyword: '汽修' }, pages: [1] },
  { rule: { category: null, keyword: '王记汽修' }, pages: [1] },
]

/** Where a moving phone asks from: `count` places in a square of about 200 km around the centre of Kunming, the same for a seed. */
export function movingPlaces(count: number, seed = 9): { lat: number; lng: number }[] {
  const random = sequence(seed)
  return Array.from({ length: count }, () => ({
    lat: Number((KUNMING_CENTRE.lat - 1 + random() * 2).toFixed(6)),
    lng: Number((KUNMING_CENTRE.lng - 1 + random() * 2).toFixed(6)),
  }))
}

const PAGE_SIZE = 10

const ruleLabel = (rule: NearbyRule) => `${rule.category ?? 'every category'}${rule.keyword ? `, "${rule.keyword}"` : ''}`

/** Every case: each rule and page from Kunming's centre, and from a new place each request. */
export function nearbyCases(repairId: number, places: readonly { lat: number; lng: number }[]): NearbyCase[] {
  const cases: NearbyCase[] = []
  for (const { rule, pages } of RULES) {
    const fields = { ...(rule.category ? { cat_id: repairId } : {}), ...(rule.keyword ? { keyword: rule.keyword } : {}), page_size: PAGE_SIZE }
    for (const page of pages) {
      cases.push({ label: `nearby shops: ${ruleLabel(rule)}, page ${page}`, rule, page, form: { ...fields, latitude: KUNMING_CENTRE.lat, longitude: KUNMING_CENTRE.lng, page } })
    }
    for (const page of pages) {
      const form = (i: number) => {
        const at = places[i % places.length]
        return { ...fields, latitude: at.lat, longitude: at.lng, page }
      }
      cases.push({ label: `nearby shops: ${ruleLabel(rule)}, page ${page}, a new place each request`, rule, page, form })
    }
  }
  return cases
}

// ---------------------------------------------------------------- the brute-force check

const EARTH_RADIUS_M = 6371008.8

/** Whole metres of the great circle, written out here again so the check owes the search nothing. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return Math.round(2 * (EARTH_RADIUS_M / 1000) * Math.asin(Math.min(1, Math.sqrt(h))) * 1000)
}

interface Answer {
  list: { id: number; distance?: number }[]
  count: number
}

export interface CheckOutcome {
  pages: number
  agreeing: number
  /** the first page that differs, described */
  firstDifference: string | null
  /** how many listed shops each rule matches, by the rule's label */
  matches: Record<string, number>
}

/**
 * Asks every case, for its page and the pages before it, and the moving
 * cases from `samples` of their places, and compares each answer with the
 * table's matches sorted by a plain sort of all of them: nearest first, the
 * newer first at one distance, and the count.
 */
export async function checkAgainstBruteForce(
  db: Db,
  ask: (form: FormData) => Promise<Answer>,
  repairId: number,
  cases: readonly NearbyCase[],
  samples: number,
  now: number,
): Promise<CheckOutcome> {
  const outcome: CheckOutcome = { pages: 0, agreeing: 0, firstDifference: null, matches: {} }
  const matchesOf = new Map<string, { id: number; lat: number; lng: number }[]>()
  for (const one of cases) {
    const key = ruleLabel(one.rule)
    let matches = matchesOf.get(key)
    if (!matches) {
      const like = `%${one.rule.keyword}%`
      const category = one.rule.category ? 'AND s.id IN (SELECT shop_id FROM shop_category_links WHERE category_id = ?)' : ''
      matches = db
        .prepare(
          `SELECT s.id, s.latitude AS lat, s.longitude AS lng FROM shops s
           WHERE s.deleted_at IS NULL AND s.status = 2 AND s.expiry_time > ? AND (s.name LIKE ? OR s.description LIKE ?) ${category}`,
        )
        .all(now, like, like, ...(one.rule.category ? [repairId] : [])) as { id: number; lat: number; lng: number }[]
      matchesOf.set(key, matches)
      outcome.matches[key] = matches.length
    }
    const forms = typeof one.form === 'function' ? Array.from({ length: samples }, (_, i) => (one.form as (i: number) => FormData)(i * 7919)) : [one.form]
    for (const form of forms) {
      const from = { lat: Number(form.latitude), lng: Number(form.longitude) }
      const sorted = matches
        .filter((shop) => shop.lat !== null && shop.lng !== null)
        .map((shop) => ({ id: shop.id, distance: metres(from, shop) }))
        .sort((a, b) => a.distance - b.distance || b.id - a.id)
      for (let page = 1; page <= one.page; page++) {
        const answer = await ask({ ...form, page })
        const expected = sorted.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
        const same = answer.count === matches.length && JSON.stringify(answer.list.map(({ id, distance }) => ({ id, distance }))) === JSON.stringify(expected)
        outcome.pages++
        if (same) outcome.agreeing++
        else outcome.firstDifference ??= `${one.label} from ${JSON.stringify(from)}, page ${page}: answered ${JSON.stringify(answer.list.map((shop) => [shop.id, shop.distance]))} of ${answer.count}, sorted ${JSON.stringify(expected.map((shop) => [shop.id, shop.distance]))} of ${matches.length}`
      }
    }
  }
  return outcome
}

export function printCheck(outcome: CheckOutcome): void {
  console.log(`\nmatches (listed): ${Object.entries(outcome.matches).map(([rule, n]) => `${rule}: ${n.toLocaleString('en')}`).join('; ')}`)
  const share = outcome.pages ? ((100 * outcome.agreeing) / outcome.pages).toFixed(1) : '-'
  console.log(`brute-force sort agrees on ${outcome.agreeing} of ${outcome.pages} pages (${share} %)`)
  if (outcome.firstDifference) console.log(`  first difference: ${outcome.firstDifference}`)
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const options = benchOptions(process.argv, {
    shops: { kind: 'count', fallback: 100_000 },
    requests: { kind: 'count', fallback: 2_000 },
    concurrency: { kind: 'count', fallback: 50 },
  })
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const clock = Date.UTC(2025, 2, 1, 2, 0)
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', clock: () => clock })
  try {
    await app.ready()
    const { db } = app.korvane
    const started = Date.now()
    const chains = seedShops(db, options.shops, clock)
    db.pragma('optimize')
    const total = db.prepare('SELECT count(*) FROM shops').pluck().get()
    console.log(`shops ${total}, generated in ${Date.now() - started} ms`)

    const repair = chains.find((chain) => chain.cn === '维修保养')!.c
    const cases = nearbyCases(repair, movingPlaces(5_000))
    const ask = async (form: FormData) => {
      const response = await app.inject({ method: 'POST', url: '/api.php/shop/shop/search', headers: apiHeaders({ secret: SECRET, now: clock }), payload: encodeForm(form) })
      const body = response.json() as { code: number; msg: string; data: Answer }
      if (body.code !== 200) throw new Error(body.msg)
      return body.data
    }
    const first = Date.now()
    await ask(typeof cases[0].form === 'function' ? cases[0].form(0) : cases[0].form)
    console.log(`first search (the index of the shops read): ${Date.now() - first} ms`)
    printCheck(await checkAgainstBruteForce(db, ask, repair, cases, 20, clock))

    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const all: [string, string, FormData | ((i: number) => FormData)][] = [
      ['bare path /index/system/getConfig', '/index/system/getConfig', {}],
      ...cases.map((one): [string, string, FormData | ((i: number) => FormData)] => [one.label.replace('nearby shops: ', 'search: '), '/shop/shop/search', one.form]),
    ]
    console.log(`\nover HTTP on 127.0.0.1, ${options.requests} requests each, ${options.concurrency} at a time:`)
    let bare = NaN
    for (const [label, path, data] of all) {
      await load(base, path, data, 200, options.concurrency)
      const samples = await load(base, path, data, options.requests, options.concurrency)
      if (Number.isNaN(bare)) bare = quantile(samples, 0.5)
      const ratio = (quantile(samples, 0.5) / bare).toFixed(2)
      console.log(`${label.padEnd(76)} p50 ${quantile(samples, 0.5).toFixed(2).padStart(7)} ms   p99 ${quantile(samples, 0.99).toFixed(2).padStart(7)} ms   p50 / bare ${ratio}`)
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
