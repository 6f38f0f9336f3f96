/**
 * Times the Sources tab's first page against a sandbox holding 10,000
 * cargo sources:
 *
 *   npx tsx scripts/perfSources.ts [--sources 10000] [--runs 50]
 *
 * Builds the sandbox on a database file in a fresh temporary folder, seeds
 * the demo data, adds generated sources up to the total (printing the time,
 * and the bytes and write calls of the process's I/O where /proc/self/io
 * tells them), then asks /goods/goods/getGoodsList for page 1 (unfiltered
 * and with filters), in process and over HTTP on 127.0.0.1, and prints the
 * median and the 90th percentile of each. Everything it makes is removed at
 * the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeForm, type FormData } from '../contract'
import { buildServer } from '../server/app'
import { insertSeedSources, SEED_DRIVERS, SEED_SHIPPERS } from '../server/seed/seedSources'
import { findAccountByMobile } from '../server/model/accounts'
import { issueToken } from '../server/model/tokens'
import { apiHeaders } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'
import { writesSoFar } from './processWrites'

const { sources: TOTAL, runs: RUNS } = benchOptions(process.argv, {
  sources: { kind: 'count', fallback: 10_000 },
  runs: { kind: 'count', fallback: 50 },
})
const SECRET = 'PerfSecret01234567'


function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function time(label: string, runs: number, once: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 5; i++) await once()
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint()
    await once()
    samples.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  samples.sort((a, b) => a - b)
  console.log(`${label.padEnd(58)} median ${quantile(samples, 0.5).toFixed(2)} ms   p90 ${quantile(samples, 0.9).toFixed(2)} ms`)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-perf-'))
  const clock = Date.UTC(2025, 2, 1, 2, 0)
  const app = buildServer({ dbPath: join(dir, 'perf.db'), secret: SECRET, adminPassword: 'perf-console', clock: () => clock })
  try {
    await app.ready()
    const ctx = app.korvane
    const id = (mobile: string) => findAccountByMobile(ctx.db, mobile)!.id
    const present = Number(ctx.db.prepare('SELECT count(*) FROM goods').pluck().get())
    const started = Date.now()
    const before = writesSoFar()
    insertSeedSources(ctx, {
      ownerIds: [id('13800000002'), id('13800000003'), ...SEED_SHIPPERS.map((s) => id(s.mobile))],
      driverIds: [id('13800000001'), ...SEED_DRIVERS.map((d) => id(d.mobile))],
      count: Math.max(0, TOTAL - present),
      seed: 7,
    })
    ctx.db.pragma('optimize')
    const after = writesSoFar()
    const counts = ctx.db.prepare('SELECT (SELECT count(*) FROM goods), (SELECT count(*) FROM goods WHERE status = 2), (SELECT count(*) FROM quotes)').raw().get() as number[]
    const fileBytes = Number(ctx.db.pragma('page_count', { simple: true })) * Number(ctx.db.pragma('page_size', { simple: true }))
    console.log(
      `sources ${counts[0]} (open ${counts[1]}), quotes ${counts[2]}; generated in ${Date.now() - started} ms, ` +
        `writing ${((after.bytes - before.bytes) / 1e6).toFixed(0)} MB in ${(after.calls - before.calls).toLocaleString('en')} calls for a file of ${(fileBytes / 1e6).toFixed(0)} MB`,
    )

    const token = issueToken(ctx.db, id('13800000001'), clock)
    const headers = apiHeaders({ secret: SECRET, token, now: clock })
    const cases: [string, FormData][] = [
      ['getGoodsList page 1, no filter (first load)', { page: 1, limit: 10 }],
      ['getGoodsList page 1, empty filter (after "确定")', { page: 1, limit: 10, car_length: '', car_model: '', use_car_type: [], pull_time: '', pull_type: '', start_area_value: [], end_area_value: [] }],
      ['getGoodsList page 1, 云南省 → any, 高栏/厢式, 明天以后', { page: 1, limit: 10, car_model: '高栏,厢式', pull_time: '明天以后', start_area_value: ['云南省', '不限', '不限'], end_area_value: [] }],
      ['getGoodsList page 1, a filter that matches nothing', { page: 1, limit: 10, car_length: '1.8米', car_model: '罐式', pull_type: '多装多卸', start_area_value: ['西藏自治区', '拉萨市', '城关区'] }],
      ['getHomeList nearby page 1, 云南省 昆明市', { page: 1, limit: 10, field_type: 1, start_area_value: ['云南省', '昆明市'], end_area_value: [] }],
    ]

    console.log(`\nin process (inject), ${RUNS} runs each:`)
    for (const [label, data] of cases) {
      const path = label.startsWith('getHomeList') ? '/goods/goods/getHomeList' : '/goods/goods/getGoodsList'
      const payload = encodeForm(data)
      await time(label, RUNS, async () => {
        const response = await app.inject({ method: 'POST', url: `/api.php${path}`, headers, payload })
        if (response.json().code !== 200) throw new Error(response.body)
      })
    }

    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    console.log(`\nover HTTP on 127.0.0.1, ${RUNS} runs each:`)
    for (const [label, data] of cases.slice(0, 1)) {
      const payload = encodeForm(data)
      await time(label, RUNS, async () => {
        const response = await fetch(`${base}/api.php/goods/goods/getGoodsList`, { method: 'POST', headers, body: payload })
        const body = (await response.json()) as { code: number }
        if (body.code !== 200) throw new Error(JSON.stringify(body))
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
