/**
 * The lane rate under load: `getLaneRate` alone, on one connection, among
 * 1,000,000 deals of the last 30 days, for lanes answered at each level;
 * and the two screens that ask for it, the source detail with its rate and
 * the supply detail with its marks, at 50 connections beside the cheapest
 * path of the same server in the same run.
 *
 *   npx tsx scripts/benchLaneRate.ts [--samples 1000000] [--seconds 4] [--runs 3] [--conns 50] [--queries 1000]
 *
 * A child process makes a sandbox on a database in a fresh temporary folder
 * (the demo data, then `samples` deals written straight into `lane_deals`),
 * picks up to `queries` lanes answered at each level, prints the query plan
 * of each level and listens on 127.0.0.1. The lane mix: the two ends drawn
 * apart, the provinces with a weight falling with their rank (1/rank), the
 * cities of a province likewise; 60 % of the deals per tonne, 40 % per trip;
 * 55 % of them name one truck length; prices follow the road distance
 * between the two cities with a spread of 0.7 to 1.4 around it, in whole
 * yuan per tonne and tens of yuan per trip; the deals chosen evenly over
 * the last 30 days. Half the lanes asked name a truck length.
 *
 * The rate alone: each level's lanes once each on one keep-alive connection,
 * every request timed (p50, p99), just after a write of the table, so that
 * each is read from the deals (the rates are kept until the next write);
 * then the same lanes in turn for `seconds`, asked again; beside the
 * cheapest path timed the same way. The screens: their requests one after
 * the other per screen, from `conns` connections (scripts/benchBoard.ts's
 * load): their requests per second beside the cheapest path's, and the
 * screens per second; each screen that asks for the rate once more while
 * this process writes a deal every 100 ms (the platform's month of
 * 1,000,000 deals writes one every 2.6 s). `runs` rounds; medians.
 * Everything it makes is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import Database from 'better-sqlite3'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeForm, type FormData } from '../contract'
import { parseTree, type RegionEntry } from '../contract/regions'
import { REGION_TREE } from '../contract/regions/tree'
import { benchOptions } from './benchOptions'
import { load, median, request, SECRET, serveChild, type LoadJob } from './benchBoard'

const DRIVER = '13800000001'
const SHIPPER = '13800000002'
const CHEAPEST = { path: '/index/system/updateInfo', body: '' }
const RATE_PATH = '/goods/goods/getLaneRate'
const DETAIL_PATH = '/goods/goods/getGoodsDetail'

/** The levels a lane is answered at; 0: none reaches five deals. */
const LEVEL_NAMES: Record<number, string> = { 1: 'city → city', 2: 'city → province', 3: 'province → province', 0: 'no level (暂无足够成交数据)' }

interface LevelQueries {
  level: number
  /** the form bodies of the lanes asked */
  bodies: string[]
  /** the deals the answers came from: median and largest */
  counts: { median: number; largest: number }
  /** the deals of the widest level walked for these lanes (what the answer's level holds, before a truck length narrows it) */
  walked: { median: number; largest: number }
}

interface Ready {
  port: number
  driverToken: string
  shipperToken: string
  detailBody: string
  rateBody: string
  detailLane: string
  samples: number
  seedMs: number
  levels: LevelQueries[]
  plans: { level: number; plan: string[] }[]
}

// ---------------------------------------------------------------- the sandbox (child process)

/** A small deterministic generator, so that runs compare. */
function generator(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    return state / 0x1_0000_0000
  }
}

interface City {
  province: RegionEntry
  city: RegionEntry
  district: RegionEntry
}

/** Picks an index with weights 1/rank, from a cumulative table. */
function rankPicker(size: number, random: () => number): () => number {
  const cumulative: number[] = []
  let total = 0
  for (let rank = 1; rank <= size; rank++) cumulative.push((total += 1 / rank))
  return () => {
    const at = random() * total
    let low = 0
    let high = size - 1
    while (low < high) {
      const mid = (low + high) >> 1
      if (cumulative[mid] < at) low = mid + 1
      else high = mid
    }
    return low
  }
}

function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

const LENGTHS: [string, number][] = [
  ['9.6米', 0.3],
  ['13米', 0.2],
  ['17.5米', 0.15],
  ['4.2米', 0.15],
  ['6.8米', 0.1],
  ['7.7米', 0.05],
  ['12.5米', 0.05],
]

function pickLength(random: () => number): string {
  let at = random()
  for (const [name, weight] of LENGTHS) if ((at -= weight) < 0) return name
  return LENGTHS[0][0]
}

async function serve(dbPath: string, samples: number, queryCount: number): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { findAccountByMobile } = await import('../server/model/accounts')
  const { issueToken } = await import('../server/model/tokens')
  const { regionSeat, roadDistanceKm } = await import('../server/model/geo')
  const { laneRate } = await import('../server/model/laneRates/rates')
  const { LEVELS, laneKey } = await import('../server/model/laneRates/deals')
  const { createSource } = await import('../server/model/sources/writes')
  const { addQuote } = await import('../server/model/quotes')
  const { SEED_DRIVERS } = await import('../server/seed/seedSources')

  const app = buildServer({ dbPath, secret: SECRET, adminPassword: 'bench-console' })
  await app.ready()
  const db = app.korvane.db
  const now = Date.now()
  const random = generator(20250321)

  // the places: per province its cities, each with its first district, provinces and cities in a shuffled rank
  const tree = parseTree(REGION_TREE)
  const provinces = shuffled(
    tree.provinces.map((province, p) =>
      shuffled(
        tree.cities[p].map((city, c) => ({ province, city, district: tree.districts[p][c][0] })),
        random,
      ),
    ),
    random,
  )
  const pickProvince = rankPicker(provinces.length, random)
  const cityPickers = provinces.map((cities) => rankPicker(cities.length, random))
  const pickCity = (): City => {
    const p = pickProvince()
    return provinces[p][cityPickers[p]()]
  }
  const km = new Map<string, number>()
  const distance = (a: City, b: City) => {
    const key = `${a.city.value}${b.city.value}`
    let value = km.get(key)
    if (value === undefined) km.set(key, (value = Math.max(30, roadDistanceKm(regionSeat(a.city.value)!, regionSeat(b.city.value)!))))
    return value
  }

  // the deals, written straight into the table as the waybills' transactions write them
  const started = Date.now()
  const insert = db.prepare(
    `INSERT INTO lane_deals (order_id, city_lane, city_province_lane, province_lane, type, car_length, money, chosen_at, recent)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  const orderBase = 10_000_000
  db.transaction(() => {
    for (let i = 0; i < samples; i++) {
      const start = pickCity()
      const end = pickCity()
      const type = random() < 0.6 ? 1 : 2
      const spread = 0.7 + random() * 0.7
      const road = distance(start, end)
      const money = type === 1 ? Math.max(20, Math.round(road * 0.3 * spread)) : Math.max(300, Math.round((road * 6 * spread) / 10) * 10)
      const chosenAt = now - 60_000 - Math.floor(random() * (30 * 24 * 3600_000 - 3600_000))
      insert.run(
        orderBase + i,
        laneKey(start.city.value, end.city.value),
        laneKey(start.city.value, end.province.value),
        laneKey(start.province.value, end.province.value),
        type,
        random() < 0.55 ? pickLength(random) : '',
        money,
        chosenAt,
      )
    }
  })()
  db.pragma('optimize')
  const seedMs = Date.now() - started

  // lanes asked: half drawn as the deals are (the busy lanes), half evenly over every pair of cities (the rare ones)
  const everyCity = provinces.flat()
  const byLevel = new Map<number, { body: string; count: number; walked: number }[]>([0, 1, 2, 3].map((level) => [level, []]))
  const seen = new Set<string>()
  const walkedAt = (start: City, end: City, level: number) => {
    const keys = [laneKey(start.city.value, end.city.value), laneKey(start.city.value, end.province.value), laneKey(start.province.value, end.province.value)]
    const { column } = LEVELS[Math.max(0, level - 1)]
    return Number(db.prepare(`SELECT count(*) FROM lane_deals WHERE ${column} = ? AND recent = 1`).pluck().get(keys[Math.max(0, level - 1)]))
  }
  for (let tries = 0; tries < 200_000 && [...byLevel.values()].some((list) => list.length < queryCount); tries++) {
    const start = tries % 2 ? pickCity() : everyCity[Math.floor(random() * everyCity.length)]
    const end = tries % 2 ? pickCity() : everyCity[Math.floor(random() * everyCity.length)]
    const carLength = random() < 0.5 ? pickLength(random) : ''
    const form: FormData = {
      start_area: [start.province.value, start.city.value, start.district.value],
      end_area: [end.province.value, end.city.value, end.district.value],
      car_length: carLength,
    }
    const body = encodeForm(form)
    if (seen.has(body)) continue
    seen.add(body)
    const answer = laneRate(db, { start: form.start_area as string[], end: form.end_area as string[], carLength }, now)
    if ('msg' in answer) throw new Error(`${body}: ${answer.msg}`)
    // each lane is filed under the level of its per-tonne answer
    const level = Number(answer.ton.level)
    const list = byLevel.get(level)!
    if (list.length < queryCount) list.push({ body, count: Number(answer.ton.count), walked: level ? walkedAt(start, end, level) : 0 })
  }
  const stats = (values: number[]) => ({ median: median(values), largest: Math.max(0, ...values) })
  const levels: LevelQueries[] = [1, 2, 3, 0].map((level) => {
    const list = byLevel.get(level)!
    return { level, bodies: list.map((one) => one.body), counts: stats(list.map((one) => one.count)), walked: stats(list.map((one) => one.walked)) }
  })

  const plans = LEVELS.map(({ level, column, index }) => ({
    level,
    plan: (
      db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT money, count(*) AS n, sum(car_length = ?) AS narrowed FROM lane_deals INDEXED BY ${index}
           WHERE ${column} = ? AND type = ? AND recent = 1 AND chosen_at > ? GROUP BY money ORDER BY money`,
        )
        .all('9.6米', 1, 1, now) as { detail: string }[]
    ).map((row) => row.detail),
  }))

  // the screens' source: the shipper's, on the busiest lane between two cities, with a quote of each driver
  const busiest = db
    .prepare('SELECT city_lane, count(*) AS n FROM lane_deals INDEXED BY lane_deals_city WHERE recent = 1 GROUP BY city_lane ORDER BY n DESC LIMIT 1')
    .get() as { city_lane: number; n: number }
  const startCode = String(Math.floor(busiest.city_lane / 1_000_000))
  const endCode = String(busiest.city_lane % 1_000_000).padStart(6, '0')
  const cityOf = (code: string) => everyCity.find((one) => one.city.value === code)!
  const [from, to] = [cityOf(startCode), cityOf(endCode)]
  const area = (one: City) => ({
    codes: [one.province.value, one.city.value, one.district.value] as [string, string, string],
    names: [one.province.label, one.city.label, one.district.label] as [string, string, string],
    address: '物流园1号',
  })
  const id = (mobile: string) => findAccountByMobile(db, mobile)!.id
  const goodsId = createSource(
    db,
    id(SHIPPER),
    {
      goods_name: '钢材',
      goods_weight: ['20', '30'],
      pull: area(from),
      give: area(to),
      use_car_type: '整车',
      car_length: ['9.6米'],
      car_model: ['高栏'],
      pull_time: '',
      pull_day: null,
      pull_until: null,
      pull_type: '一装一卸',
      pay_type: '',
      receipt: '',
      safe: '',
      earnest_money: '',
      remarks: '',
    },
    2,
    now,
  )
  for (const [i, mobile] of [DRIVER, ...SEED_DRIVERS.map((d) => d.mobile)].entries()) addQuote(db, goodsId, id(mobile), String(200 + i * 50), 1, now)

  const ready: Omit<Ready, 'port'> = {
    driverToken: issueToken(db, id(DRIVER), now),
    shipperToken: issueToken(db, id(SHIPPER), now),
    detailBody: encodeForm({ id: goodsId, page: 1, limit: 10 }),
    rateBody: encodeForm({ start_area: area(from).codes, end_area: area(to).codes, car_length: '9.6米' }),
    detailLane: `${from.city.label} → ${to.city.label} (${busiest.n.toLocaleString('en')} deals between the two cities)`,
    samples,
    seedMs,
    levels,
    plans,
  }
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(JSON.stringify({ ...ready, port: Number(new URL(address).port) }) + '\n')
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

// ---------------------------------------------------------------- the measures

/** Each body in turn on one keep-alive connection for `ms`, every request timed. */
async function oneConnection(port: number, token: string, path: string, bodies: readonly string[], ms: number): Promise<{ p50: number; p99: number; n: number; slowest: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const job = (body: string): LoadJob => ({ port, path, bodies: [body], token, conns: 1, ms })
  // the connection is open before the window starts
  await request(agent, job(bodies[0]))
  const latencies: number[] = []
  const until = performance.now() + ms
  for (let i = 0; performance.now() < until; i++) {
    const start = performance.now()
    const ok = await request(agent, job(bodies[i % bodies.length]))
    if (!ok) throw new Error(`${path} failed: ${bodies[i % bodies.length]}`)
    latencies.push(performance.now() - start)
  }
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { p50: at(0.5), p99: at(0.99), n: latencies.length, slowest: latencies[latencies.length - 1] }
}

/** Each body once on one keep-alive connection, every request timed. */
async function eachOnce(port: number, token: string, path: string, bodies: readonly string[]): Promise<{ p50: number; p99: number; n: number; slowest: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  await request(agent, { port, path: CHEAPEST.path, bodies: [CHEAPEST.body], token, conns: 1, ms: 0 })
  const latencies: number[] = []
  for (const body of bodies) {
    const start = performance.now()
    if (!(await request(agent, { port, path, bodies: [body], token, conns: 1, ms: 0 }))) throw new Error(`${path} failed: ${body}`)
    latencies.push(performance.now() - start)
  }
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { p50: at(0.5), p99: at(0.99), n: latencies.length, slowest: latencies[latencies.length - 1] }
}

async function main(): Promise<void> {
  const options = benchOptions(process.argv, {
    samples: { kind: 'count', fallback: 1_000_000 },
    seconds: { kind: 'count', fallback: 4 },
    runs: { kind: 'count', fallback: 3 },
    conns: { kind: 'count', fallback: 50 },
    queries: { kind: 'count', fallback: 1000 },
  })
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-rate-'))
  const { ready, stop } = await serveChild<Ready>(fileURLToPath(import.meta.url), [
    '--serve',
    join(dir, 'rates.db'),
    String(options.samples),
    String(options.queries),
  ])
  try {
    const ms = options.seconds * 1000
    // this process writes the sandbox's file too: a write of lane_deals makes every kept rate be read again
    const db = new Database(join(dir, 'rates.db'))
    db.pragma('busy_timeout = 5000')
    const forgetRates = () => db.prepare('UPDATE lane_deals_generation SET n = n + 1').run()
    const writeDeal = db.prepare(
      `INSERT INTO lane_deals (order_id, city_lane, city_province_lane, province_lane, type, car_length, money, chosen_at) VALUES (9999999999, 1, 1, 1, 1, '', 1, ?)`,
    )
    const dropDeal = db.prepare('DELETE FROM lane_deals WHERE order_id = 9999999999')
    console.log(`\n${ready.samples.toLocaleString('en')} deals written in ${(ready.seedMs / 1000).toFixed(1)} s\n`)
    for (const { level, plan } of ready.plans) console.log(`plan at level ${level}: ${plan.join(' / ')}`)

    const levels = ready.levels.filter((one) => one.bodies.length)
    const alone = new Map<string, { p50: number[]; p99: number[]; n: number; slowest: number[] }>()
    const note = (label: string, result: { p50: number; p99: number; n: number; slowest: number }) => {
      const slot = alone.get(label) ?? { p50: [], p99: [], n: 0, slowest: [] }
      slot.p50.push(result.p50)
      slot.p99.push(result.p99)
      slot.slowest.push(result.slowest)
      slot.n += result.n
      alone.set(label, slot)
    }
    const screens = [
      { label: 'updateInfo (cheapest path)', token: ready.driverToken, steps: [CHEAPEST] },
      { label: 'source detail with its rate (driver)', token: ready.driverToken, steps: [{ path: DETAIL_PATH, body: ready.detailBody }, { path: RATE_PATH, body: ready.rateBody }] },
      { label: 'supply detail with its marks (shipper)', token: ready.shipperToken, steps: [{ path: DETAIL_PATH, body: ready.detailBody }, { path: RATE_PATH, body: ready.rateBody }] },
      { label: 'getLaneRate alone', token: ready.driverToken, steps: [{ path: RATE_PATH, body: ready.rateBody }] },
      { label: 'source detail alone (driver)', token: ready.driverToken, steps: [{ path: DETAIL_PATH, body: ready.detailBody }] },
      { label: 'supply detail alone (shipper)', token: ready.shipperToken, steps: [{ path: DETAIL_PATH, body: ready.detailBody }] },
    ]
    const loaded = new Map<string, { rps: number[]; p50: number[]; p99: number[]; errors: number }>()
    const noteLoad = (label: string, result: { rps: number; p50: number; p99: number; errors: number }) => {
      const slot = loaded.get(label) ?? { rps: [], p50: [], p99: [], errors: 0 }
      slot.rps.push(result.rps)
      slot.p50.push(result.p50)
      slot.p99.push(result.p99)
      slot.errors += result.errors
      loaded.set(label, slot)
    }
    for (let run = 0; run < options.runs; run++) {
      note('updateInfo (cheapest path)', await oneConnection(ready.port, ready.driverToken, CHEAPEST.path, [CHEAPEST.body], ms))
      for (const one of levels) {
        forgetRates()
        note(`${LEVEL_NAMES[one.level]}, each lane's first ask`, await eachOnce(ready.port, ready.driverToken, RATE_PATH, one.bodies))
        note(`${LEVEL_NAMES[one.level]}, asked again`, await oneConnection(ready.port, ready.driverToken, RATE_PATH, one.bodies, ms))
      }
      for (const screen of screens) {
        const job = { port: ready.port, path: screen.steps[0].path, bodies: [screen.steps[0].body], steps: screen.steps, token: screen.token, conns: options.conns, ms }
        noteLoad(screen.label, await load(job))
        if (screen.steps.some((step) => step.path === RATE_PATH)) {
          // a deal written (or taken back) every 100 ms, each making every kept rate be read again
          let written = false
          const writer = setInterval(() => {
            if (written) dropDeal.run()
            else writeDeal.run(Date.now())
            written = !written
          }, 100)
          try {
            noteLoad(`${screen.label}, a deal written every 100 ms`, await load(job))
          } finally {
            clearInterval(writer)
            if (written) dropDeal.run()
          }
        }
      }
      process.stderr.write('.')
    }
    process.stderr.write('\n')

    console.log(`\n### getLaneRate alone, one connection, medians of ${options.runs} runs\n`)
    console.log('| lanes answered at | lanes asked | deals in the answer (median / largest) | deals of the level walked (median / largest) | requests | p50 ms | p99 ms | slowest ms |')
    console.log('|---|---|---|---|---|---|---|---|')
    const row = (label: string, lanes: string, counts: string, walked: string) => {
      const result = alone.get(label)!
      console.log(
        `| ${label} | ${lanes} | ${counts} | ${walked} | ${result.n.toLocaleString('en')} | ${median(result.p50).toFixed(2)} | ${median(result.p99).toFixed(2)} | ${median(result.slowest).toFixed(2)} |`,
      )
    }
    row('updateInfo (cheapest path)', '', '', '')
    const both = (stats: { median: number; largest: number }) => `${stats.median.toLocaleString('en')} / ${stats.largest.toLocaleString('en')}`
    for (const one of levels) {
      for (const kind of ["each lane's first ask", 'asked again']) row(`${LEVEL_NAMES[one.level]}, ${kind}`, String(one.bodies.length), both(one.counts), both(one.walked))
    }

    console.log(`\n### the screens at ${options.conns} connections, ${options.seconds} s each, medians of ${options.runs} runs; the source on ${ready.detailLane}\n`)
    console.log('| case | requests/s | ratio to the cheapest path | screens/s | p50 / p99 ms per screen |')
    console.log('|---|---|---|---|---|')
    const base = median(loaded.get(screens[0].label)!.rps)
    for (const [label, result] of loaded) {
      const steps = screens.find((screen) => label.startsWith(screen.label))!.steps.length
      const errors = result.errors ? ` (${result.errors} failed)` : ''
      // a screen of two requests makes two of the server's requests per screen
      const requests = median(result.rps) * steps
      console.log(
        `| ${label} | ${Math.round(requests).toLocaleString('en')}${errors} | ${(requests / base).toFixed(2)} | ${Math.round(median(result.rps)).toLocaleString('en')} | ${median(result.p50).toFixed(1)} / ${median(result.p99).toFixed(1)} |`,
      )
    }
    db.close()
  } finally {
    await stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isEntry && process.argv[2] === '--serve') {
  serve(process.argv[3], Number(process.argv[4]), Number(process.argv[5])).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (isEntry) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
