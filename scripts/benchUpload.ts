/**
 * Measures the picture upload and the recognition of an identity card:
 *
 *   npx tsx scripts/benchUpload.ts [--runs 5]
 *
 * Starts the sandbox in a child process of its own (on a database file in a
 * fresh temporary folder, over HTTP on 127.0.0.1), so that its memory is the
 * server's alone, and makes a phone photo of just under 5 MiB (a JPEG with
 * EXIF orientation and a GPS position). Then it times, as medians over the
 * runs:
 *   - one upload at a time: request to answer;
 *   - 10 uploads at once: each request to its answer, the whole batch, and
 *     the server's peak resident memory during the batch (Linux: VmHWM,
 *     reset before each batch), beside its resident memory at start and at rest;
 *   - the recognition of one drawn identity card (needs Tesseract with chi_sim);
 *   - a burst of 48 uploads at once of pictures that decode huge, from four
 *     accounts (12 each, below the per-account limit of a minute): the one an
 *     attacker sends (a 16-bit RGBA PNG of 7071 × 7071 pixels, about 389 KB,
 *     400 MB decoded) and one just under the cap of decoded bytes (16-bit
 *     RGBA, 3600 × 3600, 104 MB decoded). For each: the server's peak
 *     resident memory during the burst, how the uploads were answered, and
 *     the p50 and p99 of the cheapest path (/index/system/updateInfo, asked
 *     one after another from the start of the burst to its end) beside the
 *     same path's figures at rest.
 *
 *   npx tsx scripts/benchUpload.ts [--runs 5] [--burst-only]
 *
 * Everything it makes is removed at the end.
 */
import { spawn } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { crc32, deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import sharp from 'sharp'
import { encodeForm, type FormData } from '../contract'
import { UPLOAD_MAX_BYTES } from '../contract/api/attest'
import { documentCard } from '../tests/support/pictureFixtures'
import { apiHeaders, overNetwork, sandboxClient } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const SECRET = 'BenchSecret0123456'
const SHIPPER = '13800000004'
/** the accounts of the burst */
const BURST_ACCOUNTS = ['13800000001', '13800000002', '13800000003', '13800000004']
const CONCURRENT = 10
const BURST = 48

// ---------------------------------------------------------------- the server side (child process)

async function serve(dir: string): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { findAccountByMobile } = await import('../server/model/accounts')
  const { issueToken } = await import('../server/model/tokens')
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const tokenOf = (mobile: string) => issueToken(app.korvane.db, findAccountByMobile(app.korvane.db, mobile)!.id, Date.now())
  console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}`, token: tokenOf(SHIPPER), burstTokens: BURST_ACCOUNTS.map(tokenOf) }))
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  // the measuring side holds this pipe open: when it ends however it ends, so does the server
  process.stdin.resume()
  process.stdin.once('end', () => process.exit(0))
}

// ---------------------------------------------------------------- the measuring side

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The nearest-rank percentile. */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A whole, valid 16-bit RGBA PNG of one colour: its rows deflate about a thousand to one. */
function deepPng(side: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header.set([16, 6, 0, 0, 0], 8)
  const rows = deflateSync(Buffer.alloc(side * (1 + side * 8)), { level: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A phone photo of just under 5 MiB: a noisy 4032 × 3024 picture, its JPEG quality found by halving. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4032
  const height = 3024
  const raw = Buffer.alloc(width * height * 3)
  let seed = 42
  for (let i = 0; i < raw.length; i += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const x = (i / 3) % width
    const y = Math.floor(i / 3 / width)
    const noise = seed % 48
    raw[i] = (x / 16 + noise) & 255
    raw[i + 1] = (y / 12 + noise) & 255
    raw[i + 2] = ((x + y) / 28 + noise) & 255
  }
  const encode = (quality: number) =>
    sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 26/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 42/1 46/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
  let low = 10
  let high = 95
  let best = await encode(low)
  while (low <= high) {
    const quality = Math.floor((low + high) / 2)
    const photo = await encode(quality)
    if (photo.length <= UPLOAD_MAX_BYTES) {
      best = photo
      low = quality + 1
    } else {
      high = quality - 1
    }
  }
  return best
}

interface Server {
  url: string
  token: string
  burstTokens: string[]
  pid: number
  stop(): void
}

async function startServer(dir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], { stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)))
  })
  const { url, token, burstTokens } = JSON.parse(first) as { url: string; token: string; burstTokens: string[] }
  return { url, token, burstTokens, pid: child.pid!, stop: () => child.kill('SIGTERM') }
}

function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`))
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) / 1024
}

/** Resets the peak resident memory of the process (Linux: "5" to clear_refs). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
}

async function post(server: Server, path: string, data: FormData | string, token = server.token): Promise<{ ms: number; code: number; msg: string; data: unknown }> {
  const start = process.hrtime.bigint()
  const client = sandboxClient(overNetwork(server.url), { secret: SECRET })
  const { body } = await client.postBody(path, typeof data === 'string' ? data : encodeForm(data), token)
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, ...body }
}

/**
 * The cheapest path, asked one after another until `until` settles; the time
 * of each answer. It is asked from a thread of its own, so that the work of
 * sending the uploads here is not counted as the server's.
 */
async function cheapLoop(server: Server, until: Promise<unknown> | number): Promise<number[]> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads')
    let done = false
    parentPort.once('message', () => (done = true))
    ;(async () => {
      const times = []
      while (!done) {
        const start = process.hrtime.bigint()
        const response = await fetch(workerData.url, { method: 'POST', headers: workerData.headers })
        await response.arrayBuffer()
        times.push(Number(process.hrtime.bigint() - start) / 1e6)
      }
      parentPort.postMessage(times)
    })()`,
    {
      eval: true,
      workerData: {
        url: `${server.url}/api.php/index/system/updateInfo`,
        headers: apiHeaders({ secret: SECRET }),
      },
    },
  )
  const times = new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  await (typeof until === 'number' ? new Promise((done) => setTimeout(done, until)) : until.catch(() => undefined))
  worker.postMessage('stop')
  const answer = await times
  await worker.terminate()
  return answer
}

/** 48 uploads of one picture at once from the burst's accounts, with the cheapest path asked beside them. */
async function burst(server: Server, label: string, picture: Buffer, runs: number): Promise<void> {
  // encoded once: 48 encodings here would be the sender's time, not the server's
  const body = encodeForm({ code: `data:image/png;base64,${picture.toString('base64')}`, type: 'avatar' })
  const peaks: number[] = []
  const p50s: number[] = []
  const p99s: number[] = []
  const slowest: number[] = []
  let asked = 0
  const answers = new Map<string, number>()
  for (let i = 0; i < runs; i++) {
    resetPeak(server.pid)
    const uploads = Promise.all(
      Array.from({ length: BURST }, (_, n) => post(server, '/attachment/attachment/uploadImg', body, server.burstTokens[n % server.burstTokens.length])),
    )
    const cheap = await cheapLoop(server, uploads)
    for (const answer of await uploads) answers.set(`${answer.code} ${answer.msg}`, (answers.get(`${answer.code} ${answer.msg}`) ?? 0) + 1)
    peaks.push(memory(server.pid, 'VmHWM'))
    p50s.push(percentile(cheap, 50))
    p99s.push(percentile(cheap, 99))
    slowest.push(Math.max(...cheap))
    asked += cheap.length
    // the next run starts a minute later, when the accounts' uploads of this one have left the limit's window
    if (i < runs - 1) await new Promise((done) => setTimeout(done, 61_000))
  }
  console.log(`${BURST} at once, ${label}: peak memory median ${median(peaks).toFixed(0)} MiB (max ${Math.max(...peaks).toFixed(0)} MiB); cheapest path p50 median ${median(p50s).toFixed(1)} ms, p99 median ${median(p99s).toFixed(1)} ms (max ${Math.max(...p99s).toFixed(1)} ms), slowest ${Math.max(...slowest).toFixed(1)} ms of ${asked} asked`)
  console.log(`    answers over ${runs} runs: ${[...answers].map(([answer, count]) => `${count}× ${answer}`).join('; ')}`)
}

async function bursts(server: Server, runs: number): Promise<void> {
  const atRest = await cheapLoop(server, 3000)
  console.log(`cheapest path at rest: p50 ${percentile(atRest, 50).toFixed(1)} ms, p99 ${percentile(atRest, 99).toFixed(1)} ms (${atRest.length} requests); server memory ${memory(server.pid, 'VmRSS').toFixed(0)} MiB`)
  const attack = deepPng(7071)
  console.log(`attack picture: 16-bit RGBA PNG, 7071 × 7071, ${(attack.length / 1024).toFixed(0)} KB, ${((7071 * 7071 * 8) / 1048576).toFixed(0)} MiB decoded`)
  await burst(server, 'the attack picture', attack, runs)
  await new Promise((done) => setTimeout(done, 61_000))
  const underCap = deepPng(3600)
  console.log(`picture under the cap: 16-bit RGBA PNG, 3600 × 3600, ${(underCap.length / 1024).toFixed(0)} KB, ${((3600 * 3600 * 8) / 1048576).toFixed(0)} MiB decoded`)
  await burst(server, 'the picture under the cap', underCap, runs)
}

async function main(): Promise<void> {
  const options = benchOptions(process.argv, { runs: { kind: 'count', fallback: 5 }, 'burst-only': { kind: 'switch' } })
  const runs = options.runs
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const server = await startServer(dir)
  try {
    console.log(`server memory at start: ${memory(server.pid, 'VmRSS').toFixed(0)} MiB`)
    if (options['burst-only']) {
      await bursts(server, runs)
      return
    }
    const photo = await phonePhoto()
    const code = `data:image/png;base64,${photo.toString('base64')}`
    const upload = async () => {
      const answer = await post(server, '/attachment/attachment/uploadImg', { code, type: 'avatar' })
      if (answer.code !== 200) throw new Error(`upload refused: ${answer.msg}`)
      return answer.ms
    }
    console.log(`photo: 4032 × 3024 JPEG, ${(photo.length / 1048576).toFixed(2)} MiB (${photo.length} bytes), ${(code.length / 1048576).toFixed(2)} MiB as a data URL`)
    await upload()

    const single: number[] = []
    for (let i = 0; i < runs; i++) single.push(await upload())
    console.log(`one upload at a time:      median ${median(single).toFixed(0)} ms   (${runs} runs)`)

    const atRest = memory(server.pid, 'VmRSS')
    const each: number[] = []
    const batches: number[] = []
    const peaks: number[] = []
    for (let i = 0; i < runs; i++) {
      resetPeak(server.pid)
      const start = process.hrtime.bigint()
      each.push(...(await Promise.all(Array.from({ length: CONCURRENT }, upload))))
      batches.push(Number(process.hrtime.bigint() - start) / 1e6)
      peaks.push(memory(server.pid, 'VmHWM'))
    }
    console.log(`${CONCURRENT} uploads at once, each:  median ${median(each).toFixed(0)} ms   (${each.length} requests)`)
    console.log(`${CONCURRENT} uploads at once, batch: median ${median(batches).toFixed(0)} ms`)
    console.log(`server memory: ${atRest.toFixed(0)} MiB at rest, peak median ${median(peaks).toFixed(0)} MiB during ${CONCURRENT} uploads (max ${Math.max(...peaks).toFixed(0)} MiB)`)

    const card = await documentCard(['Resident Identity Card', 'Name', 'Born 1949 12 31', '11010519491231002X'])
    const cardCode = `data:image/png;base64,${card.toString('base64')}`
    const cardPath = ((await post(server, '/attachment/attachment/uploadImg', { code: cardCode })).data as { file: string }).file
    const recognitions: number[] = []
    let result = ''
    for (let i = 0; i < runs; i++) {
      const answer = await post(server, '/ocr/baidu/idcardFront', { img: cardPath })
      result = `${answer.code} ${answer.msg} ${JSON.stringify(answer.data)}`
      if (answer.code !== 200) break
      recognitions.push(answer.ms)
    }
    if (recognitions.length) console.log(`identity card recognition: median ${median(recognitions).toFixed(0)} ms   (${recognitions.length} runs) → ${result}`)
    else console.log(`identity card recognition: not measured → ${result}`)

    // the uploads above used the shipper's minute
    await new Promise((done) => setTimeout(done, 61_000))
    await bursts(server, runs)
  } finally {
    server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3]).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
