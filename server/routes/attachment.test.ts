import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_MAX_BYTES } from '../../contract/api/attest'
import { dataUrl, hugePng, phonePhoto, plainPicture, polyglotPng, upload } from '../../tests/support/pictureFixtures'
import { DEMO, FORM_CONTENT_TYPE, useHarness, type Harness } from '../../tests/support/serverHarness'
import { decodings, UPLOAD_REFUSALS } from '../model/uploads'

const server = useHarness()

const stored = (h: Harness) => readdirSync(h.ctx.settings.uploadsDir)
const uploadCount = (h: Harness) => Number(h.ctx.db.prepare('SELECT count(*) FROM uploads').pluck().get())

async function fetchPicture(h: Harness, path: string) {
  const response = await h.app.inject({ method: 'GET', url: path })
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload }
}

describe('uploading a picture', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('keeps a %s under a random name and serves it with its own type', async (format) => {
    const h = server()
    const answer = await upload(h, h.tokenFor(DEMO.unverified), await plainPicture(format))
    expect(answer.code).toBe(200)
    expect(answer.msg).toBe('上传成功')
    expect(answer.data.file).toMatch(/^\/uploads\/[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/)
    const served = await fetchPicture(h, answer.data.file)
    expect(served.status).toBe(200)
    expect(served.headers['content-type']).toBe(`image/${format}`)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect((await sharp(served.body).metadata()).format).toBe(format)
  })

  it('gives every upload a rising whole-number id and a name no other upload has', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    const picture = await plainPicture('png')
    const answers = [await upload(h, token, picture), await upload(h, token, picture), await upload(h, h.tokenFor(DEMO.shipper), picture)]
    const ids = answers.map((a) => a.data.id)
    expect(ids.every(Number.isInteger)).toBe(true)
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    expect(new Set(ids).size).toBe(3)
    expect(new Set(answers.map((a) => a.data.file)).size).toBe(3)
  })

  it('turns a phone photo upright by its EXIF orientation and drops its EXIF data, the GPS position with it', async () => {
    const h = server()
    const photo = await phonePhoto(6)
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('KorvanePhone')
    const answer = await upload(h, h.tokenFor(DEMO.driver), photo)
    const kept = await sharp((await fetchPicture(h, answer.data.file)).body).metadata()
    expect([kept.width, kept.height]).toEqual([100, 200])
    expect(kept.exif).toBeUndefined()
    expect(kept.orientation).toBeUndefined()
  })

  it('scales a picture larger than the stored size down, keeping its proportions', async () => {
    const h = server()
    const answer = await upload(h, h.tokenFor(DEMO.driver), await plainPicture('jpeg', 6000, 3000))
    const kept = await sharp((await fetchPicture(h, answer.data.file)).body).metadata()
    expect([kept.width, kept.height]).toEqual([4096, 2048])
  })

  it('takes a picture of exactly 5 MiB and refuses one byte more, before decoding it', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    // a real PNG padded with a trailing chunk-free tail to the exact size: readers ignore what follows IEND
    const png = await plainPicture('png', 64, 64)
    const exact = Buffer.concat([png, Buffer.alloc(UPLOAD_MAX_BYTES - png.length)])
    expect((await upload(h, token, exact)).code).toBe(200)
    const over = Buffer.concat([exact, Buffer.alloc(1)])
    const answer = await upload(h, token, over)
    expect([answer.code, answer.msg, answer.data]).toEqual([400, '图片不能大于5M', null])
  })

  const cases: [string, () => Promise<string> | string, string][] = [
    ['a web page labelled as a PNG', () => dataUrl('<!doctype html><script>alert(1)</script>'), UPLOAD_REFUSALS.format],
    ['an SVG labelled as a PNG', () => dataUrl('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>'), UPLOAD_REFUSALS.format],
    ['a PNG header followed by markup', () => dataUrl(polyglotPng()), UPLOAD_REFUSALS.damaged],
    ['a GIF', async () => dataUrl(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer()), UPLOAD_REFUSALS.format],
    ['a truncated JPEG', async () => dataUrl((await plainPicture('jpeg', 400, 300)).subarray(0, 600)), UPLOAD_REFUSALS.damaged],
    ['no data URL', () => 'iVBORw0KGgo=', UPLOAD_REFUSALS.notPicture],
    ['Base64 with a foreign character', () => 'data:image/png;base64,iVBO*w0KGgo=', UPLOAD_REFUSALS.notPicture],
    ['an empty data URL', () => 'data:image/png;base64,', UPLOAD_REFUSALS.empty],
  ]

  it.each(cases)('refuses %s with a clear message and stores nothing', async (_name, code, msg) => {
    const h = server()
    const answer = await h.post('/attachment/attachment/uploadImg', { code: await code(), type: 'avatar' }, { token: h.tokenFor(DEMO.driver) })
    expect([answer.code, answer.msg]).toEqual([400, msg])
    expect(stored(h)).toEqual([])
    expect(uploadCount(h)).toBe(0)
  })

  it('refuses a picture of 30,000 × 30,000 pixels from its header, without decoding it', async () => {
    const h = server()
    // a small file whose pixels would take 2.7 GB
    const huge = hugePng(30000, 30000)
    expect(huge.length).toBeLessThan(UPLOAD_MAX_BYTES)
    const answer = await upload(h, h.tokenFor(DEMO.driver), huge)
    expect([answer.code, answer.msg]).toEqual([400, UPLOAD_REFUSALS.tooManyPixels])
    expect(stored(h)).toEqual([])
  })

  // 100 MiB decoded is 13,107,200 pixels of 16-bit RGBA, 26,214,400 of RGBA and 34,952,533 of RGB
  it.each([
    ['16-bit RGBA, 4000 × 4000 (16 million pixels, 122 MiB)', 4000, 4000, { channels: 4, bitDepth: 16 }, UPLOAD_REFUSALS.tooManyPixels],
    ['16-bit RGBA, 3620 × 3621 (just over 100 MiB)', 3620, 3621, { channels: 4, bitDepth: 16 }, UPLOAD_REFUSALS.tooManyPixels],
    ['RGBA, 5200 × 5200 (103 MiB)', 5200, 5200, { channels: 4, bitDepth: 8 }, UPLOAD_REFUSALS.tooManyPixels],
    // under the cap the header passes and the missing rows are found while decoding
    ['16-bit RGBA, 3620 × 3620 (just under 100 MiB)', 3620, 3620, { channels: 4, bitDepth: 16 }, UPLOAD_REFUSALS.damaged],
    ['RGB, 5200 × 5200 (77 MiB)', 5200, 5200, { channels: 3, bitDepth: 8 }, UPLOAD_REFUSALS.damaged],
  ] as const)('weighs the decoded bytes from the header: %s', async (_name, width, height, depth, msg) => {
    const h = server()
    const answer = await upload(h, h.tokenFor(DEMO.driver), hugePng(width, height, depth))
    expect([answer.code, answer.msg]).toEqual([400, msg])
    expect(stored(h)).toEqual([])
  })

  it('refuses a picture that decodes to 6 MiB', async () => {
    const h = server()
    const png = await plainPicture('png', 32, 32)
    const answer = await upload(h, h.tokenFor(DEMO.driver), Buffer.concat([png, Buffer.alloc(6 * 1048576 - png.length)]))
    expect([answer.code, answer.msg]).toEqual([400, '图片不能大于5M'])
    expect(uploadCount(h)).toBe(0)
  })

  it('is open to an unverified account and closed without a login', async () => {
    const h = server()
    const picture = await plainPicture('png')
    expect((await upload(h, h.tokenFor(DEMO.unverified), picture)).code).toBe(200)
    expect((await upload(h, '', picture)).code).toBe(1200)
  })
})

describe('uploads decoded in turn', () => {
  it('decodes at most two pictures at once, the others waiting their turn', async () => {
    const h = server()
    const queued = decodings.run.bind(decodings)
    let decoding = 0
    let most = 0
    const run = vi.spyOn(decodings, 'run').mockImplementation((task) =>
      queued(async () => {
        most = Math.max(most, ++decoding)
        try {
          return await task()
        } finally {
          decoding--
        }
      }),
    )
    const picture = await plainPicture('jpeg', 1600, 1200)
    const tokens = [DEMO.driver, DEMO.shipper, DEMO.merchant].map((mobile) => h.tokenFor(mobile))
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(h, tokens[i % 3], picture)))
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(200))
    expect(run).toHaveBeenCalledTimes(8)
    expect(most).toBeLessThanOrEqual(2)
    expect(decodings.running).toBe(0)
  })
})

describe('uploads read in turns of the event loop', () => {
  it('answers the next uploads whatever ended the one before: a body too large, a broken one, a caller gone halfway', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    const picture = await plainPicture('png')
    expect((await h.postBody('/attachment/attachment/uploadImg', 'code=' + 'A'.repeat(25 * 1048576), { token })).body.code).not.toBe(200)
    expect((await h.postBody('/attachment/attachment/uploadImg', 'code=%E0%A4%A', { token })).body.code).not.toBe(200)

    const base = await h.listen()
    const { hostname, port } = new URL(base)
    await new Promise<void>((gone) => {
      const socket = connect(Number(port), hostname, () => {
        socket.write(
          `POST /api.php/attachment/attachment/uploadImg HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\n` +
            `secret: ${h.secret}\r\ntoken: ${token}\r\ntimestamp: 0\r\nContent-Length: 1000000\r\n\r\ncode=data`,
          () => socket.destroy(),
        )
      })
      socket.once('close', () => gone())
    })

    const answers = await Promise.all([upload(h, token, picture), upload(h, token, picture)])
    expect(answers.map((a) => a.code)).toEqual([200, 200])
  })
})

describe('uploads of one account in a minute', () => {
  it('takes 30 and refuses the 31st, pictures refused included, while other accounts upload; a minute later it takes again', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    const picture = await plainPicture('png', 8, 8)
    // a refused picture costs its place in the minute like a stored one
    expect((await h.post('/attachment/attachment/uploadImg', { code: dataUrl('not a picture') }, { token })).msg).toBe(UPLOAD_REFUSALS.format)
    for (let i = 1; i < 30; i++) {
      h.clock.advance(1000)
      expect((await upload(h, token, picture)).code).toBe(200)
    }
    const before = uploadCount(h)
    const refused = await upload(h, token, picture)
    expect([refused.code, refused.msg, refused.data]).toEqual([400, '上传过于频繁，请稍后再试', null])
    expect(uploadCount(h)).toBe(before)
    expect((await upload(h, h.tokenFor(DEMO.shipper), picture)).code).toBe(200)

    // the first upload leaves the minute: one more fits, then the limit holds again
    h.clock.advance(31_000)
    expect((await upload(h, token, picture)).code).toBe(200)
    expect((await upload(h, token, picture)).msg).toBe('上传过于频繁，请稍后再试')
  })
})

describe('serving uploads', () => {
  it.each([
    ['an unknown name', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a name outside the pattern', '/uploads/..%2Fkorvane.db'],
    ['another extension', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.svg'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await fetchPicture(server(), path)).status).toBe(404)
  })

  it('keeps serving the demo pictures', async () => {
    const served = await fetchPicture(server(), '/uploads/demo/truck-front.svg')
    expect(served.status).toBe(200)
    expect(served.headers['content-type']).toContain('image/svg+xml')
  })
})
