/**
 * What open event streams cost the sandbox:
 *
 *   npx tsx scripts/benchStreams.ts [--streams 10000] [--runs 3] [--seconds 4]
 *
 * The server runs in a process of its own (started by this script, on a
 * fresh database in a temporary folder); the streams are raw `node:http`
 * clients in this process, each opened with its own ticket. It prints the
 * server's memory per open stream (heap and RSS, measured after a full
 * collection, before and after the streams) and the requests per second
 * of the cheapest path (the remote configuration) with no stream open and
 * with all of them open, as medians of the runs, and their ratio.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SECRET = 'BenchSecret0123456Z'

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

interface Memory {
  heapUsed: number
  rss: number
}

type FromServer = { base: string; tokens: string[] } | { memory: Memory; open: number }

// ---- the server's side -------------------------------------------------------

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { findAccountByMobile } = await import('../server/model/accounts')
  const { issueToken } = await import('../server/model/tokens')
  const dir = process.env.BENCH_DIR!
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', rateLimits: {} })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const ctx = app.korvane
  const shipper = findAccountByMobile(ctx.db, '13800000002')!
  const tokens = Array.from({ length: 200 }, () => issueToken(ctx.db, shipper.id, ctx.now()))
  process.send!({ base, tokens } satisfies FromServer)
  process.on('message', (message: string) => {
    if (message === 'memory') {
      for (let i = 0; i < 3; i++) globalThis.gc?.()
      const { heapUsed, rss } = process.memoryUsage()
      process.send!({ memory: { heapUsed, rss }, open: countOpen() } satisfies FromServer)
    }
    if (message === 'stop') void app.close().then(() => process.exit(0))
  })
  const countOpen = () => (app.server as unknown as { _connections?: number })._connections ?? -1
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

async function openStreams(base: string, tokens: string[], count: number): Promise<(() => void)[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: tokens.length })
  const closers: (() => void)[] = []
  let next = 0
  await Promise.all(
    tokens.map(async (token) => {
      while (next < count) {
        next++
        const answer = JSON.parse(await post(base, '/user/events/ticket', 'last_id=', token, agent)) as { data: { ticket: string } }
        closers.push(await openStream(base, answer.data.ticket))
      }
    }),
  )
  agent.destroy()
  return closers
}

/** Requests per second of the cheapest path, from `clients` keep-alive loops over `seconds`. */
async function throughput(base: string, seconds: number, clients = 32): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const until = Date.now() + seconds * 1000
  let done = 0
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < until) {
        await post(base, '/index/system/getConfig', '', '', agent)
        done++
      }
    }),
  )
  agent.destroy()
  return done / seconds
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function bench(): Promise<void> {
  const streams = option('streams', 10_000)
  const runs = option('runs', 3)
  const seconds = option('seconds', 4)
  const dir = mkdtempSync(join(tmpdir(), 'korvane-streams-'))
  const server: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    env: { ...process.env, BENCH_DIR: dir },
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const messages: FromServer[] = []
  const waiters: ((message: FromServer) => void)[] = []
  server.on('message', (message: FromServer) => {
    const waiter = waiters.shift()
    if (waiter) waiter(message)
    else messages.push(message)
  })
  const next = () => new Promise<FromServer>((resolve) => (messages.length ? resolve(messages.shift()!) : waiters.push(resolve)))
  const memory = async () => {
    server.send('memory')
    return (await next()) as { memory: Memory; open: number }
  }

  try {
    const { base, tokens } = (await next()) as { base: string; tokens: string[] }
    await throughput(base, 1) // warm up
    const idle: number[] = []
    for (let i = 0; i < runs; i++) idle.push(await throughput(base, seconds))
    const before = await memory()

    const started = Date.now()
    const closers = await openStreams(base, tokens, streams)
    const openMs = Date.now() - started
    const after = await memory()

    const busy: number[] = []
    for (let i = 0; i < runs; i++) busy.push(await throughput(base, seconds))

    const perStream = (key: keyof Memory) => (after.memory[key] - before.memory[key]) / closers.length / 1024
    console.log(`streams open: ${closers.length} (server connections ${after.open}), opened in ${(openMs / 1000).toFixed(1)} s`)
    console.log(`memory per stream: heap ${perStream('heapUsed').toFixed(1)} KB, rss ${perStream('rss').toFixed(1)} KB`)
    const idleRate = median(idle)
    const busyRate = median(busy)
    console.log(`getConfig req/s, median of ${runs}: none open ${idleRate.toFixed(0)}, ${closers.length} open ${busyRate.toFixed(0)}, ratio ${(busyRate / idleRate).toFixed(2)}`)
    console.log(`  runs none open: ${idle.map((rate) => rate.toFixed(0)).join(', ')}; runs with streams: ${busy.map((rate) => rate.toFixed(0)).join(', ')}`)
    for (const close of closers) close()
  } finally {
    server.send('stop')
    await new Promise((resolve) => server.once('exit', resolve))
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--serve')) void serve()
else void bench()
