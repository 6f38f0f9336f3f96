/**
 * The quote list with ratings beside the same list without them:
 *
 *   npx tsx scripts/benchRatings.ts [--ratings 100000] [--seconds 4] [--runs 5] [--conns 20]
 *
 * Two sandboxes, each in a process of its own on a database in a fresh
 * temporary folder, hold the same demo data, the same done waybills (half
 * as many as the ratings, between 1,000 drivers and 200 shippers) and the
 * same source of the demo shipper with ten quotes of rated drivers. In one
 * of them both sides of every waybill have rated each other, through the
 * rating service, so that it holds `--ratings` ratings; in the other nobody
 * has rated anyone yet. This process then asks both, in turn, for the
 * shipper's supply detail (the source with its page of ten quote cards,
 * each carrying its driver's average and done waybills) over keep-alive
 * connections, `conns` at a time for `seconds`, `runs` times, and prints the
 * medians of requests per second, p50 and p99, the ratio of the list with
 * ratings to the list without, and the query plan of the quote page. The
 * cheapest path of each sandbox is loaded as well, to show the two compare.
 * Everything it makes is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeForm } from '../contract'
import { apiHeaders } from '../tests/support/sandboxClient'
import { serveChild } from './benchBoard'
import { benchOptions } from './benchOptions'

const SECRET = 'BenchSecret0123456'
const SHIPPER = '13800000002'
const DRIVERS = 1000
const SHIPPERS = 200
const QUOTES = 10

const options = benchOptions(process.argv, {
  ratings: { kind: 'count', fallback: 100_000 },
  seconds: { kind: 'count', fallback: 4 },
  runs: { kind: 'count', fallback: 5 },
  conns: { kind: 'count', fallback: 20 },
  // the sandbox processes this script starts: "with" or "without" ratings, and their database
  serve: { kind: 'text', fallback: '' },
  db: { kind: 'text', fallback: '' },
})

// ---------------------------------------------------------------- a sandbox (child process)

interface Ready {
  port: number
  token: string
  goodsId: number
  counts: { ratings: number; waybills: number; standing: number; buildMs: number }
  plan: string[]
}

async function serve(kind: 'with' | 'without', dbPath: string, ratingCount: number): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { createAccount, findAccount, findAccountByMobile } = await import('../server/model/accounts')
  const { addQuote } = await import('../server/model/quotes')
  const { rateWaybill } = await import('../server/model/ratings/ratings')
  const { issueToken } = await import('../server/model/tokens')
  const { isRefusal } = await import('../server/lib/refusal')

  const now = Date.now()
  const app = buildServer({ dbPath, secret: SECRET, adminPassword: 'bench-console', clock: () => now })
  await app.ready()
  const { db } = app.korvane
  const started = Date.now()

  // the same accounts, waybills and quotes in both sandboxes
  const account = (mobile: string, role: 1 | 2) =>
    findAccountByMobile(db, mobile) ?? createAccount(db, { mobile, group_id: role, password_hash: 'x', auth_info: { status: 2, true_name: `司机${mobile.slice(-4)}` } }, now)
  const drivers = db.transaction(() => Array.from({ length: DRIVERS }, (_, i) => account(`1370${String(i).padStart(7, '0')}`, 1)))()
  const shippers = db.transaction(() => Array.from({ length: SHIPPERS }, (_, i) => account(`1360${String(i).padStart(7, '0')}`, 2)))()
  const shipper = findAccountByMobile(db, SHIPPER)!
  const waybills = Math.ceil(ratingCount / 2)
  const source = db.prepare('INSERT INTO goods (owner_id, status, created_at, updated_at) VALUES (?, 6, ?, ?)')
  const order = db.prepare('INSERT INTO orders (goods_id, owner_id, driver_id, status, order_sn, created_at, updated_at) VALUES (?, ?, ?, 6, ?, ?, ?)')
  const made: { id: number; driver: number; owner: number }[] = []
  db.transaction(() => {
    for (let i = 0; i < waybills; i++) {
      const driver = drivers[i % DRIVERS].id
      const owner = shippers[i % SHIPPERS].id
      const goodsId = Number(source.run(owner, now, now).lastInsertRowid)
      made.push({ id: Number(order.run(goodsId, owner, driver, `B${String(i).padStart(9, '0')}`, now, now).lastInsertRowid), driver, owner })
    }
  })()
  const goodsId = Number(
    db.prepare('SELECT id FROM goods WHERE owner_id = ? AND status = 2 AND deleted_at IS NULL ORDER BY id DESC LIMIT 1').pluck().get(shipper.id),
  )
  db.prepare('DELETE FROM quotes WHERE goods_id = ?').run(goodsId)
  for (let i = 0; i < QUOTES; i++) addQuote(db, goodsId, drivers[i].id, String(3000 + i * 10), 2, now - i * 1000)

  if (kind === 'with') {
    // every rating through the service, which keeps the rated account's sum and number as it writes
    const accounts = new Map([...drivers, ...shippers].map((one) => [one.id, one]))
    const of = (id: number) => accounts.get(id) ?? findAccount(db, id)!
    db.transaction(() => {
      let given = 0
      for (const [i, waybill] of made.entries()) {
        for (const rater of [waybill.driver, waybill.owner]) {
          if (given++ >= ratingCount) break
          const rated = rateWaybill(db, of(rater), waybill.id, { stars: 1 + ((i * 7 + rater) % 5), tags: [], note: '' }, now)
          if (isRefusal(rated)) throw new Error(`rating ${waybill.id}: ${rated.msg}`)
        }
      }
    })()
  }
  db.pragma('optimize')
  const buildMs = Date.now() - started
  const [ratings, done, standing] = db
    .prepare('SELECT (SELECT count(*) FROM ratings), (SELECT count(*) FROM orders WHERE status = 6), (SELECT count(*) FROM account_standing)')
    .raw()
    .get() as number[]
  const token = issueToken(db, shipper.id, now)

  // the plan of the quote page, as the supply detail runs it
  const prepare = db.prepare.bind(db)
  let seen = ''
  db.prepare = ((sql: string) => {
    if (!seen && /JOIN account_standing/.test(sql)) seen = sql
    return prepare(sql)
  }) as typeof db.prepare
  const answer = await app.inject({ method: 'POST', url: '/api.php/goods/goods/getGoodsDetail', headers: apiHeaders({ secret: SECRET, token }), payload: encodeForm({ id: goodsId, page: 1, limit: QUOTES }) })
  db.prepare = prepare
  const body = answer.json() as { code: number; msg: string; data: { quote: { rating?: number | null }[] } }
  if (body.code !== 200 || body.data.quote.length !== QUOTES) throw new Error(`the supply detail: ${body.code} ${body.msg}`)
  // the list shows what it should: an average on every card, or none yet
  if (!body.data.quote.every((quote) => (kind === 'with' ? typeof quote.rating === 'number' : quote.rating === null))) {
    throw new Error(`the quote cards of "${kind}" carry ${JSON.stringify(body.data.quote.map((quote) => quote.rating))}`)
  }
  const plan = (prepare(`EXPLAIN QUERY PLAN ${seen}`).all(goodsId, shipper.id, QUOTES, 0) as { detail: string }[]).map((row) => row.detail)

  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const ready: Ready = { port: Number(new URL(address).port), token, goodsId, counts: { ratings, waybills: done, standing, buildMs }, plan }
  process.stdout.write(`${JSON.stringify(ready)}\n`)
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

function startSandbox(kind: 'with' | 'without', dbPath: string): Promise<{ ready: Ready; stop: () => Promise<void> }> {
  return serveChild<Ready>(fileURLToPath(import.meta.url), ['--serve', kind, '--db', dbPath, '--ratings', String(options.ratings)])
}

// ---------------------------------------------------------------- the load (this process)

interface Job {
  port: number
  path: string
  body: string
  token: string
}

function send(agent: http.Agent, job: Job): Promise<boolean> {
  return new Promise((resolve) => {
    const headers = { ...apiHeaders({ secret: SECRET, token: job.token }), 'content-length': Buffer.byteLength(job.body) }
    const request = http.request({ host: '127.0.0.1', port: job.port, method: 'POST', path: `/api.php${job.path}`, agent, headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve(response.statusCode === 200 && Buffer.concat(chunks).toString('utf8').startsWith('{"code":200')))
    })
    request.on('error', () => resolve(false))
    request.end(job.body)
  })
}

/** `conns` connections, each asking again as soon as its answer is in, for `ms`. */
async function load(job: Job, conns: number, ms: number): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: conns })
  // every connection open before the window starts
  await Promise.all(Array.from({ length: conns }, () => send(agent, { ...job, path: '/index/system/updateInfo', body: '' })))
  const latencies: number[] = []
  let done = 0
  let errors = 0
  const until = performance.now() + ms
  await Promise.all(
    Array.from({ length: conns }, async () => {
      while (performance.now() < until) {
        const start = performance.now()
        const ok = await send(agent, job)
        const end = performance.now()
        if (!ok) errors++
        else {
          latencies.push(end - start)
          if (end <= until) done++
        }
      }
    }),
  )
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return { rps: done / (ms / 1000), p50: at(0.5), p99: at(0.99), errors }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-ratings-'))
  const sandboxes: { kind: 'with' | 'without'; ready: Ready; stop: () => Promise<void> }[] = []
  try {
    for (const kind of ['with', 'without'] as const) sandboxes.push({ kind, ...(await startSandbox(kind, join(dir, `${kind}.db`))) })
    for (const { kind, ready } of sandboxes) {
      const { ratings, waybills, standing, buildMs } = ready.counts
      console.log(`${kind} ratings: ${ratings.toLocaleString('en')} ratings, ${waybills.toLocaleString('en')} done waybills, ${standing.toLocaleString('en')} standing rows; built in ${(buildMs / 1000).toFixed(1)} s`)
    }
    console.log(`\nquery plan of the quote page:\n  ${sandboxes[0].ready.plan.join('\n  ')}`)

    const ms = options.seconds * 1000
    const cases = [
      { label: 'supply detail, 10 quote cards', path: '/goods/goods/getGoodsDetail', body: (ready: Ready) => encodeForm({ id: ready.goodsId, page: 1, limit: QUOTES }) },
      { label: 'updateInfo (cheapest path)', path: '/index/system/updateInfo', body: () => '' },
    ]
    const results = new Map<string, { rps: number[]; p50: number[]; p99: number[]; errors: number }>()
    const ratios: number[] = []
    // one unmeasured round first: the page cache and the statements warm
    for (const { ready } of sandboxes) for (const one of cases) await load({ port: ready.port, path: one.path, body: one.body(ready), token: ready.token }, options.conns, 1000)
    for (let run = 0; run < options.runs; run++) {
      // the order alternates, so that neither sandbox always goes first
      const order = run % 2 ? [...sandboxes].reverse() : sandboxes
      const detail: Record<string, number> = {}
      for (const { kind, ready } of order) {
        for (const one of cases) {
          const result = await load({ port: ready.port, path: one.path, body: one.body(ready), token: ready.token }, options.conns, ms)
          const key = `${kind}|${one.label}`
          const slot = results.get(key) ?? { rps: [], p50: [], p99: [], errors: 0 }
          slot.rps.push(result.rps)
          slot.p50.push(result.p50)
          slot.p99.push(result.p99)
          slot.errors += result.errors
          results.set(key, slot)
          if (one === cases[0]) detail[kind] = result.rps
          process.stderr.write('.')
        }
      }
      ratios.push(detail.with / detail.without)
    }
    process.stderr.write('\n')

    console.log(`\n### ${options.ratings.toLocaleString('en')} ratings beside none, ${options.conns} connections, ${options.seconds} s per case, medians of ${options.runs} runs\n`)
    console.log('| sandbox | case | req/s | p50 / p99 ms |')
    console.log('|---|---|---|---|')
    for (const { kind } of sandboxes) {
      for (const one of cases) {
        const r = results.get(`${kind}|${one.label}`)!
        const errors = r.errors ? ` (${r.errors} failed)` : ''
        console.log(`| ${kind} ratings | ${one.label} | ${Math.round(median(r.rps)).toLocaleString('en')}${errors} | ${median(r.p50).toFixed(2)} / ${median(r.p99).toFixed(2)} |`)
      }
    }
    const withRps = median(results.get(`with|${cases[0].label}`)!.rps)
    const withoutRps = median(results.get(`without|${cases[0].label}`)!.rps)
    console.log(`\nquote list with ratings / without: ${(withRps / withoutRps).toFixed(2)} (medians); per run ${ratios.map((r) => r.toFixed(2)).join(', ')}, median ${median(ratios).toFixed(2)}`)
  } finally {
    for (const { stop } of sandboxes) await stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (options.serve === 'with' || options.serve === 'without') {
  serve(options.serve, options.db, options.ratings).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (options.serve) {
  console.error(`--serve takes "with" or "without", not "${options.serve}"`)
  process.exit(1)
} else {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
