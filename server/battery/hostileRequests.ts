/**
 * Requests a hostile or careless client may send to a path: parameters that
 * the contract accepts, then broken field by field (wrong shapes, missing
 * and extra fields, empty, 100 KB, on and past each limit, NaN, control
 * characters, bytes that are no UTF-8, SQL and path metacharacters), or a
 * body that is no form at all.
 */
import fc from 'fast-check'
import type { Endpoint, FormData } from '../../contract'
import { paramsShapes, soundParams, type FieldShape, type ParamsShape } from './contractArbitraries'

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

/** One form field as it goes on the wire; `raw` bytes go unescaped, '&' and '=' included. */
interface Pair {
  key: string
  value: string | Uint8Array
  raw?: boolean
}

export interface HostileRequest {
  /** what was sent, for the report of a failing case */
  label: string
  body: Buffer
  contentType: string | null
  /** a header `token` of its own in place of the caller's */
  token?: string
}

const HUNDRED_KB = 100 * 1024

const CONTROL_TEXTS = ['\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u007f', '\r\n', '\t', '\u2028', '\u202e', '\ufeff', '\ud800', '\udfff']

const METACHARACTERS = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE goods; --',
  '" OR ""="',
  "'); DELETE FROM accounts; --",
  '1 UNION SELECT password_hash FROM accounts',
  '%',
  '_',
  '\\',
  '\\0',
  "''",
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '/etc/passwd',
  '%2e%2e%2f%2e%2e%2f',
  'file:///etc/passwd',
  '/uploads/../data/korvane.db',
  '${process.exit()}',
  '{{7*7}}',
  '__proto__',
  '<script>alert(1)</script>',
  '$(reboot)',
  '`id`',
  '*',
  '?',
]

const NUMBERISH = ['NaN', 'Infinity', '-Infinity', '1e309', '-1', '0', '0.5', '1e-7', '-0', '9007199254740993', '1.7976931348623157e308', '0x10', '0b1', '1_000', 'true', 'null', 'undefined', '[]', '{}', '١٢٣']

/** Byte runs that are no UTF-8: a lone continuation byte, an overlong NUL, a cut sequence, a surrogate, past U+10FFFF, 0xFF. */
const BAD_UTF8 = [[0xff], [0xfe, 0xff], [0xc0, 0x80], [0xe4, 0xb8], [0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80]].map((bytes) => Uint8Array.from(bytes))

const EXTRA_KEYS = ['__proto__', '__proto__[]', '__proto__[polluted]', 'constructor', 'constructor[prototype][polluted]', 'prototype', 'hasOwnProperty', 'toString', 'valueOf', '', '[]', '[', ']', 'a[b][c][d]', 'x'.repeat(5000)]

const UNRESERVED = /[A-Za-z0-9\-_.~]/

function percentEncode(bytes: Uint8Array): string {
  let out = ''
  for (const byte of bytes) {
    const char = String.fromCharCode(byte)
    out += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** A text escaped for a form body; a lone surrogate becomes U+FFFD, as a browser's form encoding makes it. */
function escapeText(text: string): string {
  return encodeURIComponent(Buffer.from(text, 'utf8').toString('utf8'))
}

function encodePairs(pairs: readonly Pair[]): Buffer {
  const parts: Buffer[] = []
  pairs.forEach((pair, index) => {
    if (index > 0) parts.push(Buffer.from('&'))
    parts.push(Buffer.from(`${escapeText(pair.key)}=`))
    if (typeof pair.value === 'string') parts.push(Buffer.from(pair.raw ? pair.value : escapeText(pair.value)))
    else parts.push(pair.raw ? Buffer.from(pair.value) : Buffer.from(percentEncode(pair.value)))
  })
  return Buffer.concat(parts)
}

function pairsOf(params: FormData): Pair[] {
  const pairs: Pair[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      if (value.length === 0) pairs.push({ key, value: '' })
      for (const item of value) pairs.push({ key: `${key}[]`, value: String(item) })
    } else {
      pairs.push({ key, value: String(value) })
    }
  }
  return pairs
}

function isFieldKey(key: string, name: string): boolean {
  return key === name || key.startsWith(`${name}[`)
}

interface Breakage {
  label: string
  apply(pairs: Pair[]): Pair[]
}

/** The field's pairs replaced by `values` (none: the field left out). */
function setField(name: string, label: string, values: Pair[]): Breakage {
  return { label: `${name}: ${label}`, apply: (pairs) => [...pairs.filter((pair) => !isFieldKey(pair.key, name)), ...values] }
}

function valuePairs(field: FieldShape, value: string | string[] | Uint8Array, raw = false): Pair[] {
  if (Array.isArray(value)) return value.length ? value.map((item) => ({ key: `${field.name}[]`, value: item })) : [{ key: field.name, value: '' }]
  return [{ key: field.list ? `${field.name}[]` : field.name, value, raw }]
}

function shortText(value: string | Uint8Array): string {
  if (typeof value !== 'string') return `bytes ${Buffer.from(value).toString('hex')}`
  return value.length > 40 ? `${JSON.stringify(value.slice(0, 20))}… (${value.length} chars)` : JSON.stringify(value)
}

function fieldBreakage(field: FieldShape): fc.Arbitrary<Breakage> {
  const name = field.name
  const soundText = field.sound.map((value) => (Array.isArray(value) ? (value[0] ?? '') : value))
  return fc.oneof(
    fc.constant(setField(name, 'left out', [])),
    fc.constantFrom<Breakage>(
      setField(name, 'a list where one value goes', [
        { key: `${name}[]`, value: '1' },
        { key: `${name}[]`, value: '2' },
      ]),
      setField(name, 'nested where flat goes', [{ key: `${name}[][]`, value: '1' }]),
      setField(name, 'an object where a value goes', [
        { key: `${name}[a]`, value: '1' },
        { key: `${name}[b][c]`, value: '2' },
      ]),
      setField(name, 'a value and a list at once', [
        { key: name, value: '1' },
        { key: `${name}[]`, value: '2' },
      ]),
      setField(name, 'twice', [
        { key: name, value: '1' },
        { key: name, value: '2' },
      ]),
      setField(name, 'empty', [{ key: name, value: '' }]),
      setField(name, 'an empty item', [{ key: `${name}[]`, value: '' }]),
      setField(name, '1,000 items', Array.from({ length: 1000 }, (_, index) => ({ key: `${name}[]`, value: String(index) }))),
    ),
    fc
      .constantFrom('a'.repeat(HUNDRED_KB), '中'.repeat(HUNDRED_KB / 3), '%'.repeat(HUNDRED_KB), '😀'.repeat(HUNDRED_KB / 4), '1'.repeat(HUNDRED_KB))
      .map((value) => setField(name, `100 KB: ${shortText(value)}`, valuePairs(field, value))),
    fc.constantFrom(...field.edges).map((value) => setField(name, `at a limit: ${JSON.stringify(value).slice(0, 60)}`, valuePairs(field, value))),
    fc
      .tuple(soundText, fc.constantFrom(...CONTROL_TEXTS), fc.boolean())
      .map(([text, control, before]) => setField(name, `control character ${JSON.stringify(control)}`, valuePairs(field, before ? control + text : text + control))),
    fc
      .tuple(soundText, fc.constantFrom(...METACHARACTERS))
      .map(([text, meta]) => setField(name, `metacharacters ${JSON.stringify(meta)}`, valuePairs(field, text + meta))),
    fc.constantFrom(...NUMBERISH).map((value) => setField(name, `number-like ${value}`, valuePairs(field, value))),
    fc
      .tuple(fc.constantFrom(...BAD_UTF8), fc.boolean())
      .map(([bytes, raw]) => setField(name, `${raw ? 'raw' : 'escaped'} ${shortText(bytes)}`, valuePairs(field, Uint8Array.from([0x61, ...bytes, 0x62]), raw))),
  )
}

const extraField: fc.Arbitrary<Breakage> = fc
  .tuple(fc.oneof(fc.constantFrom(...EXTRA_KEYS), fc.string({ maxLength: 12 })), fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...METACHARACTERS)))
  .map(([key, value]) => ({ label: `extra field ${shortText(key)}=${shortText(value)}`, apply: (pairs) => [...pairs, { key, value }] }))

/** Bodies that are no form of this path at all. */
const WHOLE_BODIES: readonly [string, Buffer | string, string | null][] = [
  ['empty', '', FORM_TYPE],
  ['separators only', '&&==&=&', FORM_TYPE],
  ['a lone percent', '%', FORM_TYPE],
  ['a broken escape', '%zz=1&a=%E4%B8&b=%', FORM_TYPE],
  ['raw bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x3d, 0xc0, 0x80, 0x26, 0x80]), FORM_TYPE],
  ['JSON', '{"id": 1, "goods_id": [1, 2]}', 'application/json'],
  ['JSON as a form', '{"id": 1}', FORM_TYPE],
  ['plain text', 'id=1', 'text/plain'],
  ['multipart without parts', '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--x--', 'multipart/form-data; boundary=x'],
  ['no content type', 'id=1', null],
  ['another charset', 'id=%E9', 'application/x-www-form-urlencoded;charset=ISO-8859-1'],
  ['20,000 fields', Array.from({ length: 20000 }, (_, index) => `f${index}=${index}`).join('&'), FORM_TYPE],
  ['a key nested 2,000 deep', `a${'[x]'.repeat(2000)}=1`, FORM_TYPE],
  ['a 2 MB value', `id=${'9'.repeat(2 * 1024 * 1024)}`, FORM_TYPE],
]

const wholeBody: fc.Arbitrary<HostileRequest> = fc
  .constantFrom(...WHOLE_BODIES)
  .map(([label, body, contentType]) => ({ label: `body: ${label}`, body: Buffer.from(body), contentType }))

const HOSTILE_TOKENS = ["' OR 1=1 --", 'x'.repeat(8192), '../../etc/passwd', 'null', '0', 'Bearer abc']

function brokenParams(shape: ParamsShape, bases: readonly FormData[]): fc.Arbitrary<HostileRequest> {
  const base = bases.length ? fc.oneof({ arbitrary: soundParams(shape), weight: 1 }, { arbitrary: fc.constantFrom(...bases), weight: 1 }) : soundParams(shape)
  const breakage = shape.fields.length ? fc.oneof({ arbitrary: fc.oneof(...shape.fields.map(fieldBreakage)), weight: 4 }, { arbitrary: extraField, weight: 1 }) : extraField
  return fc
    .tuple(base, fc.array(breakage, { minLength: 0, maxLength: 3 }), fc.oneof({ arbitrary: fc.constant(null), weight: 15 }, { arbitrary: fc.constantFrom(...HOSTILE_TOKENS), weight: 1 }))
    .map(([params, breakages, token]) => {
      const pairs = breakages.reduce((current, breakage) => breakage.apply(current), pairsOf(params))
      const what = breakages.length ? breakages.map((breakage) => breakage.label).join('; ') : 'sound'
      const label = `${what} on ${shortText(JSON.stringify(params))}${token === null ? '' : `; token ${shortText(token)}`}`
      return { label, body: encodePairs(pairs), contentType: FORM_TYPE, ...(token === null ? {} : { token }) }
    })
}

/**
 * Hostile requests for a path: its sound parameters (generated, or the
 * `bases` given) with up to three breakages, or a body that is no form.
 */
export function hostileRequests(endpoint: Endpoint, bases: readonly FormData[] = []): fc.Arbitrary<HostileRequest> {
  const shapes = paramsShapes(endpoint)
  return fc.oneof({ arbitrary: fc.oneof(...shapes.map((shape) => brokenParams(shape, bases))), weight: 9 }, { arbitrary: wholeBody, weight: 1 })
}
