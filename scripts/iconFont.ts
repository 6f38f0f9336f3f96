/**
 * Vant's icon font, cut down at build time to the icons the app can show.
 *
 * Vant's stylesheet carries its icon font as a base64 WOFF2 of 262 glyphs
 * and one rule per icon, all inside the CSS that blocks the first paint.
 * The build keeps the rules of the icons the bundled code names and moves
 * the font into a file of its own holding just those glyphs, with the same
 * outlines, metrics and code points, so that every icon looks as it did and
 * text paints without waiting for it.
 *
 * WOFF2 is read here (table directory, the Brotli stream, and the glyf and
 * loca tables rebuilt from their transformed form, as the WOFF2 format
 * describes); the subset is written as WOFF (zlib per table).
 */
import { brotliDecompressSync, deflateSync } from 'node:zlib'

// ---------------------------------------------------------------- reading WOFF2

const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT',
  'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH',
  'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
]

class Reader {
  constructor(
    readonly buf: Buffer,
    public at = 0,
  ) {}
  u8(): number {
    return this.buf[this.at++]
  }
  u16(): number {
    const v = this.buf.readUInt16BE(this.at)
    this.at += 2
    return v
  }
  i16(): number {
    const v = this.buf.readInt16BE(this.at)
    this.at += 2
    return v
  }
  u32(): number {
    const v = this.buf.readUInt32BE(this.at)
    this.at += 4
    return v
  }
  bytes(n: number): Buffer {
    const out = this.buf.subarray(this.at, this.at + n)
    this.at += n
    return out
  }
  base128(): number {
    let value = 0
    for (let i = 0; i < 5; i++) {
      const byte = this.u8()
      value = value * 128 + (byte & 0x7f)
      if (!(byte & 0x80)) return value
    }
    throw new Error('woff2: a UIntBase128 longer than five bytes')
  }
  u16of255(): number {
    const code = this.u8()
    if (code === 253) return this.u16()
    if (code === 255) return 253 + this.u8()
    if (code === 254) return 506 + this.u8()
    return code
  }
}

/** The sfnt tables of a WOFF2 font, glyf and loca in their ordinary form. */
function readWoff2(font: Buffer): Map<string, Buffer> {
  const r = new Reader(font)
  if (r.bytes(4).toString('latin1') !== 'wOF2') throw new Error('not a WOFF2 font')
  r.at = 12
  const numTables = r.u16()
  r.at = 20
  const compressedSize = r.u32()
  r.at = 48
  const entries: { tag: string; length: number; transformed: boolean }[] = []
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8()
    const tag = (flags & 63) === 63 ? r.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 63]
    const version = flags >> 6
    const origLength = r.base128()
    // glyf and loca are transformed at version 0; every other table at any version but 0
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0
    const length = transformed ? r.base128() : origLength
    entries.push({ tag, length, transformed })
  }
  const data = brotliDecompressSync(font.subarray(r.at, r.at + compressedSize))
  const tables = new Map<string, Buffer>()
  let at = 0
  for (const entry of entries) {
    tables.set(entry.tag, data.subarray(at, at + entry.length))
    at += entry.length
  }
  const glyf = entries.find((entry) => entry.tag === 'glyf')
  if (glyf?.transformed) {
    const { glyphs } = untransformGlyf(tables.get('glyf')!)
    const built = glyfAndLoca(glyphs)
    tables.set('glyf', built.glyf)
    tables.set('loca', built.loca)
    setLongLoca(tables)
  }
  return tables
}

function withSign(flag: number, value: number): number {
  return flag & 1 ? value : -value
}

/** The glyphs of a transformed glyf table, each as its ordinary glyf record (empty for an empty glyph). */
function untransformGlyf(table: Buffer): { glyphs: Buffer[] } {
  const h = new Reader(table)
  h.u16()
  h.u16()
  const numGlyphs = h.u16()
  h.u16()
  const sizes = Array.from({ length: 7 }, () => h.u32())
  let at = h.at
  const streams = sizes.map((size) => {
    const stream = new Reader(table.subarray(at, at + size))
    at += size
    return stream
  })
  const [nContours, nPoints, flags, glyphStream, composites, bboxes, instructions] = streams
  const bitmap = bboxes.bytes(4 * Math.floor((numGlyphs + 31) / 32))
  const hasBox = (gid: number) => (bitmap[gid >> 3] & (0x80 >> (gid & 7))) !== 0

  const glyphs: Buffer[] = []
  for (let gid = 0; gid < numGlyphs; gid++) {
    const contours = nContours.i16()
    if (contours === 0) {
      glyphs.push(Buffer.alloc(0))
      continue
    }
    if (contours < 0) {
      const start = composites.at
      let more = true
      let withInstructions = false
      while (more) {
        const f = composites.u16()
        composites.u16()
        composites.at += f & 0x0001 ? 4 : 2
        if (f & 0x0008) composites.at += 2
        else if (f & 0x0040) composites.at += 4
        else if (f & 0x0080) composites.at += 8
        if (f & 0x0100) withInstructions = true
        more = (f & 0x0020) !== 0
      }
      const body = composites.buf.subarray(start, composites.at)
      const box = bboxes.bytes(8)
      const parts = [int16(-1), box, body]
      if (withInstructions) {
        const length = glyphStream.u16of255()
        parts.push(uint16(length), instructions.bytes(length))
      }
      glyphs.push(Buffer.concat(parts))
      continue
    }
    const ends: number[] = []
    let total = 0
    for (let c = 0; c < contours; c++) {
      total += nPoints.u16of255()
      ends.push(total - 1)
    }
    const xs: number[] = []
    const ys: number[] = []
    const on: boolean[] = []
    let x = 0
    let y = 0
    for (let p = 0; p < total; p++) {
      const raw = flags.u8()
      on.push(!(raw >> 7))
      const flag = raw & 0x7f
      let dx: number
      let dy: number
      if (flag < 10) {
        dx = 0
        dy = withSign(flag, ((flag & 14) << 7) + glyphStream.u8())
      } else if (flag < 20) {
        dx = withSign(flag, (((flag - 10) & 14) << 7) + glyphStream.u8())
        dy = 0
      } else if (flag < 84) {
        const b0 = flag - 20
        const b1 = glyphStream.u8()
        dx = withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4))
        dy = withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))
      } else if (flag < 120) {
        const b0 = flag - 84
        dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + glyphStream.u8())
        dy = withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + glyphStream.u8())
      } else if (flag < 124) {
        const b0 = glyphStream.u8()
        const b1 = glyphStream.u8()
        const b2 = glyphStream.u8()
        dx = withSign(flag, (b0 << 4) + (b1 >> 4))
        dy = withSign(flag >> 1, ((b1 & 0x0f) << 8) + b2)
      } else {
        const b = glyphStream.bytes(4)
        dx = withSign(flag, (b[0] << 8) + b[1])
        dy = withSign(flag >> 1, (b[2] << 8) + b[3])
      }
      x += dx
      y += dy
      xs.push(x)
      ys.push(y)
    }
    const instructionLength = glyphStream.u16of255()
    const code = instructions.bytes(instructionLength)
    const box = hasBox(gid)
      ? bboxes.bytes(8)
      : Buffer.concat([int16(Math.min(...xs)), int16(Math.min(...ys)), int16(Math.max(...xs)), int16(Math.max(...ys))])
    glyphs.push(simpleGlyph(contours, box, ends, code, xs, ys, on))
  }
  return { glyphs }
}

function int16(value: number): Buffer {
  const b = Buffer.alloc(2)
  b.writeInt16BE(value)
  return b
}

function uint16(value: number): Buffer {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(value)
  return b
}

function uint32(value: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(value >>> 0)
  return b
}

/** A simple glyph in the glyf table's own encoding (no repeated flags; short deltas where they fit). */
function simpleGlyph(contours: number, box: Buffer, ends: number[], code: Buffer, xs: number[], ys: number[], on: boolean[]): Buffer {
  const flagBytes: number[] = []
  const xBytes: Buffer[] = []
  const yBytes: Buffer[] = []
  let px = 0
  let py = 0
  xs.forEach((x, i) => {
    let flag = on[i] ? 0x01 : 0
    const dx = x - px
    const dy = ys[i] - py
    px = x
    py = ys[i]
    if (dx === 0) flag |= 0x10
    else if (Math.abs(dx) < 256) {
      flag |= 0x02 | (dx > 0 ? 0x10 : 0)
      xBytes.push(Buffer.from([Math.abs(dx)]))
    } else xBytes.push(int16(dx))
    if (dy === 0) flag |= 0x20
    else if (Math.abs(dy) < 256) {
      flag |= 0x04 | (dy > 0 ? 0x20 : 0)
      yBytes.push(Buffer.from([Math.abs(dy)]))
    } else yBytes.push(int16(dy))
    flagBytes.push(flag)
  })
  return Buffer.concat([int16(contours), box, ...ends.map(uint16), uint16(code.length), code, Buffer.from(flagBytes), ...xBytes, ...yBytes])
}

function pad4(buf: Buffer): Buffer {
  const extra = (4 - (buf.length % 4)) % 4
  return extra ? Buffer.concat([buf, Buffer.alloc(extra)]) : buf
}

function glyfAndLoca(glyphs: Buffer[]): { glyf: Buffer; loca: Buffer } {
  const offsets: number[] = [0]
  const parts = glyphs.map((glyph) => {
    const padded = pad4(glyph)
    offsets.push(offsets[offsets.length - 1] + padded.length)
    return padded
  })
  return { glyf: Buffer.concat(parts), loca: Buffer.concat(offsets.map(uint32)) }
}

function setLongLoca(tables: Map<string, Buffer>): void {
  const head = Buffer.from(tables.get('head')!)
  head.writeInt16BE(1, 50)
  tables.set('head', head)
}

// ---------------------------------------------------------------- the font's own facts

/** Code point → glyph id, from the cmap's Unicode subtable of format 4 or 12. */
function readCmap(cmap: Buffer): Map<number, number> {
  const r = new Reader(cmap)
  r.u16()
  const count = r.u16()
  const map = new Map<number, number>()
  for (let i = 0; i < count; i++) {
    const platform = r.u16()
    const encoding = r.u16()
    const offset = r.u32()
    if (!(platform === 3 && (encoding === 1 || encoding === 10)) && platform !== 0) continue
    const s = new Reader(cmap, offset)
    const format = s.u16()
    if (format === 4) {
      s.u16()
      s.u16()
      const segments = s.u16() / 2
      s.at += 6
      const endAt = s.at
      const startAt = endAt + segments * 2 + 2
      const deltaAt = startAt + segments * 2
      const rangeAt = deltaAt + segments * 2
      for (let seg = 0; seg < segments; seg++) {
        const end = cmap.readUInt16BE(endAt + seg * 2)
        const start = cmap.readUInt16BE(startAt + seg * 2)
        const delta = cmap.readInt16BE(deltaAt + seg * 2)
        const rangeOffset = cmap.readUInt16BE(rangeAt + seg * 2)
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let gid: number
          if (rangeOffset === 0) gid = (c + delta) & 0xffff
          else {
            const glyphAt = rangeAt + seg * 2 + rangeOffset + (c - start) * 2
            gid = cmap.readUInt16BE(glyphAt)
            if (gid) gid = (gid + delta) & 0xffff
          }
          if (gid) map.set(c, gid)
        }
      }
    } else if (format === 12) {
      s.u16()
      s.u32()
      s.u32()
      const groups = s.u32()
      for (let g = 0; g < groups; g++) {
        const start = s.u32()
        const end = s.u32()
        const first = s.u32()
        for (let c = start; c <= end; c++) map.set(c, first + c - start)
      }
    }
  }
  return map
}

/** A cmap of one format 4 subtable (Windows, Unicode BMP) for the given code points. */
function writeCmap(points: Map<number, number>): Buffer {
  const codes = [...points.keys()].filter((c) => c < 0xffff).sort((a, b) => a - b)
  const segments: { start: number; end: number; delta: number }[] = []
  for (const code of codes) {
    const delta = (points.get(code)! - code) & 0xffff
    const last = segments[segments.length - 1]
    if (last && last.end === code - 1 && last.delta === delta) last.end = code
    else segments.push({ start: code, end: code, delta })
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 })
  const n = segments.length
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n))
  const sub = Buffer.concat([
    uint16(4),
    uint16(16 + n * 8),
    uint16(0),
    uint16(n * 2),
    uint16(searchRange),
    uint16(Math.log2(searchRange / 2)),
    uint16(n * 2 - searchRange),
    ...segments.map((s) => uint16(s.end)),
    uint16(0),
    ...segments.map((s) => uint16(s.start)),
    ...segments.map((s) => uint16(s.delta)),
    ...segments.map(() => uint16(0)),
  ])
  return Buffer.concat([uint16(0), uint16(1), uint16(3), uint16(1), uint32(12), sub])
}

function glyphsOf(tables: Map<string, Buffer>): Buffer[] {
  const loca = tables.get('loca')!
  const glyf = tables.get('glyf')!
  const long = tables.get('head')!.readInt16BE(50) === 1
  const count = tables.get('maxp')!.readUInt16BE(4)
  const at = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2)
  return Array.from({ length: count }, (_, i) => glyf.subarray(at(i), at(i + 1)))
}

/** The glyphs a composite glyph is made of. */
function componentsOf(glyph: Buffer): number[] {
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return []
  const out: number[] = []
  const r = new Reader(glyph, 10)
  let more = true
  while (more) {
    const f = r.u16()
    out.push(r.u16())
    r.at += f & 0x0001 ? 4 : 2
    if (f & 0x0008) r.at += 2
    else if (f & 0x0040) r.at += 4
    else if (f & 0x0080) r.at += 8
    more = (f & 0x0020) !== 0
  }
  return out
}

// ---------------------------------------------------------------- the subset

/**
 * The font with the glyphs of the given code points only (and .notdef):
 * every other glyph is left empty, so glyph ids, advances and the vertical
 * metrics stay exactly as they were. Tables no renderer of an icon needs
 * (glyph names, glyph classes, the maker's stamp) are left out.
 */
function subsetFont(tables: Map<string, Buffer>, codePoints: Iterable<number>): Map<string, Buffer> {
  const cmap = readCmap(tables.get('cmap')!)
  const glyphs = glyphsOf(tables)
  const kept = new Map<number, number>()
  for (const code of codePoints) {
    const gid = cmap.get(code)
    if (gid !== undefined) kept.set(code, gid)
  }
  const used = new Set<number>([0, ...kept.values()])
  for (const gid of [...used]) for (const part of componentsOf(glyphs[gid] ?? Buffer.alloc(0))) used.add(part)
  const { glyf, loca } = glyfAndLoca(glyphs.map((glyph, gid) => (used.has(gid) ? glyph : Buffer.alloc(0))))
  const out = new Map<string, Buffer>()
  for (const [tag, table] of tables) {
    if (tag === 'FFTM' || tag === 'GDEF' || tag === 'DSIG') continue
    out.set(tag, table)
  }
  out.set('glyf', glyf)
  out.set('loca', loca)
  out.set('cmap', writeCmap(kept))
  // version 3: no glyph names
  const post = Buffer.from(tables.get('post')!.subarray(0, 32))
  post.writeUInt32BE(0x00030000, 0)
  out.set('post', post)
  setLongLoca(out)
  return out
}

function checksum(buf: Buffer): number {
  const padded = pad4(buf)
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

/** The tables as a TrueType file, with the checksums the format asks for. */
function writeSfnt(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort()
  const head = Buffer.from(tables.get('head')!)
  head.writeUInt32BE(0, 8)
  const all = new Map(tables).set('head', head)
  const n = tags.length
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n))
  const header = Buffer.concat([uint32(0x00010000), uint16(n), uint16(searchRange), uint16(Math.log2(searchRange / 16)), uint16(n * 16 - searchRange)])
  let offset = 12 + 16 * n
  const records: Buffer[] = []
  const bodies: Buffer[] = []
  for (const tag of tags) {
    const table = all.get(tag)!
    records.push(Buffer.concat([Buffer.from(tag, 'latin1'), uint32(checksum(table)), uint32(offset), uint32(table.length)]))
    const padded = pad4(table)
    bodies.push(padded)
    offset += padded.length
  }
  const file = Buffer.concat([header, ...records, ...bodies])
  const headAt = 12 + 16 * n + tags.slice(0, tags.indexOf('head')).reduce((sum, tag) => sum + pad4(all.get(tag)!).length, 0)
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8)
  return file
}

/** A TrueType file as WOFF: each table zlib-compressed where that makes it smaller. */
function writeWoff(sfnt: Buffer): Buffer {
  const r = new Reader(sfnt, 4)
  const n = r.u16()
  const entries = Array.from({ length: n }, (_, i) => {
    const e = new Reader(sfnt, 12 + i * 16)
    const tag = e.bytes(4)
    const sum = e.u32()
    const offset = e.u32()
    const length = e.u32()
    const data = sfnt.subarray(offset, offset + length)
    const packed = deflateSync(data, { level: 9 })
    return { tag, sum, length, data: packed.length < length ? packed : data }
  })
  let offset = 44 + 20 * n
  const directory: Buffer[] = []
  const bodies: Buffer[] = []
  for (const entry of entries) {
    directory.push(Buffer.concat([entry.tag, uint32(offset), uint32(entry.data.length), uint32(entry.length), uint32(entry.sum)]))
    const padded = pad4(entry.data)
    bodies.push(padded)
    offset += padded.length
  }
  const header = Buffer.concat([
    Buffer.from('wOFF', 'latin1'),
    uint32(0x00010000),
    uint32(offset),
    uint16(n),
    uint16(0),
    uint32(sfnt.length),
    uint16(1),
    uint16(0),
    uint32(0),
    uint32(0),
    uint32(0),
    uint32(0),
    uint32(0),
  ])
  return Buffer.concat([header, ...directory, ...bodies])
}

// ---------------------------------------------------------------- the stylesheet

/** `.van-icon-NAME:before{content:"\eXXX"}` */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
export const ICON_FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/

/** Whether a stylesheet holds Vant's icon font. */
export function holdsIconFont(css: string): boolean {
  return /base64,/.test(css.match(ICON_FONT_FACE)?.[0] ?? '')
}

/** Every icon the stylesheet defines, by name, with its code point. */
export function iconRules(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((match) => [match[1], parseInt(match[2], 16)]))
}

/**
 * The icons that code can show: every icon whose name stands in the code as
 * a string, and every icon beginning with a prefix the code completes at run
 * time (`arrow-${direction}`).
 */
export function iconsNamed(code: string, names: Iterable<string>): Set<string> {
  const all = [...names]
  const used = new Set<string>()
  const literals = new Set<string>()
  for (const match of code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) literals.add(match[1])
  for (const name of all) if (literals.has(name)) used.add(name)
  for (const match of code.matchAll(/[`"']([a-z][a-z0-9-]*-)(?:\$\{|["']\s*\+)/g)) {
    for (const name of all) if (name.startsWith(match[1])) used.add(name)
  }
  return used
}

/** The font of the stylesheet with the glyphs of the given icons only, as WOFF. */
export function iconFontSubset(css: string, keep: Set<string>): Buffer {
  const face = css.match(ICON_FONT_FACE)![0]
  const base64 = /base64,([A-Za-z0-9+/=]+)/.exec(face)![1]
  const rules = iconRules(css)
  const points = [...keep].map((name) => rules.get(name)).filter((point): point is number => point !== undefined)
  return writeWoff(writeSfnt(subsetFont(readWoff2(Buffer.from(base64, 'base64')), points)))
}
