/**
 * Durability of the sandbox's database against a process killed at any
 * moment. Real sandbox processes run on a file in a temporary folder; the
 * road of a load (publishing, quoting, choosing, paying through the
 * gateway, loading, delivery, receipt) is driven against each as fast as it
 * answers, and the process is killed with SIGKILL at a random moment, four
 * times. After every restart the file must pass SQLite's integrity check,
 * every write whose answer reached the client must be there, and no
 * waybill may be in a state the road cannot reach.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { Envelope, FormData } from '../../contract'
import { overNetwork, sandboxClient } from '../../tests/support/sandboxClient'
import { publishForm } from '../../tests/support/sourceFixtures'
import { GATEWAY_PATH } from '../routes/pay'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const SECRET = 'DurableSecret01234'
const DRIVER = '13800000001'
const SHIPPERS = ['13800000002', '13800000003']
const PASSWORD = 'korvane123'

const KILLS = 4
/** How long the writes run before a kill: at random inside this window, once the restarted sandbox answers. */
const RUN_MS = [300, 1500] as const
const WORKERS = 3

/** A small seeded generator, so that the moments of the kills are chosen the same way on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One sandbox process on the file; `url` once it listens. */
class SandboxProcess {
  private child: ChildProcess | undefined
  url = ''

  constructor(private readonly dbPath: string) {}

  async start(): Promise<void> {
    const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KORVANE_')))
    // tsx as a loader of this very process: a kill reaches the server itself, not a launcher in front of it
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...env,
        PORT: '0',
        KORVANE_DB: this.dbPath,
        KORVANE_SECRET: SECRET,
        KORVANE_ADMIN_PASSWORD: 'durable-console',
        KORVANE_AUTO_REVIEW: '1',
        KORVANE_TRANSPORT_DELAY_SECONDS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    let errors = ''
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    this.url = await new Promise<string>((resolvePromise, reject) => {
      let out = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        const found = /Korvane sandbox: (http:\/\/[^\s]+?)\/?\s/.exec(out)
        if (found) resolvePromise(found[1])
      })
      child.once('exit', (code) => reject(new Error(`the sandbox stopped at its start (${code}): ${errors}`)))
    })
  }

  /** SIGKILL, as a crash or the OOM killer would: no handler runs, no file is closed. */
  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((resolvePromise) => child.once('exit', resolvePromise))
    child.kill('SIGKILL')
    await exited
    this.child = undefined
  }
}

/** What the client was told had happened. */
interface Acknowledged {
  published: number[]
  quoted: number[]
  chosen: { orderId: number; orderSn: string }[]
  paid: number[]
  /** the waybill and the least state its step's answer promises */
  stepped: { orderId: number; status: number }[]
}

class Unanswered extends Error {}

/** The client side: form posts with the secret and a token; a request the killed process never answered throws. */
function client(base: () => string) {
  const api = sandboxClient(overNetwork(base, { timeoutMs: 5000 }), { secret: SECRET })
  async function post<T>(path: string, data: FormData, token = ''): Promise<Envelope<T>> {
    try {
      return await api.post<T>(path, data, token)
    } catch (error) {
      throw new Unanswered(String(error))
    }
  }
  async function gateway(order: unknown): Promise<{ ok: boolean }> {
    try {
      const response = await fetch(`${base()}${GATEWAY_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order }),
        signal: AbortSignal.timeout(5000),
      })
      return (await response.json()) as { ok: boolean }
    } catch (error) {
      throw new Unanswered(String(error))
    }
  }
  return { post, gateway }
}

type Client = ReturnType<typeof client>

/** Tomorrow in China, as the loading-time picker writes a day. */
function chinaTomorrow(): string {
  return new Date(Date.now() + 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** One whole road of a load; stops at the first step that is refused or unanswered. */
async function road(api: Client, tokens: { shipper: string; driver: string }, acked: Acknowledged, serial: number): Promise<void> {
  const published = await api.post<{ id: number }>('/user/owner/publish', publishForm({ goods_name: `耐久${serial}`, pull_time: `${chinaTomorrow()} 全天` }), tokens.shipper)
  if (published.code !== 200) throw new Error(`publish refused: ${published.msg}`)
  const goodsId = Number(published.data.id)
  acked.published.push(goodsId)

  const quoted = await api.post('/user/drivers/quote', { goods_id: goodsId, money: '120', type: 1 }, tokens.driver)
  if (quoted.code !== 200) throw new Error(`quote refused: ${quoted.msg}`)
  acked.quoted.push(goodsId)

  const detail = await api.post<{ quote: { id: number }[] }>('/goods/goods/getGoodsDetail', { id: goodsId }, tokens.shipper)
  const quoteId = detail.data?.quote?.[0]?.id
  if (!quoteId) throw new Error(`no quote on the source: ${detail.msg}`)
  const chosen = await api.post<{ order_id: number; order_sn: string }>('/user/owner/chooseQuote', { quote_id: quoteId }, tokens.shipper)
  if (chosen.code !== 200) throw new Error(`choice refused: ${chosen.msg}`)
  const orderId = Number(chosen.data.order_id)
  acked.chosen.push({ orderId, orderSn: chosen.data.order_sn })

  const confirmed = await api.post('/user/drivers/confirm', { order_id: orderId, allow_deduct: 0 }, tokens.driver)
  if (confirmed.code !== 200) throw new Error(`confirm refused: ${confirmed.msg}`)
  const signed = await api.post<{ json_data: unknown }>('/pay/pay/gopay', { order_type: 1, order_id: orderId, pay_code: 'alipay_app', allow_deduct: 0 }, tokens.driver)
  if (signed.code !== 200) throw new Error(`gopay refused: ${signed.msg}`)
  const paid = await api.gateway(signed.data.json_data)
  if (!paid.ok) throw new Error('the gateway refused the payment')
  acked.paid.push(orderId)

  // loading; the transport starts by itself at the next request; delivery; receipt
  for (const [path, token, status] of [
    ['/user/drivers/pull', tokens.driver, 3],
    ['/user/drivers/arrivals', tokens.driver, 5],
    ['/user/owner/allDone', tokens.shipper, 6],
  ] as const) {
    const answer = await api.post(path, { order_id: orderId }, token)
    if (answer.code !== 200) throw new Error(`${path} refused: ${answer.msg}`)
    acked.stepped.push({ orderId, status })
  }
}

/** The stamps a waybill in each state of the road carries. */
const STAMPS_OF_STATE: Record<number, readonly string[]> = {
  1: [],
  2: ['paid_at'],
  3: ['paid_at', 'loaded_at'],
  4: ['paid_at', 'loaded_at', 'transport_at'],
  5: ['paid_at', 'loaded_at', 'transport_at', 'delivered_at'],
  6: ['paid_at', 'loaded_at', 'transport_at', 'delivered_at', 'done_at'],
}
const STAMPS = ['paid_at', 'loaded_at', 'transport_at', 'delivered_at', 'done_at'] as const

interface OrderRow {
  id: number
  goods_id: number
  quote_id: number
  owner_id: number
  driver_id: number
  status: number
  order_sn: string
  [stamp: string]: unknown
}

/** Every fault of the file: its integrity, the acknowledged writes missing, the waybills in impossible states. */
function faultsOf(dbPath: string, acked: Acknowledged): string[] {
  const db = new Database(dbPath, { readonly: true })
  try {
    const faults: string[] = []
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`)
    const foreign = db.pragma('foreign_key_check') as unknown[]
    if (foreign.length) faults.push(`foreign keys: ${JSON.stringify(foreign.slice(0, 3))}`)

    const goods = new Map((db.prepare('SELECT id, owner_id, status FROM goods').all() as { id: number; owner_id: number; status: number }[]).map((row) => [row.id, row]))
    const quotes = new Map((db.prepare('SELECT id, goods_id, driver_id, status FROM quotes').all() as { id: number; goods_id: number; driver_id: number; status: number }[]).map((row) => [row.id, row]))
    const orders = new Map((db.prepare('SELECT * FROM orders').all() as OrderRow[]).map((row) => [row.id, row]))
    const paidFees = new Set(db.prepare('SELECT target_id FROM payments WHERE type = 1 AND status = 6').pluck().all() as number[])
    const quotedSources = new Set(db.prepare('SELECT goods_id FROM quotes').pluck().all() as number[])

    for (const id of acked.published) if (!goods.has(id)) faults.push(`published source ${id} is gone`)
    for (const id of acked.quoted) if (!quotedSources.has(id)) faults.push(`the quote on source ${id} is gone`)
    for (const { orderId, orderSn } of acked.chosen) if (orders.get(orderId)?.order_sn !== orderSn) faults.push(`waybill ${orderId} (${orderSn}) is gone`)
    for (const id of acked.paid) {
      const status = orders.get(id)?.status ?? 0
      if (!(status >= 2 && status <= 6) || !paidFees.has(id)) faults.push(`paid waybill ${id} is unpaid (state ${status})`)
    }
    for (const { orderId, status } of acked.stepped) {
      const now = orders.get(orderId)?.status ?? 0
      if (!(now >= status && now <= 6)) faults.push(`waybill ${orderId} fell back from state ${status} to ${now}`)
    }

    for (const order of orders.values()) {
      const where = `waybill ${order.id} in state ${order.status}`
      if (![-1, 1, 2, 3, 4, 5, 6, 7, 8].includes(order.status)) faults.push(`${where}: no such state`)
      const quote = quotes.get(order.quote_id)
      const source = goods.get(order.goods_id)
      if (!quote || quote.status !== 3 || quote.goods_id !== order.goods_id || quote.driver_id !== order.driver_id) faults.push(`${where}: its quote is not the chosen quote of its driver on its source`)
      if (!source || source.owner_id !== order.owner_id) faults.push(`${where}: its shipper does not own its source`)
      const stamps = STAMPS_OF_STATE[order.status]
      if (stamps) {
        if (source && source.status !== 6) faults.push(`${where}: its source is in state ${source.status}, not taken`)
        for (const stamp of STAMPS) if ((order[stamp] !== null) !== stamps.includes(stamp)) faults.push(`${where}: ${stamp} is ${String(order[stamp])}`)
        if ((order.status >= 2) !== paidFees.has(order.id)) faults.push(`${where}: its fee is ${paidFees.has(order.id) ? '' : 'not '}paid`)
      }
    }
    const live = db.prepare('SELECT goods_id, count(*) AS n FROM orders WHERE status NOT IN (7, 8) GROUP BY goods_id HAVING n > 1').all()
    if (live.length) faults.push(`sources with two live waybills: ${JSON.stringify(live)}`)
    return faults
  } finally {
    db.close()
  }
}

describe('the database outlives a sandbox killed in the middle of its writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-durable-'))
  const dbPath = join(dir, 'korvane.db')
  const sandbox = new SandboxProcess(dbPath)

  afterAll(async () => {
    await sandbox.kill()
    rmSync(dir, { recursive: true, force: true })
  })

  it(`keeps every answered write, whole and consistent, through ${KILLS} kills`, async () => {
    const next = random(20250301)
    const acked: Acknowledged = { published: [], quoted: [], chosen: [], paid: [], stepped: [] }
    const api = client(() => sandbox.url)
    let serial = 0
    let roads = 0

    await sandbox.start()
    const login = async (mobile: string) => {
      const answer = await api.post<{ token: string }>('/user/auth/dosth', { type: 'login', account: mobile, password: PASSWORD })
      expect(answer.code, answer.msg).toBe(200)
      return answer.data.token
    }
    const driver = await login(DRIVER)
    const shippers = [await login(SHIPPERS[0]), await login(SHIPPERS[1])]

    for (let kill = 1; kill <= KILLS; kill++) {
      let running = true
      const workers = Array.from({ length: WORKERS }, async (_, worker) => {
        while (running) {
          try {
            await road(api, { shipper: shippers[worker % shippers.length], driver }, acked, ++serial)
            roads++
          } catch (error) {
            // the kill cut the road short; every other refusal is a fault of the road itself
            if (!(error instanceof Unanswered) && running) throw error
          }
        }
      })
      const runFor = RUN_MS[0] + next() * (RUN_MS[1] - RUN_MS[0])
      await new Promise((done) => setTimeout(done, runFor))
      await sandbox.kill()
      running = false
      await Promise.all(workers)

      await sandbox.start()
      expect(faultsOf(dbPath, acked), `after kill ${kill}`).toEqual([])
    }
    // the road ran: each step acknowledged many times over the kills
    expect(roads).toBeGreaterThan(KILLS)
    expect(acked.paid.length).toBeGreaterThan(KILLS)
    console.log(`durability: ${KILLS} kills, ${roads} whole roads, ${acked.published.length} sources, ${acked.chosen.length} waybills, ${acked.paid.length} paid, ${acked.stepped.length} steps acknowledged`)
  }, 90_000)
})
