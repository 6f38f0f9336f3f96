import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import type { Harness } from './serverHarness'

/**
 * Pictures the tests draw themselves: phone photos with EXIF data, document
 * cards with known texts, and broken or hostile files.
 */

/** The data URL the client sends: always labelled image/png, whatever the file is. */
export function dataUrl(bytes: Buffer | string): string {
  return `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`
}

/** A plain picture of one colour. */
export function plainPicture(format: 'jpeg' | 'png' | 'webp', width = 120, height = 80): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .toFormat(format)
    .toBuffer()
}

/** A phone photo: wider than high as stored, to be shown turned by its EXIF orientation, with the camera and the GPS position in its EXIF. */
export function phonePhoto(orientation = 6): Promise<Buffer> {
  return sharp({ create: { width: 200, height: 100, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'KorvanePhone', Model: 'Test 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 26/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 42/1 46/1' },
    })
    .withMetadata({ orientation })
    .toBuffer()
}

/**
 * A PNG that is also a web page: a real PNG header and chunk, then markup.
 * Sharp reads no whole picture from it.
 */
export function polyglotPng(): Buffer {
  const header = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([header, Buffer.from('<html><script>alert(1)</script></html>')])
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * A PNG whose header says `width` × `height` pixels of RGB (or of RGBA, or
 * 16 bits a channel) while its data holds a few rows only: a decoder that
 * trusts the header would claim width × height × channels × bytes a channel.
 */
export function hugePng(width: number, height: number, { channels = 3, bitDepth = 8 }: { channels?: 3 | 4; bitDepth?: 8 | 16 } = {}): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([bitDepth, channels === 4 ? 6 : 2, 0, 0, 0], 8)
  const rows = deflateSync(Buffer.alloc(4 * (1 + (width * channels * bitDepth) / 8)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A document card with one line of text per row, drawn in DejaVu Sans. The
 * machine has no Chinese font, so the cards carry the Latin and digit fields
 * of the documents (and their English labels, as the licences print them).
 */
export async function documentCard(lines: readonly string[]): Promise<Buffer> {
  const height = 120 + lines.length * 60
  const rows = lines
    .map((line, i) => `<text x="40" y="${80 + i * 60}" font-family="DejaVu Sans" font-size="34" fill="#111">${escapeXml(line)}</text>`)
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${height}">
<rect width="100%" height="100%" fill="#e8eef5"/>
<rect x="10" y="10" width="980" height="${height - 20}" rx="24" fill="none" stroke="#88a" stroke-width="3"/>${rows}</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer()
}

/** Uploads a picture as the account of the token; answers the envelope's data. */
export async function upload(h: Harness, token: string, bytes: Buffer): Promise<{ code: number; msg: string; data: { id: number; file: string } }> {
  const answer = await h.post<{ id: number; file: string }>('/attachment/attachment/uploadImg', { code: dataUrl(bytes), type: 'avatar' }, { token })
  return { code: answer.code, msg: answer.msg, data: answer.data }
}
