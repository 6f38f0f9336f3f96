/**
 * The whole road of a load under load: simulated drivers and shippers in
 * pairs, each pair running roads one after another for a while against one
 * sandbox on 127.0.0.1:
 *
 *   npx tsx scripts/benchRoad.ts [--users 200] [--seconds 60] [--streams]
 *
 * With `--streams` every simulated user (driver and shipper) first takes a
 * ticket and opens its event stream as a raw `node:http` GET, which stays
 * open and is read (the data thrown away) for the whole run, as a phone's
 * would; the run then also checks that no stream ended before the roads did.
 *
 * A road: the shipper publishes a source (passed at once), the driver quotes,
 * the shipper reads the quotes and chooses the driver's (/user/owner/chooseQuote),
 * the driver finds the waybill under "待支付", opens it, asks for the
 * payment order (with or without points), gets the signed order data, pays
 * it at the sandbox gateway and reads the payment's state; the driver
 * confirms loading (tapping twice at once), waits for the transport that the
 * sandbox starts, confirms delivery; the shipper confirms receipt from two
 * devices at once; both read the detail.
 *
 * The sandbox runs in a child process on a database file in a fresh
 * temporary folder; the script lets the roads under way finish after the
 * time is up (the whole run is stopped 90 s later at the latest), stops the
 * sandbox and checks the database:
 * every waybill in a state its times allow, each step done and told once,
 * each fee paid once, every point taken once. It prints completed roads per
 * second, the 50th and 99th percentile of each path, the errors and the
 * checks, and exits non-zero when any check fails. Everything it makes is
 * removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest, type ClientRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Envelope, FormData } from '../contract'
import { EVENT_STREAM_PATH } from '../contract/api/events'
import { buildServer } from '../server/app'
import { openDatabase, type Db } from '../server/db/database'
import { hashPassword } from '../server/lib/crypto'
import { createAccount } from '../server/model/accounts'
import { issueToken } from '../server/model/tokens'
import { overNetwork, sandboxClient, tomorrowsSource } from '../tests/support/sandboxClient'

const SECRET = 'BenchSecret0123456'

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isFinite(value) && value > 0 ? value : fallback
}

// --- the sandbox, in its own process ------------------------------------------

async function serve(dbPath: string): Promise<void> {
  const app = buildServer({
    dbPath,
    secret: SECRET,
    adminPassword: randomBytes(12).toString('hex'),
    autoReview: true,
    // the sandbox starts the transport at the first request after loading
    transportDelayMs: 0,
  })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(`${JSON.stringify({ url })}\n`)
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

function startSandbox(dbPath: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dbPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const line = out.split('\n')[0]
      if (out.includes('\n')) resolve({ url: (JSON.parse(line) as { url: string }).url, child })
    })
    child.once('exit', (code) => reject(new Error(`the sandbox ended early (${code})`)))
  })
}

// --- measuring ------------------------------------------------------------------

const samples = new Map<string, number[]>()
const errors: string[] = []

class RoadError extends Error {}

function record(path: string, ms: number) {
  let list = samples.get(path)
  if (!list) samples.set(path, (list = []))
  list.push(ms)
}

let base = ''

async function post<T = unknown>(path: string, token: string, data: FormData = {}): Promise<Envelope<T>> {
  const start = performance.now()
  const body = await sandboxClient(overNetwork(base), { secret: SECRET }).post<T>(path, data, token)
  record(path, performance.now() - start)
  return body
}

/** A path that must succeed. */
async function must<T = unknown>(path: string, token: string, data: FormData = {}): Promise<T> {
  const answer = await post<T>(path, token, data)
  if (answer.code !== 200) throw new RoadError(`${path}: ${answer.code} ${answer.msg}`)
  return answer.data
}

async function payAtGateway(order: unknown): Promise<void> {
  const start = performance.now()
  const response = await fetch(`${base}/gateway/sandbox/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order }),
  })
  const body = (await response.json()) as { ok: boolean; msg: string }
  record('/gateway/sandbox/pay', performance.now() - start)
  if (!body.ok) throw new RoadError(`gateway: ${body.msg}`)
}

/** Two taps at once: exactly one makes the step, the other is refused. */
async function doubleTap(path: string, tokens: [string, string], orderId: number): Promise<void> {
  const answers = await Promise.all(tokens.map((token) => post(path, token, { order_id: orderId })))
  const done = answers.filter((answer) => answer.code === 200).length
  if (done !== 1) throw new RoadError(`${path}: ${done} of two taps made the step`)
}

// --- the users' event streams ----------------------------------------------------

interface OpenStream {
  req: ClientRequest
  /** bytes read so far, thrown away */
  bytes: number
  /** set when the stream ended or failed before it was closed on purpose */
  ended: string | null
  closing: boolean
}

/** Takes a ticket for the login of `token` and opens its stream; resolves once the first line has come. */
async function openUserStream(token: string): Promise<OpenStream> {
  const { ticket } = await must<{ ticket: string }>('/user/events/ticket', token, { last_id: '' })
  return new Promise((resolve, reject) => {
    const url = `${base}/api.php${EVENT_STREAM_PATH}?ticket=${encodeURIComponent(ticket)}`
    const req = httpRequest(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume()
        return reject(new Error(`stream answered ${res.statusCode}`))
      }
      res.once('data', () => resolve(stream))
      res.on('data', (chunk: Buffer) => (stream.bytes += chunk.length))
      res.on('end', () => {
        if (!stream.closing) stream.ended ??= 'ended'
      })
    })
    const stream: OpenStream = { req, bytes: 0, ended: null, closing: false }
    req.on('error', (error) => {
      if (!stream.closing) stream.ended ??= error.message
      reject(error)
    })
    req.on('close', () => {
      if (!stream.closing) stream.ended ??= 'closed'
    })
    req.end()
  })
}

/** One stream for every user, a few dozen opened at a time. */
async function openAllStreams(pairs: Pair[]): Promise<OpenStream[]> {
  const tokens = pairs.flatMap((pair) => [pair.driverTokens[0], pair.shipperTokens[0]])
  const streams: OpenStream[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(32, tokens.length) }, async () => {
      while (next < tokens.length) streams.push(await openUserStream(tokens[next++]))
    }),
  )
  return streams
}

// --- the road -------------------------------------------------------------------

interface Pair {
  index: number
  driverId: number
  driverTokens: [string, string]
  shipperTokens: [string, string]
}

function publishForm(serial: string): FormData {
  return tomorrowsSource(`水泥${serial}`)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function road(pair: Pair, serial: string): Promise<number> {
  const [driver, driver2] = pair.driverTokens
  const [shipper, shipper2] = pair.shipperTokens
  const { id: goodsId } = await must<{ id: number }>('/user/owner/publish', shipper, publishForm(serial))
  await must('/user/drivers/quote', driver, { goods_id: goodsId, money: '3200', type: 2 })
  const orderId = await choose(pair, goodsId)

  await must('/goods/goods_order/getGoodsOrderDetail', driver, { order_id: orderId })
  const allowDeduct = pair.index % 2
  const { order_info } = await must<{ order_info: { order_sn: string } }>('/user/drivers/confirm', driver, { order_id: orderId, allow_deduct: allowDeduct })
  const { json_data } = await must<{ json_data: unknown }>('/pay/pay/gopay', driver, {
    order_type: 1,
    order_id: orderId,
    pay_code: allowDeduct ? 'wechat_app' : 'alipay_app',
    allow_deduct: allowDeduct,
  })
  await payAtGateway(json_data)
  const state = await must<number>('/goods/goods_order/getOrderStatus', driver, { order_sn: order_info.order_sn })
  if (Number(state) !== 6) throw new RoadError(`payment ${order_info.order_sn} reads ${state} after the gateway confirmed it`)

  await must('/goods/goods_order/getGoodsOrderDetail', shipper, { order_id: orderId })
  await doubleTap('/user/drivers/pull', [driver, driver2], orderId)
  // the sandbox starts the transport by itself; the driver looks until it has
  for (let tries = 0; ; tries++) {
    const detail = await must<{ status: number }>('/goods/goods_order/getGoodsOrderDetail', driver, { order_id: orderId })
    if (Number(detail.status) === 4) break
    if (tries > 50) throw new RoadError(`waybill ${orderId} never started its transport`)
    await sleep(20)
  }
  await must('/user/drivers/arrivals', driver, { order_id: orderId })
  await must('/goods/goods_order/getGoodsOrderDetail', shipper, { order_id: orderId })
  await doubleTap('/user/owner/allDone', [shipper, shipper2], orderId)
  await must('/goods/goods_order/getGoodsOrderDetail', driver, { order_id: orderId })
  await must('/goods/goods_order/getGoodsOrderList', shipper, { page: 1, limit: 10, status: 5 })
  return orderId
}

/** The choice as the supply detail makes it: the shipper reads the quotes and chooses the driver's. */
async function choose(pair: Pair, goodsId: number): Promise<number> {
  const detail = await must<{ quote: { id: number }[] }>('/goods/goods/getGoodsDetail', pair.shipperTokens[0], { id: goodsId, page: 1, limit: 10 })
  const chosen = await must<{ order_id: number }>('/user/owner/chooseQuote', pair.shipperTokens[0], { quote_id: detail.quote[0].id })
  // the driver finds it under "待支付"
  const list = await must<{ list: { id: number }[] }>('/goods/goods_order/getGoodsOrderList', pair.driverTokens[0], { page: 1, limit: 10, status: 1 })
  if (!list.list.some((row) => Number(row.id) === Number(chosen.order_id))) throw new RoadError(`waybill ${chosen.order_id} is not under the driver's "待支付"`)
  return Number(chosen.order_id)
}

// --- the checks afterwards -----------------------------------------------------------

interface Check {
  name: string
  count: number
}

/** The drivers' points, less those granted to them (which the waybills done add). */
function pointsLessGrants(db: Db, accountIds: number[]): number {
  const ids = accountIds.join(',')
  const held = Number(db.prepare(`SELECT coalesce(sum(point), 0) FROM accounts WHERE id IN (${ids})`).pluck().get())
  const granted = Number(db.prepare(`SELECT coalesce(sum(points), 0) FROM point_records WHERE account_id IN (${ids})`).pluck().get())
  return held - granted
}

function checks(db: Db, accountIds: number[], pointsBefore: number): Check[] {
  const ids = accountIds.join(',')
  const mine = `o.driver_id IN (${ids})`
  const count = (sql: string) => Number(db.prepare(sql).pluck().get())
  const perStep = (title: string, from: string) =>
    count(`SELECT count(*) FROM orders o WHERE ${mine} AND ${from}
      AND (SELECT count(*) FROM messages m WHERE m.type = 1 AND m.detail_id = o.id AND m.title = '${title}') <> 1`)
  const pointsNow = pointsLessGrants(db, accountIds)
  const pointsPaid = count(`SELECT coalesce(sum(points), 0) FROM payments WHERE status = 6 AND payer_id IN (${ids})`)
  return [
    { name: 'waybills in an unknown state', count: count(`SELECT count(*) FROM orders o WHERE ${mine} AND o.status NOT IN (-1, 1, 2, 3, 4, 5, 6, 7, 8)`) },
    {
      name: 'waybills whose times do not fit their state',
      count: count(`SELECT count(*) FROM orders o WHERE ${mine} AND (
        (o.status BETWEEN 2 AND 6 AND o.paid_at IS NULL) OR (o.status BETWEEN 3 AND 6 AND o.loaded_at IS NULL)
        OR (o.status BETWEEN 4 AND 6 AND o.transport_at IS NULL) OR (o.status BETWEEN 5 AND 6 AND o.delivered_at IS NULL)
        OR (o.status = 6 AND o.done_at IS NULL) OR (o.status = 1 AND o.paid_at IS NOT NULL)
        OR o.loaded_at < o.paid_at OR o.transport_at < o.loaded_at OR o.delivered_at < o.transport_at OR o.done_at < o.delivered_at)`),
    },
    {
      name: 'waybills paid not exactly once',
      count: count(`SELECT count(*) FROM orders o WHERE ${mine} AND o.status BETWEEN 2 AND 6
        AND (SELECT count(*) FROM payments p WHERE p.type = 1 AND p.target_id = o.id AND p.status = 6) <> 1`),
    },
    { name: 'unpaid waybills with a paid fee', count: count(`SELECT count(*) FROM orders o WHERE ${mine} AND o.status = 1 AND EXISTS (SELECT 1 FROM payments p WHERE p.type = 1 AND p.target_id = o.id AND p.status = 6)`) },
    { name: 'payments paid without a confirmation', count: count(`SELECT count(*) FROM payments p WHERE p.status = 6 AND (SELECT count(*) FROM payment_notices n WHERE n.order_sn = p.order_sn AND n.outcome = 'paid') <> 1`) },
    { name: 'payment told to the shipper not once', count: perStep('车主已确认运单', 'o.paid_at IS NOT NULL') },
    { name: 'loading told not once', count: perStep('车主已确认装货', 'o.loaded_at IS NOT NULL') },
    { name: 'delivery told not once', count: perStep('货物已送达', 'o.delivered_at IS NOT NULL') },
    { name: 'receipt told not once', count: perStep('运单已完成', 'o.done_at IS NOT NULL') },
    { name: 'points taken other than once per paid order', count: Math.abs(pointsBefore - pointsNow - pointsPaid) },
    {
      name: 'done waybills not granted their points once to each side',
      count: count(`SELECT count(*) FROM orders o WHERE ${mine} AND o.status = 6
        AND (SELECT count(DISTINCT r.account_id) FROM point_records r WHERE r.kind = 'waybill' AND r.ref_id = o.id AND r.account_id IN (o.driver_id, o.owner_id)) <> 2`),
    },
    { name: 'accounts with negative points', count: count(`SELECT count(*) FROM accounts WHERE point < 0`) },
  ]
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

async function main(): Promise<void> {
  const users = Math.max(2, Math.floor(option('users', 200) / 2) * 2)
  const seconds = option('seconds', 60)
  const withStreams = process.argv.includes('--streams')
  const dir = mkdtempSync(join(tmpdir(), 'korvane-road-'))
  const dbPath = join(dir, 'road.db')
  let child: ChildProcess | undefined
  let failed = false
  try {
    const started = await startSandbox(dbPath)
    child = started.child
    base = started.url

    // the simulated accounts: verified drivers with points and verified shippers, two logins each
    const db = openDatabase(dbPath)
    const hash = await hashPassword(randomBytes(9).toString('hex'))
    const now = Date.now()
    const pairs: Pair[] = []
    const stamp = String(now % 1e6).padStart(6, '0')
    db.transaction(() => {
      for (let i = 0; i < users / 2; i++) {
        const number = `${stamp}${String(i).padStart(3, '0')}`
        const verified = { status: 2, overrule_msg: '', true_name: `车主${i}`, car_number: `云A${String(i).padStart(5, '0')}`, car_number_type: '黄牌', car_type: '高栏', car_length: '9.6', car_weight: 18 }
        const driver = createAccount(db, { mobile: `17${number}`, group_id: 1, password_hash: hash, auth_info: verified, point: 1000 }, now)
        const shipper = createAccount(db, { mobile: `16${number}`, group_id: 2, password_hash: hash, auth_info: { status: 2, overrule_msg: '', true_name: `货主${i}` } }, now)
        pairs.push({
          index: i,
          driverId: driver.id,
          driverTokens: [issueToken(db, driver.id, now), issueToken(db, driver.id, now)],
          shipperTokens: [issueToken(db, shipper.id, now), issueToken(db, shipper.id, now)],
        })
      }
    })()
    const accountIds = pairs.map((pair) => pair.driverId)
    const pointsBefore = pointsLessGrants(db, accountIds)

    let streams: OpenStream[] = []
    if (withStreams) {
      const opening = performance.now()
      streams = await openAllStreams(pairs)
      samples.clear() // the tickets are not part of the roads
      console.log(`${streams.length} event streams open, one for every user, in ${((performance.now() - opening) / 1000).toFixed(1)} s`)
    }

    console.log(`${users} simulated users (${users / 2} drivers, ${users / 2} shippers) for ${seconds} s against ${base}${withStreams ? ', every stream open' : ', no stream open'}`)

    const completed: number[] = []
    const until = Date.now() + seconds * 1000
    const runStart = performance.now()
    await Promise.all(
      pairs.map(async (pair) => {
        for (let n = 0; Date.now() < until; n++) {
          try {
            completed.push(await road(pair, `${pair.index}-${n}`))
          } catch (error) {
            errors.push(error instanceof Error ? error.message : String(error))
            if (errors.length > 50) return
          }
        }
      }),
    )
    const elapsed = (performance.now() - runStart) / 1000
    const streamsEnded = streams.filter((stream) => stream.ended !== null).length
    const streamBytes = streams.reduce((sum, stream) => sum + stream.bytes, 0)
    for (const stream of streams) {
      stream.closing = true
      stream.req.destroy()
    }
    child.kill('SIGTERM')
    await new Promise((resolve) => child!.once('exit', resolve))
    child = undefined

    const done = Number(db.prepare(`SELECT count(*) FROM orders WHERE status = 6 AND driver_id IN (${accountIds.join(',')})`).pluck().get())
    console.log(`\ncompleted roads ${completed.length} in ${elapsed.toFixed(1)} s: ${(completed.length / elapsed).toFixed(1)} roads/s; waybills done in the database: ${done}`)
    console.log('\npath'.padEnd(46) + 'requests      p50 ms    p99 ms')
    for (const [path, list] of [...samples].sort(([a], [b]) => a.localeCompare(b))) {
      list.sort((a, b) => a - b)
      console.log(`${path.padEnd(45)} ${String(list.length).padStart(8)} ${quantile(list, 0.5).toFixed(1).padStart(10)} ${quantile(list, 0.99).toFixed(1).padStart(9)}`)
    }
    console.log(`\nerrors: ${errors.length}`)
    for (const message of errors.slice(0, 10)) console.log(`  ${message}`)
    const found = [...checks(db, accountIds, pointsBefore), { name: 'roads counted but not done in the database', count: Math.abs(completed.length - done) }]
    if (withStreams) {
      console.log(`\nevent streams: ${streams.length} open for the run, ${(streamBytes / 1024).toFixed(0)} KB read`)
      found.push({ name: 'event streams that ended during the run', count: streamsEnded })
    }
    console.log('\nchecks in the database afterwards:')
    for (const check of found) console.log(`  ${check.count === 0 ? 'ok ' : 'BAD'} ${check.name}: ${check.count}`)
    db.close()
    failed = errors.length > 0 || found.some((check) => check.count !== 0)
  } finally {
    child?.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
  process.exit(failed ? 1 : 0)
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3]).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else {
  // bounded: whatever happens, the run ends
  setTimeout(() => {
    console.error('the run took too long and was stopped')
    process.exit(2)
  }, (option('seconds', 60) + 90) * 1000).unref()
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
