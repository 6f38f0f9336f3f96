/**
 * Measures the picture upload and the recognition of an identity card:
 *
 *   npx tsx scripts/benchUpload.ts [runs]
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
 *   - the recognition of one drawn identity card (needs Tesseract with chi_sim).
 * Everything it makes is removed at the end.
 */
import { spawn } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { encodeForm, type FormData } from '../contract'
import { UPLOAD_MAX_BYTES } from '../contract/api/attest'
import { documentCard } from '../tests/support/pictureFixtures'

const SECRET = 'BenchSecret0123456'
const SHIPPER = '13800000004'
const CONCURRENT = 10

// ---------------------------------------------------------------- the server side (child process)

async function serve(dir: string): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { findAccountByMobile } = await import('../server/model/accounts')
  const { issueToken } = await import('../server/model/tokens')
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const token = issueToken(app.korvane.db, findAccountByMobile(app.korvane.db, SHIPPER)!.id, Date.now())
  console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}`, token }))
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

// ---------------------------------------------------------------- the measuring side

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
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
  pid: number
  stop(): void
}

async function startServer(dir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], { stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)))
  })
  const { url, token } = JSON.parse(first) as { url: string; token: string }
  return { url, token, pid: child.pid!, stop: () => child.kill('SIGTERM') }
}

function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`))
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) / 1024
}

/** Resets the peak resident memory of the process (Linux: "5" to clear_refs). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
}

async function post(server: Server, path: string, data: FormData): Promise<{ ms: number; code: number; msg: string; data: unknown }> {
  const start = process.hrtime.bigint()
  const response = await fetch(`${server.url}/api.php${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', secret: SECRET, token: server.token, timestamp: String(Date.now()) },
    body: encodeForm(data),
  })
  const body = (await response.json()) as { code: number; msg: string; data: unknown }
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, ...body }
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5)
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const server = await startServer(dir)
  try {
    console.log(`server memory at start: ${memory(server.pid, 'VmRSS').toFixed(0)} MiB`)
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
