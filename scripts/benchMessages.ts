/**
 * Times the message centre's first page for an account with 10,000 messages:
 *
 *   npx tsx scripts/benchMessages.ts [--messages 10000] [--runs 200]
 *
 * Builds the sandbox on a database file in a fresh temporary folder, seeds
 * the demo data, gives the demo driver the messages (a tenth unread) and a
 * few thousand more to other accounts, then asks
 * /messages/messages/getMessagesList for page 1 and /user/user/home (the
 * badge counts) in process, and prints the median and the 90th percentile of
 * each, with the query plans of the list and of the unread count. Everything
 * it makes is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeForm } from '../contract'
import { buildServer } from '../server/app'
import { findAccountByMobile } from '../server/model/accounts'
import { sendMessage } from '../server/model/messages'
import { issueToken } from '../server/model/tokens'
import { apiHeaders } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const { messages: TOTAL, runs: RUNS } = benchOptions(process.argv, {
  messages: { kind: 'count', fallback: 10_000 },
  runs: { kind: 'count', fallback: 200 },
})
const SECRET = 'BenchSecret0123456'

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function time(label: string, once: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 10; i++) await once()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    await once()
    samples.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  samples.sort((a, b) => a - b)
  console.log(`${label.padEnd(46)} median ${quantile(samples, 0.5).toFixed(3)} ms   p90 ${quantile(samples, 0.9).toFixed(3)} ms`)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const clock = Date.UTC(2025, 2, 1, 2, 0)
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', clock: () => clock })
  try {
    await app.ready()
    const { db } = app.korvane
    const reader = findAccountByMobile(db, '13800000001')!.id
    const others = ['13800000002', '13800000003', '13800000004'].map((mobile) => findAccountByMobile(db, mobile)!.id)
    db.transaction(() => {
      for (let i = 0; i < TOTAL; i++) {
        const at = clock - (TOTAL - i) * 60_000
        const id = sendMessage(db, { accountId: reader, type: 1, detailId: i + 1, title: `运单通知 ${i}`, msg: `运单 ${i} 已装货`, description: '运单通知' }, at)
        if (i % 10 !== 0) db.prepare('UPDATE messages SET read_at = ? WHERE id = ?').run(at + 1000, id)
        if (i % 3 === 0) sendMessage(db, { accountId: others[i % others.length], type: 0, detailId: 0, title: '系统通知', msg: '', description: '' }, at)
      }
    })()
    db.pragma('optimize')
    const counts = db.prepare('SELECT (SELECT count(*) FROM messages), (SELECT count(*) FROM messages WHERE account_id = ?), (SELECT count(*) FROM messages WHERE account_id = ? AND read_at IS NULL)').raw().get(reader, reader) as number[]
    console.log(`messages ${counts[0]}; the reader's ${counts[1]}, unread ${counts[2]}`)

    const plan = (sql: string, ...params: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail).join(' | ')
    console.log('\nquery plans:')
    console.log(`  list page 1:   ${plan('SELECT id, type, detail_id, title, msg, description, read_at, created_at FROM messages WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET 0', reader)}`)
    console.log(`  list total:    ${plan('SELECT count(*) FROM messages WHERE account_id = ?', reader)}`)
    console.log(`  unread (badge): ${plan('SELECT count(*) FROM messages WHERE account_id = ? AND read_at IS NULL', reader)}`)

    const token = issueToken(db, reader, clock)
    const headers = apiHeaders({ secret: SECRET, token, now: clock })
    const post = (path: string, payload: string) => async () => {
      const response = await app.inject({ method: 'POST', url: `/api.php${path}`, headers, payload })
      if (response.json().code !== 200) throw new Error(response.body)
    }
    console.log(`\nin process (inject), ${RUNS} runs each:`)
    await time('getMessagesList page 1', post('/messages/messages/getMessagesList', encodeForm({ page: 1, limit: 10 })))
    await time(`getMessagesList page ${Math.ceil(TOTAL / 20)} (the middle)`, post('/messages/messages/getMessagesList', encodeForm({ page: Math.ceil(TOTAL / 20), limit: 10 })))
    await time('/user/user/home (badge counts)', post('/user/user/home', ''))
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
