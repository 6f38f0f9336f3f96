/**
 * Times the nearby shop search over 100,000 shops:
 *
 *   npx tsx scripts/benchNearby.ts [shops] [requests] [concurrency]
 *
 * Builds the sandbox on a database file in a fresh temporary folder, seeds
 * the demo data, adds the given number of shops (each with its keeper)
 * around the seat cities of the demo places and scattered across the
 * country, then asks over HTTP on 127.0.0.1, `concurrency` requests at a
 * time:
 *   - a bare path (/index/system/getConfig: the dispatch and one small read),
 *   - /shop/shop/search with the phone's position in Kunming, a category and
 *     a keyword (page 1, 10 shops), as the nearby list sends it,
 *   - the same search, page 5,
 *   - the search without a keyword, from the centre and from places all
 *     over a square of about 200 km around it (the database's page cache at
 *     work).
 * It prints the median and the 99th percentile of each, in the same run,
 * and the query plans SQLite takes (the position index must be in use).
 * Everything it makes is removed. (The board benchmark, scripts/benchBoard.ts
 * --shops, loads the same search from worker threads against a sandbox in
 * a process of its own, beside the cheapest path.)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeForm, type FormData } from '../contract'
import { buildServer } from '../server/app'
import type { Db } from '../server/db/database'
import { KUNMING_CENTRE } from '../server/seed/seedNearby'
import { SEED_PLACES } from '../server/seed/seedSources'
import { DAY_MS } from '../server/lib/time'
import { regionSeat } from '../server/model/geo'
import { candidatesInBox, explainCount, explainSearch, type ShopSearch } from '../server/model/nearby/shopQuery'
import { FIRST_RADIUS_KM } from '../server/model/nearby/shopSearch'
import { apiHeaders } from '../tests/support/sandboxClient'

const SHOPS = Number(process.argv[2] ?? 100_000)
const REQUESTS = Number(process.argv[3] ?? 2_000)
const CONCURRENCY = Number(process.argv[4] ?? 50)
const SECRET = 'BenchSecret0123456'
const KEYWORD = '汽修'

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
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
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
  })()
  return chains
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const clock = Date.UTC(2025, 2, 1, 2, 0)
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', clock: () => clock })
  try {
    await app.ready()
    const { db } = app.korvane
    const started = Date.now()
    const chains = seedShops(db, SHOPS, clock)
    db.pragma('optimize')
    const total = db.prepare('SELECT count(*) FROM shops').pluck().get()
    console.log(`shops ${total}, generated in ${Date.now() - started} ms`)

    const repair = chains.find((chain) => chain.cn === '维修保养')!.c
    const search: ShopSearch = { categoryId: repair, keyword: KEYWORD, from: KUNMING_CENTRE, viewerId: null, paging: { page: 1, limit: 10, offset: 0 }, now: clock }
    console.log(`\nquery plans of "${KEYWORD}" in 维修保养 around Kunming:`)
    console.log(`  count of every match:\n    ${explainCount(db, search).join('\n    ')}`)
    console.log(`  matches in the box of a radius:\n    ${explainSearch(db, search, KUNMING_CENTRE, FIRST_RADIUS_KM).join('\n    ')}`)
    const radii: string[] = []
    for (let km = FIRST_RADIUS_KM; km < 20_000; km *= 4) radii.push(`${km} km: ${candidatesInBox(db, search, KUNMING_CENTRE, km)}`)
    console.log(`  matches in the box of a few radii (the search widens its box until it holds enough): ${radii.join(', ')}`)

    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const position = { latitude: KUNMING_CENTRE.lat, longitude: KUNMING_CENTRE.lng }
    // a phone somewhere in a square of about 200 km around the centre, where shops thin out away from the
    // city: a new place for each request of a round
    const moving = (i: number) => ({
      cat_id: repair,
      latitude: KUNMING_CENTRE.lat - 1 + (i % 50) * 0.04,
      longitude: KUNMING_CENTRE.lng - 1 + (Math.floor(i / 50) % 50) * 0.04,
      page: 1,
      page_size: 10,
    })
    const cases: [string, string, FormData | ((i: number) => FormData)][] = [
      ['bare path /index/system/getConfig', '/index/system/getConfig', {}],
      [`search: position, 维修保养, keyword "${KEYWORD}", page 1`, '/shop/shop/search', { cat_id: repair, keyword: KEYWORD, ...position, page: 1, page_size: 10 }],
      [`search: position, 维修保养, keyword "${KEYWORD}", page 5`, '/shop/shop/search', { cat_id: repair, keyword: KEYWORD, ...position, page: 5, page_size: 10 }],
      ['search: position, 维修保养, no keyword, page 1', '/shop/shop/search', { cat_id: repair, ...position, page: 1, page_size: 10 }],
      ['search: 维修保养, no keyword, a new place each time', '/shop/shop/search', moving],
    ]
    console.log(`\nover HTTP on 127.0.0.1, ${REQUESTS} requests each, ${CONCURRENCY} at a time:`)
    const medians: number[] = []
    for (const [label, path, data] of cases) {
      await load(base, path, data, 200, CONCURRENCY)
      const samples = await load(base, path, data, REQUESTS, CONCURRENCY)
      medians.push(quantile(samples, 0.5))
      console.log(`${label.padEnd(52)} p50 ${quantile(samples, 0.5).toFixed(2).padStart(7)} ms   p99 ${quantile(samples, 0.99).toFixed(2).padStart(7)} ms`)
    }
    console.log(`\nsearch page 1 p50 / bare path p50: ${(medians[1] / medians[0]).toFixed(2)}`)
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
