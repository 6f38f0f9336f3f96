import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeForm } from '../contract'
import { precompress } from '../scripts/vitePlugins'
import { DEMO, FORM_CONTENT_TYPE, startHarness, TEST_SECRET, type Harness } from '../tests/support/serverHarness'
import { COMPRESS_FROM_BYTES } from './app'

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  expect(encoding).toBeUndefined()
  return body
}

let dir = ''
let h: Harness
const page = `<!doctype html><html lang="zh-CN"><title>Korvane</title><script type="module" src="/assets/index-abc123.js"></script>${'<p>首页</p>'.repeat(300)}</html>`
const script = Array.from({ length: 500 }, (_, i) => `export const row${i} = "货源 ${i}"`).join('\n')

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-serving-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), script)
  precompress(dir)
  h = await startHarness({ staticDir: dir })
})
afterAll(async () => {
  await h.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('built files', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('go out as stored for "accept-encoding: %s", and decode to the file', async (accept, encoding) => {
    for (const [url, file] of [['/', 'index.html'], ['/assets/index-abc123.js', 'assets/index-abc123.js']]) {
      const response = await h.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i)
      expect(decode(response.rawPayload, encoding).equals(readFileSync(join(dir, file)))).toBe(true)
      if (encoding) expect(response.rawPayload.equals(readFileSync(join(dir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(true)
    }
  })

  it('keep the type of the file they stand for', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['content-type']).toMatch(/javascript/)
  })

  it('are kept for a year when their name carries a hash, the page is asked for again', async () => {
    const asset = await h.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const root = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(root.headers['cache-control']).toBe('no-cache')
    const again = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(root.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('API answers', () => {
  async function answer(path: string, data: Record<string, unknown>, accept?: string) {
    const response = await h.app.inject({
      method: 'POST',
      url: `/api.php${path}`,
      headers: {
        'content-type': FORM_CONTENT_TYPE,
        secret: TEST_SECRET,
        token: h.tokenFor(DEMO.driver),
        timestamp: String(h.clock.now()),
        ...(accept ? { 'accept-encoding': accept } : {}),
      },
      payload: encodeForm(data as never),
    })
    return { encoding: response.headers['content-encoding'] as string | undefined, body: response.rawPayload }
  }

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('above the small size go compressed for "%s" and decode to the plain answer', async (accept, encoding) => {
    const plain = await answer('/goods/goods/getGoodsList', { page: 1, limit: 10 })
    expect(plain.encoding).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    const packed = await answer('/goods/goods/getGoodsList', { page: 1, limit: 10 }, accept)
    expect(packed.encoding).toBe(encoding)
    expect(packed.body.length).toBeLessThan(plain.body.length)
    expect(decode(packed.body, encoding).equals(plain.body)).toBe(true)
  })

  it('below it go plain', async () => {
    const small = await answer('/index/system/updateInfo', {}, 'br')
    expect(small.body.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(small.encoding).toBeUndefined()
    expect(JSON.parse(small.body.toString('utf8'))).toMatchObject({ code: 200 })
  })
})
