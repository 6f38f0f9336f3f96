/**
 * Times the supply management list of a shipper who owns 1,000 cargo
 * sources, among many sources of other shippers:
 *
 *   npx tsx scripts/benchOwnerList.ts [--own 1000] [--others 9000] [--runs 50]
 *
 * Builds the sandbox on a database file in a fresh temporary folder, seeds
 * the demo data, adds a shipper with the given number of own sources (and
 * the other sources), then asks /user/owner/getOwnerGoodsList for page 1
 * without a filter and with every filter set (state, period, departure and
 * destination), in process and over HTTP on 127.0.0.1, and prints the
 * median and the 90th percentile of each. Everything it makes is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeForm, type FormData } from '../contract'
import { buildServer } from '../server/app'
import { insertSeedSources, SEED_DRIVERS, SEED_SHIPPERS } from '../server/seed/seedSources'
import { chinaDate, DAY_MS } from '../server/lib/time'
import { createAccount, findAccountByMobile } from '../server/model/accounts'
import { issueToken } from '../server/model/tokens'
import { apiHeaders } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const { own: OWN, others: OTHERS, runs: RUNS } = benchOptions(process.argv, {
  own: { kind: 'count', fallback: 1_000 },
  others: { kind: 'count', fallback: 9_000 },
  runs: { kind: 'count', fallback: 50 },
})
const SECRET = 'BenchSecret0123456'
const PATH = '/user/owner/getOwnerGoodsList'
const BENCH_SHIPPER = '13900009999'

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function time(label: string, runs: number, once: () => Promise<number>): Promise<void> {
  for (let i = 0; i < 5; i++) await once()
  const samples: number[] = []
  let count = 0
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint()
    count = await once()
    samples.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  samples.sort((a, b) => a - b)
  console.log(`${label.padEnd(62)} ${String(count).padStart(5)} rows   median ${quantile(samples, 0.5).toFixed(2)} ms   p90 ${quantile(samples, 0.9).toFixed(2)} ms`)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const clock = Date.UTC(2025, 2, 1, 2, 0)
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', clock: () => clock })
  try {
    await app.ready()
    const ctx = app.korvane
    const id = (mobile: string) => findAccountByMobile(ctx.db, mobile)!.id
    const owner = createAccount(ctx.db, { mobile: BENCH_SHIPPER, group_id: 2, password_hash: 'disabled$bench', auth_info: { status: 2, true_name: '测速货主' } }, clock)
    const driverIds = [id('13800000001'), ...SEED_DRIVERS.map((d) => id(d.mobile))]
    const started = Date.now()
    ctx.db.transaction(() => {
      insertSeedSources(ctx, { ownerIds: [id('13800000002'), id('13800000003'), ...SEED_SHIPPERS.map((s) => id(s.mobile))], driverIds, count: OTHERS, seed: 7 })
      insertSeedSources(ctx, { ownerIds: [owner.id], driverIds, count: OWN, seed: 11 })
    })()
    ctx.db.pragma('optimize')
    const [all, own] = ctx.db.prepare('SELECT (SELECT count(*) FROM goods), (SELECT count(*) FROM goods WHERE owner_id = ?)').raw().get(owner.id) as number[]
    console.log(`sources ${all}, of them the shipper's own ${own}; generated in ${Date.now() - started} ms`)

    const token = issueToken(ctx.db, owner.id, clock)
    const headers = apiHeaders({ secret: SECRET, token, now: clock })
    const week = `${chinaDate(clock - 6 * DAY_MS)},${chinaDate(clock)}`
    const none = { page: 1, limit: 10, date: '', status: '0', start_area_value: [], end_area_value: [] }
    const cases: [string, FormData][] = [
      ['page 1, no filter (first load)', none],
      ['page 1, every filter: 正常, last 7 days, 云南省 → 不限', { ...none, status: '2', date: week, start_area_value: ['云南省', '不限', '不限'], end_area_value: ['不限', '不限', '不限'] }],
      ['page 1, every filter: 已过期, 14 days, 云南省昆明市 → 四川省', { ...none, status: '4', date: `${chinaDate(clock - 13 * DAY_MS)},${chinaDate(clock)}`, start_area_value: ['云南省', '昆明市', '不限'], end_area_value: ['四川省', '不限', '不限'] }],
      ['page 1, every filter, matching nothing', { ...none, status: '8', date: week, start_area_value: ['西藏自治区', '拉萨市', '城关区'], end_area_value: ['云南省', '昆明市', '五华区'] }],
    ]

    const ask = async (data: FormData) => {
      const response = await app.inject({ method: 'POST', url: `/api.php${PATH}`, headers, payload: encodeForm(data) })
      const body = response.json() as { code: number; data: { list: unknown[] } }
      if (body.code !== 200) throw new Error(response.body)
      return body.data.list.length
    }

    console.log(`\nin process (inject), ${RUNS} runs each:`)
    for (const [label, data] of cases) await time(label, RUNS, () => ask(data))

    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    console.log(`\nover HTTP on 127.0.0.1, ${RUNS} runs each:`)
    for (const [label, data] of cases.slice(0, 2)) {
      const payload = encodeForm(data)
      await time(label, RUNS, async () => {
        const response = await fetch(`${base}/api.php${PATH}`, { method: 'POST', headers, body: payload })
        const body = (await response.json()) as { code: number; data: { list: unknown[] } }
        if (body.code !== 200) throw new Error(JSON.stringify(body))
        return body.data.list.length
      })
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
