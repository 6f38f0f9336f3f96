import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { TOO_LARGE_PICTURE, UPLOAD_MAX_BYTES } from '../../contract/api/attest'
import { prepared, type Db } from '../db/database'
import type { LimitRule } from '../lib/rateLimit'
import { TaskQueue } from '../lib/taskQueue'

// Every picture passes once: libvips' cache of operations would only hold memory.
sharp.cache(false)

/** A decoded picture larger than this many pixels is refused before it is decoded in full. */
const MAX_PIXELS = 50_000_000
/**
 * A picture whose pixels take more than this many bytes decoded (width ×
 * height × channels × bytes per channel) is refused from its header: a
 * small 16-bit PNG may hold hundreds of megabytes of pixels.
 */
const MAX_DECODED_BYTES = 100 * 1048576
/** Stored pictures are at most this wide and high; phone photos above it are scaled down. */
const MAX_SIDE = 4096
/** Pictures decoded at once in this process; the others wait their turn holding only their file. */
const DECODING_AT_ONCE = 2
/** Uploads of one account in a minute. */
export const UPLOADS_PER_ACCOUNT: LimitRule = { max: 30, windowMs: 60_000 }

/** The decoding of every upload of the process passes here. */
export const decodings = new TaskQueue(DECODING_AT_ONCE)

/** Bytes of one channel of a pixel, by libvips' band format. */
const BYTES_PER_CHANNEL: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, complex: 8, double: 8, dpcomplex: 16 }

/** What the picture of a header takes decoded; an unknown band format counts as the widest. */
function decodedBytes(meta: Pick<sharp.Metadata, 'width' | 'height' | 'channels' | 'depth'>): number {
  return meta.width * meta.height * (meta.channels ?? 4) * (BYTES_PER_CHANNEL[meta.depth ?? ''] ?? 16)
}

export const UPLOAD_REFUSALS = {
  notPicture: '图片数据无效',
  empty: '请选择要上传的图片',
  tooLarge: TOO_LARGE_PICTURE,
  format: '仅支持 JPG、PNG 和 WebP 格式的图片',
  damaged: '图片已损坏，请重新选择',
  tooManyPixels: '图片尺寸过大，请选择较小的图片',
  tooOften: '上传过于频繁，请稍后再试',
} as const

type Format = 'jpeg' | 'png' | 'webp'

const EXTENSIONS: Record<Format, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }
const MIME_OF_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** The served name of an upload: 22 random characters and the type's extension. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/
const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9_-]{22}\.(?:jpg|png|webp))$/

interface UploadRow {
  id: number
  account_id: number
  name: string
  mime: string
  bytes: number
  width: number
  height: number
  created_at: number
}

export class UploadRefused extends Error {}

/** The format the file's first bytes name; the label of the data URL is never trusted. */
function sniff(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** The file of a data URL ("data:<any label>;base64,<data>"), checked for its size before it is decoded. */
export function decodeDataUrl(code: string): Buffer {
  const comma = code.indexOf(',')
  if (!code.startsWith('data:') || comma < 0 || !code.slice(0, comma).endsWith(';base64')) {
    throw new UploadRefused(UPLOAD_REFUSALS.notPicture)
  }
  const body = code.slice(comma + 1)
  // Base64 may carry line breaks; without any, the 7 MB text is not copied
  const data = /\s/.test(body) ? body.replace(/\s+/g, '') : body
  if (!data) throw new UploadRefused(UPLOAD_REFUSALS.empty)
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) throw new UploadRefused(UPLOAD_REFUSALS.notPicture)
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0
  if ((data.length / 4) * 3 - padding > UPLOAD_MAX_BYTES) throw new UploadRefused(UPLOAD_REFUSALS.tooLarge)
  return Buffer.from(data, 'base64')
}

interface EncodedPicture {
  data: Buffer
  format: Format
  width: number
  height: number
}

/**
 * Re-encodes a JPEG, PNG or WebP picture: turned upright by its EXIF
 * orientation, scaled into MAX_SIDE, in its own format, without any of the
 * file's metadata (a phone's GPS position, its camera). Anything sharp
 * cannot read whole, or that is no such picture, is refused.
 */
export async function reencode(bytes: Buffer): Promise<EncodedPicture> {
  const format = sniff(bytes)
  if (!format) throw new UploadRefused(UPLOAD_REFUSALS.format)
  const options = { limitInputPixels: MAX_PIXELS, failOn: 'truncated' as const }
  let meta: sharp.Metadata
  try {
    // the header alone: the size is weighed here, so that too large a picture is named as such
    meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata()
  } catch {
    throw new UploadRefused(UPLOAD_REFUSALS.damaged)
  }
  if (meta.format !== format) throw new UploadRefused(UPLOAD_REFUSALS.format)
  if (!meta.width || !meta.height) throw new UploadRefused(UPLOAD_REFUSALS.damaged)
  if (meta.width * meta.height > MAX_PIXELS || decodedBytes(meta) > MAX_DECODED_BYTES) throw new UploadRefused(UPLOAD_REFUSALS.tooManyPixels)

  const pipeline = sharp(bytes, options)
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
  const encoder =
    format === 'jpeg'
      ? pipeline.jpeg({ quality: 85, mozjpeg: false })
      : format === 'png'
        ? pipeline.png({ compressionLevel: 6 })
        : pipeline.webp({ quality: 85 })
  try {
    const { data, info } = await decodings.run(() => encoder.toBuffer({ resolveWithObject: true }))
    return { data, format, width: info.width, height: info.height }
  } catch {
    throw new UploadRefused(UPLOAD_REFUSALS.damaged)
  }
}

/** Keeps a re-encoded picture under a random name and records it as the account's. */
export async function storePicture(db: Db, dir: string, accountId: number, picture: EncodedPicture, now: number): Promise<UploadRow> {
  const extension = EXTENSIONS[picture.format]
  const name = `${randomBytes(16).toString('base64url')}.${extension}`
  // 'wx': a name is never written twice
  await writeFile(join(dir, name), picture.data, { flag: 'wx' })
  prepared(
    db,
    `INSERT INTO uploads (account_id, name, mime, bytes, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(accountId, name, MIME_OF_EXTENSION[extension], picture.data.length, picture.width, picture.height, now)
  return findUploadByName(db, name)!
}

export function uploadPath(row: UploadRow): string {
  return `/uploads/${row.name}`
}

export function findUploadByName(db: Db, name: string): UploadRow | null {
  return (prepared(db, 'SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined) ?? null
}

/**
 * The upload a picture path names, or null for any other path. A receipt
 * picture has left its plain path: it is no picture to attach anywhere else.
 */
export function findUploadByPath(db: Db, path: string): UploadRow | null {
  const match = UPLOAD_PATH.exec(path)
  const row = match ? findUploadByName(db, match[1]) : null
  return row && !isReceiptPicture(db, row.id) ? row : null
}

/** Whether the upload was handed in as a waybill's receipt: then only signed addresses serve it. */
export function isReceiptPicture(db: Db, uploadId: number): boolean {
  return prepared(db, 'SELECT 1 FROM receipt_pictures WHERE upload_id = ?').get(uploadId) !== undefined
}

/** The file of an upload on disk. */
export function uploadFile(dir: string, name: string): string {
  return join(dir, name)
}
