/**
 * The board under load: the source lists against the cheapest path of the
 * same server, in the same run.
 *
 *   npx tsx scripts/benchBoard.ts [--sources 100000] [--shops 0] [--seconds 4] [--runs 3] [--conns 50,200] [--explain 10000,100000] [--accept-encoding "br, gzip"] [--only "nearby shops"]
 *
 * Every option has its fallback (shown), so the script runs with none.
 * A child process seeds a sandbox on a database in a fresh temporary folder
 * (the demo data, then generated sources up to the total), prints the query
 * plans of every case and listens on 127.0.0.1. This process then loads it
 * from worker threads over keep-alive connections: each case for `seconds`,
 * at each number of connections, `runs` times in turn, and prints the
 * medians (requests per second, p50 and p99 latency) and the time of one
 * request alone. EXPLAIN QUERY PLAN is printed for each size of --explain
 * ("0": none). The seed's time, bytes written and write calls are printed
 * (from /proc/self/io where there is one). --shops adds that many shops (as
 * scripts/benchNearby.ts makes them) and the nearby cases of that script
 * (its fixed keyword set, from Kunming's centre and from a new place each
 * request) to the cases, after checking every page of them against a
 * brute-force sort of the table. --only keeps the cases whose label holds
 * the text, beside the cheapest path. Everything it makes is removed at the
 * end.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { encodeForm, type FormData } from '../contract'
import { apiHeaders } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'
import { writesSoFar } from './processWrites'
import type { CheckOutcome } from './benchNearby'

/** The client secret of the benchmarks' sandboxes. */
export const SECRET = 'BenchSecret0123456'

interface Case {
  label: string
  path: string
  /** the same form every request, or the form of request `i` */
  form: FormData | ((i: number) => FormData)
}

const DRIVER = '13800000001'

/** the places of the moving nearby cases: the load cycles through them, each thread from its own start */
const MOVING_PLACES = 20_000

async function cases(detailId: number, repairId: number | null): Promise<Case[]> {
  const list = '/goods/goods/getGoodsList'
  const { movingPlaces, nearbyCases } = await import('./benchNearby')
  const shops: Case[] =
    repairId === null ? [] : nearbyCases(repairId, movingPlaces(MOVING_PLACES)).map(({ label, form }) => ({ label, path: '/shop/shop/search', form }))
  return [
    { label: 'updateInfo (cheapest path)', path: '/index/system/updateInfo', form: {} },
    { label: 'page 1, no filter', path: list, form: { page: 1, limit: 10 } },
    { label: 'page 20, no filter', path: list, form: { page: 20, limit: 10 } },
    { label: 'truck type 高栏', path: list, form: { page: 1, limit: 10, car_model: '高栏' } },
    { label: 'truck length 9.6米', path: list, form: { page: 1, limit: 10, car_length: '9.6米' } },
    { label: 'truck type 高栏, page 5', path: list, form: { page: 5, limit: 10, car_model: '高栏' } },
    { label: '云南省昆明市 → 广东省, 厢式/冷藏', path: list, form: { page: 1, limit: 10, car_model: '厢式,冷藏', start_area_value: ['云南省', '昆明市', '不限'], end_area_value: ['广东省', '不限', '不限'] } },
    {
      label: 'every filter, no match',
      path: list,
      form: {
        page: 1,
        limit: 10,
        car_length: '1.8米,2.7米',
        car_model: '罐式',
        use_car_type: ['拼车'],
        pull_time: '今天',
        pull_type: '多装多卸',
        start_area_value: ['西藏自治区', '拉萨市', '城关区'],
        end_area_value: ['上海市', '上海市', '浦东新区'],
      },
    },
    { label: 'home list (nearby)', path: '/goods/goods/getHomeList', form: { page: 1, limit: 10, field_type: 1, start_area_value: ['云南省', '昆明市'], end_area_value: [] } },
    { label: 'source detail', path: '/goods/goods/getGoodsDetail', form: { id: detailId } },
    ...shops,
  ]
}

/** Whole numbers of a list option ("50,200"); "0" in it stands for none. */
function numberList(name: string, text: string): number[] {
  const items = text.split(',').map((item) => item.trim())
  if (items.some((item) => !/^\d+$/.test(item))) throw new Error(`--${name} takes whole numbers joined by ",", not "${text}"`)
  return items.map(Number).filter(Boolean)
}

/** A count that may be 0. */
function zeroOrMore(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`--${name} takes a whole number, not "${text}"`)
  return Number(text)
}

const OPTIONS = {
  sources: { kind: 'count', fallback: 100_000 },
  shops: { kind: 'text', fallback: '0' },
  seconds: { kind: 'count', fallback: 4 },
  runs: { kind: 'count', fallback: 3 },
  conns: { kind: 'text', fallback: '50,200' },
  explain: { kind: 'text', fallback: '10000,100000' },
  'accept-encoding': { kind: 'text', fallback: '' },
  only: { kind: 'text', fallback: '' },
} as const

/** Whether this script was started itself, not imported for its load pieces by another benchmark. */
const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
/** The run's options; the sandbox's child process, and a script importing this one, take their own arguments instead. */
const options = isEntry && process.argv[2] !== '--serve' ? benchOptions(process.argv, OPTIONS) : null


// ---------------------------------------------------------------- the sandbox (child process)

interface Ready {
  port: number
  token: string
  detailId: number
  /** the category of the shop search, when shops were added */
  repairId: number | null
  counts: { sources: number; open: number; quotes: number; shops: number; seedMs: number; sourcesMs: number; written: number; writeCalls: number; fileBytes: number }
  plans: { label: string; count: number | null; plans: { sql: string; plan: string[] }[] }[]
  /** the nearby pages checked against a brute-force sort, when shops were added */
  check: CheckOutcome | null
}

async function serve(dbPath: string, total: number, explainOnly: boolean, shopTotal: number): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { checkAgainstBruteForce, seedShops } = await import('./benchNearby')
  const { insertSeedSources, SEED_DRIVERS, SEED_SHIPPERS } = await import('../server/seed/seedSources')
  const { findAccountByMobile } = await import('../server/model/accounts')
  const { issueToken } = await import('../server/model/tokens')

  const app = buildServer({ dbPath, secret: SECRET, adminPassword: 'bench-console' })
  const db = app.korvane.db
  // Every statement records what it ran while `capture` is set, for the plans below.
  let capture: { sql: string; args: unknown[] }[] | null = null
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql) as unknown as Record<string, (...args: unknown[]) => unknown>
    for (const method of ['all', 'get', 'iterate']) {
      const run = statement[method].bind(statement)
      statement[method] = (...args: unknown[]) => {
        capture?.push({ sql, args })
        return run(...args)
      }
    }
    return statement
  }) as unknown as typeof db.prepare

  await app.ready()
  const ctx = app.korvane
  const id = (mobile: string) => findAccountByMobile(ctx.db, mobile)!.id
  const started = Date.now()
  const before = writesSoFar()
  const present = Number(db.prepare('SELECT count(*) FROM goods').pluck().get())
  insertSeedSources(ctx, {
    ownerIds: [id('13800000002'), id('13800000003'), ...SEED_SHIPPERS.map((s) => id(s.mobile))],
    driverIds: [id(DRIVER), ...SEED_DRIVERS.map((d) => id(d.mobile))],
    count: Math.max(0, total - present),
    seed: 7,
  })
  const sourcesMs = Date.now() - started
  const chains = shopTotal > 0 ? seedShops(db, shopTotal, Date.now()) : null
  const repairId = chains ? chains.find((chain) => chain.cn === '维修保养')!.c : null
  db.pragma('optimize')
  const seedMs = Date.now() - started
  const after = writesSoFar()
  const fileBytes = Number(db.pragma('page_count', { simple: true })) * Number(db.pragma('page_size', { simple: true }))
  const [sources, open, quotes, shops] = db
    .prepare('SELECT (SELECT count(*) FROM goods), (SELECT count(*) FROM goods WHERE status = 2), (SELECT count(*) FROM quotes), (SELECT count(*) FROM shops)')
    .raw()
    .get() as number[]
  const detailId = Number(db.prepare('SELECT id FROM goods WHERE status = 2 ORDER BY id DESC LIMIT 1').pluck().get())
  const token = issueToken(db, id(DRIVER), Date.now())

  const plans: Ready['plans'] = []
  for (const one of await cases(detailId, repairId)) {
    if (one.path.endsWith('updateInfo')) continue
    capture = []
    const form = typeof one.form === 'function' ? one.form(0) : one.form
    const response = await app.inject({ method: 'POST', url: `/api.php${one.path}`, headers: headersOf(token), payload: encodeForm(form) })
    const ran = capture
    capture = null
    const body = response.json() as { code: number; msg: string; data: { count?: number } }
    if (body.code !== 200) throw new Error(`${one.label}: ${body.msg}`)
    const seen = new Set<string>()
    const explained: { sql: string; plan: string[] }[] = []
    for (const { sql, args } of ran) {
      if (!/\bFROM goods\b/.test(sql) || /^\s*(INSERT|UPDATE|DELETE)/i.test(sql) || seen.has(sql)) continue
      seen.add(sql)
      const rows = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { id: number; parent: number; detail: string }[]
      const depth = new Map<number, number>([[0, -1]])
      const plan = rows.map((row) => {
        const d = (depth.get(row.parent) ?? 0) + 1
        depth.set(row.id, d)
        return `${'  '.repeat(d)}${row.detail}`
      })
      explained.push({ sql: sql.replace(/\s+/g, ' ').trim(), plan })
    }
    plans.push({ label: one.label, count: typeof body.data.count === 'number' ? body.data.count : null, plans: explained })
  }

  let check: CheckOutcome | null = null
  if (repairId !== null) {
    const ask = async (form: FormData) => {
      const response = await app.inject({ method: 'POST', url: '/api.php/shop/shop/search', headers: headersOf(token), payload: encodeForm(form) })
      return (response.json() as { data: { list: { id: number; distance?: number }[]; count: number } }).data
    }
    const nearby = (await cases(detailId, repairId)).filter((one) => one.path === '/shop/shop/search')
    const { nearbyCases, movingPlaces } = await import('./benchNearby')
    check = await checkAgainstBruteForce(db, ask, repairId, nearbyCases(repairId, movingPlaces(MOVING_PLACES)).filter((one) => nearby.some((c) => c.label === one.label)), 20, Date.now())
  }

  const counts = { sources, open, quotes, shops, seedMs, sourcesMs, written: after.bytes - before.bytes, writeCalls: after.calls - before.calls, fileBytes }
  const ready: Omit<Ready, 'port'> = { token, detailId, repairId, counts, plans, check }
  if (explainOnly) {
    process.stdout.write(JSON.stringify({ ...ready, port: 0 }) + '\n')
    await app.close()
    return
  }
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(JSON.stringify({ ...ready, port: Number(new URL(address).port) }) + '\n')
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

/** --accept-encoding "br, gzip" asks for compressed answers, as a browser does; by default none are asked for. The child is told it by the environment. */
const ACCEPT_ENCODING = options?.['accept-encoding'] ?? process.env.KORVANE_BENCH_ACCEPT_ENCODING ?? ''

function headersOf(token: string): Record<string, string> {
  const headers: Record<string, string> = apiHeaders({ secret: SECRET, token })
  if (ACCEPT_ENCODING) headers['accept-encoding'] = ACCEPT_ENCODING
  return headers
}

function startChild(dbPath: string, total: number, explainOnly: boolean, shops = 0): Promise<{ ready: Ready; stop: () => Promise<void> }> {
  return serveChild<Ready>(fileURLToPath(import.meta.url), ['--serve', dbPath, String(total), explainOnly ? 'explain' : 'listen', String(shops)])
}

/**
 * Runs `script` with the TypeScript loader in a process of its own, and
 * answers the first line of JSON it prints (the sandbox it serves is ready)
 * and a stop that ends the process.
 */
export function serveChild<T>(script: string, args: readonly string[]): Promise<{ ready: T; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, KORVANE_BENCH_ACCEPT_ENCODING: ACCEPT_ENCODING },
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      out += chunk
      // a whole line: a long one comes in several chunks
      const line = out.split('\n').slice(0, -1).find((l) => l.startsWith('{'))
      if (!line) return
      child.stdout.removeAllListeners('data')
      resolve({
        ready: JSON.parse(line) as T,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    })
    child.once('exit', (code) => {
      if (!out.includes('{')) reject(new Error(`the sandbox ended with ${code}`))
    })
  })
}

// ---------------------------------------------------------------- the load (worker threads)

export interface LoadJob {
  port: number
  path: string
  /** the bodies sent in turn (one: the same every request), each thread from its own start */
  bodies: string[]
  token: string
  conns: number
  ms: number
  /** requests sent one after the other for each one counted (a screen's requests), instead of path and body */
  steps?: { path: string; body: string }[]
}

interface LoadResult {
  latencies: number[]
  /** answered within the window */
  done: number
  errors: number
}

/**
 * The load of one thread, as plain JavaScript (worker threads do not take
 * the TypeScript loader): `conns` connections, opened first, each sending
 * the request again as soon as its answer is in, until the time is up.
 */
const LOAD_WORKER = `
const http = require('node:http')
const { parentPort, workerData: job } = require('node:worker_threads')
let turn = job.firstBody
const nextBody = () => job.bodies[turn++ % job.bodies.length]
function request(agent, path = job.path, body = nextBody()) {
  return new Promise((resolve) => {
    const headers = { ...job.headers, 'content-length': Buffer.byteLength(body) }
    const req = http.request({ host: '127.0.0.1', port: job.port, method: 'POST', path: '/api.php' + path, agent, headers }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('end', () => resolve(res.statusCode === 200 && (res.headers['content-encoding'] ? true : Buffer.concat(chunks).toString('utf8').startsWith('{"code":200'))))
    })
    req.on('error', () => resolve(false))
    req.end(body)
  })
}
async function run() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.conns })
  const latencies = []
  let done = 0
  let errors = 0
  // every connection is open, through one request of the cheapest path, before the window starts: the window
  // measures the load, not connections opened all at once waiting to be accepted
  await Promise.all(Array.from({ length: job.conns }, () => request(agent, '/index/system/updateInfo', '')))
  const until = performance.now() + job.ms
  const steps = job.steps || [{ path: job.path }]
  await Promise.all(Array.from({ length: job.conns }, async () => {
    while (performance.now() < until) {
      const start = performance.now()
      let ok = true
      for (const step of steps) ok = (await request(agent, step.path, step.body)) && ok
      const end = performance.now()
      // every request sent in the window counts for the latencies; only those answered in it for the rate
      if (ok) latencies.push(end - start)
      else errors++
      if (ok && end <= until) done++
    }
  }))
  agent.destroy()
  parentPort.postMessage({ latencies, done, errors })
}
run()
`

export function request(agent: http.Agent, job: LoadJob): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port: job.port, method: 'POST', path: `/api.php${job.path}`, agent, headers: jobHeaders(job) },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve(res.statusCode === 200 && (res.headers['content-encoding'] !== undefined || Buffer.concat(chunks).toString('utf8').startsWith('{"code":200'))))
      },
    )
    req.on('error', () => resolve(false))
    req.end(job.bodies[0])
  })
}

function jobHeaders(job: LoadJob): Record<string, string | number> {
  return { ...headersOf(job.token), 'content-length': Buffer.byteLength(job.bodies[0]) }
}

const THREADS = 4

export async function load(job: LoadJob): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const threads = Math.min(THREADS, job.conns)
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const conns = Math.floor(job.conns / threads) + (i < job.conns % threads ? 1 : 0)
      return new Promise<LoadResult>((resolve, reject) => {
        const firstBody = Math.floor((i * job.bodies.length) / threads)
        const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { ...job, conns, firstBody, headers: jobHeaders(job) } })
        worker.once('message', (result: LoadResult) => resolve(result))
        worker.once('error', reject)
      })
    }),
  )
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return { rps: parts.reduce((n, part) => n + part.done, 0) / (job.ms / 1000), p50: at(0.5), p99: at(0.99), errors: parts.reduce((n, part) => n + part.errors, 0) }
}

async function alone(job: Omit<LoadJob, 'conns' | 'ms'>, runs = 40): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const samples: number[] = []
  for (let i = 0; i < runs + 5; i++) {
    const start = performance.now()
    await request(agent, { ...job, bodies: [job.bodies[i % job.bodies.length]], conns: 1, ms: 0 })
    if (i >= 5) samples.push(performance.now() - start)
  }
  agent.destroy()
  return median(samples)
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN
}

// ---------------------------------------------------------------- the report

function printPlans(size: number, ready: Ready): void {
  console.log(`\n### EXPLAIN QUERY PLAN at ${size.toLocaleString('en')} sources (${ready.counts.open.toLocaleString('en')} open)\n`)
  for (const one of ready.plans) {
    console.log(`- ${one.label}${one.count === null ? '' : ` (count ${one.count})`}`)
    for (const { sql, plan } of one.plans) {
      console.log(`    ${sql.length > 160 ? `${sql.slice(0, 157)}...` : sql}`)
      for (const line of plan) console.log(`      ${line}`)
    }
  }
}

/** The bodies of a case: its one form, or the form of each place of a moving case. */
function bodiesOf(one: Case): string[] {
  const form = one.form
  return typeof form === 'function' ? Array.from({ length: MOVING_PLACES }, (_, i) => encodeForm(form(i))) : [encodeForm(form)]
}

function printCheck(ready: Ready): void {
  const check = ready.check
  if (!check) return
  console.log(`\nnearby matches (listed): ${Object.entries(check.matches).map(([rule, n]) => `${rule}: ${n.toLocaleString('en')}`).join('; ')}`)
  console.log(`brute-force sort agrees on ${check.agreeing} of ${check.pages} pages (${((100 * check.agreeing) / check.pages).toFixed(1)} %)`)
  if (check.firstDifference) console.log(`  first difference: ${check.firstDifference}`)
}

async function main(): Promise<void> {
  const given = options!
  const total = given.sources
  const seconds = given.seconds
  const runs = given.runs
  const connList = numberList('conns', given.conns)
  if (!connList.length) throw new Error('--conns takes at least one number of connections')
  const explainSizes = numberList('explain', given.explain)
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-board-'))
  try {
    for (const size of explainSizes.filter((size) => size !== total)) {
      const child = await startChild(join(dir, `explain-${size}.db`), size, true)
      printPlans(size, child.ready)
      await child.stop()
    }
    const { ready, stop } = await startChild(join(dir, 'board.db'), total, false, zeroOrMore('shops', given.shops))
    try {
      const { counts } = ready
      const gb = (bytes: number) => `${(bytes / 1e9).toFixed(2)} GB`
      console.log(
        `\nsources ${counts.sources.toLocaleString('en')} (open ${counts.open.toLocaleString('en')}), quotes ${counts.quotes.toLocaleString('en')}, shops ${counts.shops.toLocaleString('en')}; ` +
          `seeded in ${(counts.seedMs / 1000).toFixed(1)} s (the sources in ${(counts.sourcesMs / 1000).toFixed(1)} s), ` +
          `writing ${gb(counts.written)} in ${counts.writeCalls.toLocaleString('en')} calls for a file of ${gb(counts.fileBytes)}`,
      )
      if (explainSizes.includes(total)) printPlans(total, ready)
      // the seed's shape: what each case counts, the same for the same totals whatever the seed's speed
      console.log(`\ncounts of the cases: ${ready.plans.filter((one) => one.count !== null).map((one) => `${one.label} ${one.count}`).join('; ')}`)
      printCheck(ready)
      const all = (await cases(ready.detailId, ready.repairId)).filter((one, i) => i === 0 || one.label.includes(given.only))
      const results = new Map<string, { rps: number[]; p50: number[]; p99: number[]; errors: number }>()
      const singles = new Map<string, number[]>()
      for (let run = 0; run < runs; run++) {
        for (const conns of connList) {
          for (const one of all) {
            const job = { port: ready.port, path: one.path, bodies: bodiesOf(one), token: ready.token, conns, ms: seconds * 1000 }
            const result = await load(job)
            const key = `${conns}|${one.label}`
            const slot = results.get(key) ?? { rps: [], p50: [], p99: [], errors: 0 }
            slot.rps.push(result.rps)
            slot.p50.push(result.p50)
            slot.p99.push(result.p99)
            slot.errors += result.errors
            results.set(key, slot)
            process.stderr.write('.')
          }
        }
        for (const one of all) {
          const list = singles.get(one.label) ?? []
          list.push(await alone({ port: ready.port, path: one.path, bodies: bodiesOf(one), token: ready.token }))
          singles.set(one.label, list)
        }
      }
      process.stderr.write('\n')
      const cheapest = all[0].label
      console.log(`\n### ${counts.sources.toLocaleString('en')} sources, ${seconds} s per case, medians of ${runs} runs\n`)
      const head = connList.map((c) => `req/s at ${c} | ratio to cheapest | p50 / p99 ms at ${c}`).join(' | ')
      console.log(`| case | ${head} | one request alone |`)
      console.log(`|---|${connList.map(() => '---|---|---').join('|')}|---|`)
      for (const one of all) {
        const cells = connList.map((conns) => {
          const r = results.get(`${conns}|${one.label}`)!
          const base = median(results.get(`${conns}|${cheapest}`)!.rps)
          const rps = median(r.rps)
          const errors = r.errors ? ` (${r.errors} failed)` : ''
          return `${Math.round(rps).toLocaleString('en')}${errors} | ${(rps / base).toFixed(2)} | ${median(r.p50).toFixed(1)} / ${median(r.p99).toFixed(1)}`
        })
        console.log(`| ${one.label} | ${cells.join(' | ')} | ${median(singles.get(one.label)!).toFixed(2)} ms |`)
      }
    } finally {
      await stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// the load pieces above serve other benchmarks too, which import this file without running it
if (isEntry && process.argv[2] === '--serve') {
  serve(process.argv[3], Number(process.argv[4]), process.argv[5] === 'explain', Number(process.argv[6] ?? 0)).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (isEntry) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
