/**
 * What open event streams cost the sandbox:
 *
 *   npx tsx scripts/benchStreams.ts [--streams 10000] [--runs 5] [--seconds 4] [--clients 32]
 *     [--apart] [--cold] [--server-flags=--cpu-prof] [--mark-windows]
 *
 * The server runs in a process of its own (started by this script, on a
 * fresh database in a temporary folder), with a login for each stream, two
 * logins to an account; the streams are raw `node:http` clients in this
 * process, each opened with a ticket of its own.
 *
 * Each run measures both sides: the streams are opened, the requests per
 * second of the cheapest path (the remote configuration) are measured with
 * all of them open, the streams are closed and the same is measured with
 * none open. A run's ratio sets its rate with the streams beside the mean of
 * the rates without them just before and just after it, so that a drift of
 * the machine between the sides weighs little. Before the first run the
 * streams are opened and closed once: a server in service has answered
 * logged-in requests, and from the first one on every request costs it more
 * (Node keeps the hooks of the login's async context on), so a reference
 * measured before it would book that cost to the streams; `--cold` leaves
 * this out, for the first run's reference.
 *
 * The streams' heartbeat is driven by this script instead of the server's
 * 25 s timer: it is fired once in each measure with the streams open, and
 * timed. The script prints, per run and as medians, both rates and their
 * ratio, the server's memory per open stream (heap and RSS, after a full
 * collection, before and after opening), the heartbeat's time, and what
 * each request cost the server: its CPU and garbage collection in µs, and
 * the share of the window its CPU was busy (CPU of all its threads, so a
 * little above 100 % when the server is the bound). With `--apart` the
 * request loops run in a third process, away from the streams' sockets.
 * `--server-flags` goes to the server's node (a value that starts with a
 * dash is given with `=`); with `--mark-windows` the server prints its pid
 * and each measure's bounds on the monotonic clock, to cut a CPU profile or
 * a `perf` record by side.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PerformanceObserver } from 'node:perf_hooks'
import { benchOptions } from './benchOptions'

const SECRET = 'BenchSecret0123456Z'
const LOGINS_PER_ACCOUNT = 2
const OPENING = 200

interface Memory {
  heapUsed: number
  rss: number
}

/** What the server spent over a window: CPU and collection time in µs, and the window's length in ms. */
interface Spent {
  cpuUs: number
  gcUs: number
  wallMs: number
}

type ToServer = 'memory' | 'window' | 'spent' | 'heartbeat' | 'connections' | 'stop'
type FromServer =
  | { kind: 'ready'; base: string; tokens: string[] }
  | { kind: 'memory'; memory: Memory }
  | { kind: 'spent'; spent: Spent }
  | { kind: 'connections'; open: number }
  | { kind: 'heartbeat'; ms: number }
  | { kind: 'ack' }

// ---- the server's side -------------------------------------------------------

async function serve(dir: string, streams: number): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { createAccount } = await import('../server/model/accounts')
  const { issueToken } = await import('../server/model/tokens')
  // the streams' heartbeat is fired by this script between measures, and timed, instead of every 25 s at a random point of them
  let heartbeat = () => {}
  const app = buildServer({
    dbPath: join(dir, 'bench.db'),
    secret: SECRET,
    adminPassword: 'bench-console',
    rateLimits: {},
    events: {
      every: (_ms, tick) => {
        heartbeat = tick
        return () => {}
      },
    },
  })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const { db, now } = app.korvane
  // a stream per login, two logins per account, as phones and tabs would hold them
  const tokens = db.transaction(() =>
    Array.from({ length: Math.ceil(streams / LOGINS_PER_ACCOUNT) }, (_, i) => {
      const account = createAccount(db, { mobile: `166${String(i).padStart(8, '0')}`, group_id: 2, password_hash: 'bench' }, now())
      return Array.from({ length: LOGINS_PER_ACCOUNT }, () => issueToken(db, account.id, now()))
    }).flat(),
  )()

  let gcUs = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcUs += entry.duration * 1000
  }).observe({ entryTypes: ['gc'] })
  let window = { cpu: process.cpuUsage(), gcUs, at: performance.now() }

  const send = (message: FromServer) => process.send!(message)
  if (process.env.BENCH_MARK_WINDOWS) console.error(`server pid ${process.pid}`)
  send({ kind: 'ready', base, tokens })
  process.on('message', (message: ToServer) => {
    if (message === 'memory') {
      for (let i = 0; i < 3; i++) globalThis.gc?.()
      const { heapUsed, rss } = process.memoryUsage()
      send({ kind: 'memory', memory: { heapUsed, rss } })
    } else if (message === 'window') {
      window = { cpu: process.cpuUsage(), gcUs, at: performance.now() }
      if (process.env.BENCH_MARK_WINDOWS) console.error(`window from ${process.hrtime.bigint() / 1000n}`)
      send({ kind: 'ack' })
    } else if (message === 'spent') {
      // the observer hears of a collection a tick after it
      setImmediate(() => {
        if (process.env.BENCH_MARK_WINDOWS) console.error(`window to ${process.hrtime.bigint() / 1000n}`)
        const cpu = process.cpuUsage(window.cpu)
        send({ kind: 'spent', spent: { cpuUs: cpu.user + cpu.system, gcUs: gcUs - window.gcUs, wallMs: performance.now() - window.at } })
      })
    } else if (message === 'heartbeat') {
      const started = performance.now()
      heartbeat()
      send({ kind: 'heartbeat', ms: performance.now() - started })
    } else if (message === 'connections') {
      app.server.getConnections((_error, open) => send({ kind: 'connections', open }))
    } else if (message === 'stop') void app.close().then(() => process.exit(0))
  })
}

// ---- the clients' side -------------------------------------------------------

function post(base: string, path: string, body: string, token: string, agent: Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api.php${path}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', secret: SECRET, token, timestamp: String(Date.now()) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Opens one stream and resolves once its first line has come; the connection stays open. */
function openStream(base: string, ticket: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api.php/user/events/stream?ticket=${encodeURIComponent(ticket)}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`))
      res.once('data', () => resolve(() => req.destroy()))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Opens a stream for each login, `OPENING` at a time, each with a ticket of its own. */
async function openStreams(base: string, tokens: string[]): Promise<(() => void)[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: OPENING })
  const closers: (() => void)[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: OPENING }, async () => {
      while (next < tokens.length) {
        const token = tokens[next++]
        const answer = JSON.parse(await post(base, '/user/events/ticket', 'last_id=', token, agent)) as { data: { ticket: string } }
        closers.push(await openStream(base, answer.data.ticket))
      }
    }),
  )
  agent.destroy()
  return closers
}

/** Requests per second of the cheapest path, from `clients` keep-alive loops over `seconds`. */
async function throughput(base: string, seconds: number, clients: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const started = performance.now()
  const until = started + seconds * 1000
  let done = 0
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        await post(base, '/index/system/getConfig', '', '', agent)
        done++
      }
    }),
  )
  agent.destroy()
  return done / ((performance.now() - started) / 1000)
}

/** The request loops in a process of their own: answers each `{ seconds, clients }` with the rate. */
function loadApart(base: string): void {
  process.on('message', (message: { seconds: number; clients: number } | 'stop') => {
    if (message === 'stop') process.exit(0)
    void throughput(base, message.seconds, message.clients).then((rate) => process.send!(rate))
  })
  process.send!('ready')
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length / 2
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** One child's messages in order, as promises. */
function inbox<T>(child: ChildProcess): () => Promise<T> {
  const messages: T[] = []
  const waiters: ((message: T) => void)[] = []
  child.on('message', (message: T) => {
    const waiter = waiters.shift()
    if (waiter) waiter(message)
    else messages.push(message)
  })
  return () => new Promise<T>((resolve) => (messages.length ? resolve(messages.shift()!) : waiters.push(resolve)))
}

interface Side {
  rate: number
  cpuUsPerRequest: number
  gcUsPerRequest: number
  /** the server's CPU time over the window's length */
  busy: number
}

async function bench(): Promise<void> {
  const options = benchOptions(process.argv, {
    streams: { kind: 'count', fallback: 10_000 },
    runs: { kind: 'count', fallback: 5 },
    seconds: { kind: 'count', fallback: 4 },
    clients: { kind: 'count', fallback: 32 },
    settle: { kind: 'count', fallback: 1 },
    'server-flags': { kind: 'text', fallback: '' },
    apart: { kind: 'switch' },
    cold: { kind: 'switch' },
    'mark-windows': { kind: 'switch' },
  })
  const dir = mkdtempSync(join(tmpdir(), 'korvane-streams-'))
  const self = fileURLToPath(import.meta.url)
  const serverFlags = options['server-flags'].split(/\s+/).filter(Boolean)
  const server = fork(self, [], {
    env: { ...process.env, BENCH_ROLE: 'server', BENCH_DIR: dir, BENCH_STREAMS: String(options.streams), ...(options['mark-windows'] ? { BENCH_MARK_WINDOWS: '1' } : {}) },
    execArgv: [...process.execArgv, '--expose-gc', ...serverFlags],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const fromServer = inbox<FromServer>(server)
  const ask = async <K extends FromServer['kind']>(message: ToServer, kind: K) => {
    server.send(message)
    const answer = await fromServer()
    if (answer.kind !== kind) throw new Error(`the server answered ${answer.kind} to ${message}`)
    return answer as Extract<FromServer, { kind: K }>
  }
  let loader: ChildProcess | null = null

  try {
    const ready = await fromServer()
    if (ready.kind !== 'ready') throw new Error(`the server began with ${ready.kind}`)
    const { base: base, tokens } = ready

    let rateOf = (seconds: number) => throughput(base, seconds, options.clients)
    if (options.apart) {
      const apart = fork(self, [], { env: { ...process.env, BENCH_ROLE: 'load', BENCH_BASE: base }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      loader = apart
      const fromLoader = inbox<number | 'ready'>(apart)
      await fromLoader()
      rateOf = async (seconds) => {
        apart.send({ seconds, clients: options.clients })
        return (await fromLoader()) as number
      }
    }

    /** One measure of the cheapest path; `heartbeat` fires the streams' heartbeat halfway through it and answers its time. */
    const side = async (heartbeat?: (ms: number) => void): Promise<Side> => {
      await ask('window', 'ack')
      const measuring = rateOf(options.seconds)
      if (heartbeat) {
        await new Promise((resolve) => setTimeout(resolve, options.seconds * 500))
        heartbeat((await ask('heartbeat', 'heartbeat')).ms)
      }
      const rate = await measuring
      const { spent } = await ask('spent', 'spent')
      const requests = (rate * spent.wallMs) / 1000
      return { rate, cpuUsPerRequest: spent.cpuUs / requests, gcUsPerRequest: spent.gcUs / requests, busy: spent.cpuUs / 1000 / spent.wallMs }
    }
    /** Waits until the server holds no more than `most` connections (closed streams take a moment to go). */
    const connectionsDown = async (most: number) => {
      for (;;) {
        const { open } = await ask('connections', 'connections')
        if (open <= most) return open
        await new Promise((resolve) => setImmediate(resolve))
      }
    }

    const memory = async () => (await ask('memory', 'memory')).memory
    // a change of state (10,000 streams opened or closed, a full collection) leaves work behind: each side is measured after a settling spell of the same load
    const settled = async (measure: () => Promise<Side>) => {
      await rateOf(options.settle)
      return measure()
    }

    await rateOf(1)
    let reference = await memory()
    if (!options.cold) {
      // a server in service has answered logged-in requests and held streams before: the reference side is measured on one
      const closers = await openStreams(base, tokens.slice(0, options.streams))
      await connectionsDown(closers.length)
      for (const close of closers) close()
      await connectionsDown(0)
      reference = await memory()
    }
    // each run's rate with the streams open is set beside the mean of the rates without, just before and just after it
    const idle = [await settled(side)]
    const rows: { open: Side; idle: Side[]; count: number; heapKb: number; rssKb: number; openS: number; heartbeatMs: number }[] = []
    for (let run = 0; run < options.runs; run++) {
      const started = performance.now()
      const closers = await openStreams(base, tokens.slice(0, options.streams))
      const openS = (performance.now() - started) / 1000
      await connectionsDown(closers.length)
      const withStreams = await memory()
      let heartbeatMs = NaN
      const open = await settled(() => side((ms) => (heartbeatMs = ms)))
      for (const close of closers) close()
      await connectionsDown(0)
      const without = await memory()
      idle.push(await settled(side))
      const perStream = (key: keyof Memory) => (withStreams[key] - reference[key]) / closers.length / 1024
      rows.push({ open, idle: idle.slice(-2), count: closers.length, heapKb: perStream('heapUsed'), rssKb: perStream('rss'), openS, heartbeatMs })
      reference = without
    }

    const fmt = (s: Side) =>
      `${s.rate.toFixed(0).padStart(6)} req/s  cpu ${s.cpuUsPerRequest.toFixed(1)} µs/req  gc ${s.gcUsPerRequest.toFixed(1)} µs/req  busy ${(s.busy * 100).toFixed(0)} %`
    const idleRate = (row: (typeof rows)[number]) => (row.idle[0].rate + row.idle[1].rate) / 2
    const idleOf = (row: (typeof rows)[number], key: 'cpuUsPerRequest' | 'gcUsPerRequest') => (row.idle[0][key] + row.idle[1][key]) / 2
    console.log(
      `${options.streams} streams, ${options.clients} request loops${options.apart ? ' in a process of their own' : ' beside the streams'}, ${options.seconds} s a side${options.cold ? ', cold reference' : ''}`,
    )
    console.log(`before: none ${fmt(idle[0])}`)
    rows.forEach((row, i) => {
      console.log(
        `run ${i + 1}: ${row.count} streams opened in ${row.openS.toFixed(1)} s; heap ${row.heapKb.toFixed(1)} KB, rss ${row.rssKb.toFixed(1)} KB per stream; a heartbeat ${row.heartbeatMs.toFixed(1)} ms`,
      )
      console.log(`  open ${fmt(row.open)}`)
      console.log(`  none ${fmt(row.idle[1])}`)
      console.log(`  ratio ${(row.open.rate / idleRate(row)).toFixed(2)}`)
    })
    const med = (pick: (row: (typeof rows)[number]) => number) => median(rows.map(pick))
    console.log(
      `median of ${rows.length} runs: none open ${med(idleRate).toFixed(0)} req/s, all open ${med((r) => r.open.rate).toFixed(0)} req/s, ratio ${med((r) => r.open.rate / idleRate(r)).toFixed(2)}`,
    )
    console.log(
      `  server per request: cpu ${med((r) => idleOf(r, 'cpuUsPerRequest')).toFixed(1)} → ${med((r) => r.open.cpuUsPerRequest).toFixed(1)} µs, gc ${med((r) => idleOf(r, 'gcUsPerRequest')).toFixed(1)} → ${med((r) => r.open.gcUsPerRequest).toFixed(1)} µs`,
    )
    console.log(`  memory per stream: heap ${med((r) => r.heapKb).toFixed(1)} KB, rss ${med((r) => r.rssKb).toFixed(1)} KB; a heartbeat over all of them ${med((r) => r.heartbeatMs).toFixed(1)} ms`)
  } finally {
    loader?.send('stop')
    server.send('stop')
    await new Promise((resolve) => server.once('exit', resolve))
    rmSync(dir, { recursive: true, force: true })
  }
}

const role = process.env.BENCH_ROLE
if (role === 'server') void serve(process.env.BENCH_DIR!, Number(process.env.BENCH_STREAMS))
else if (role === 'load') loadApart(process.env.BENCH_BASE!)
else
  bench().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
