import { createHmac, timingSafeEqual } from 'node:crypto'
import { lengthText } from '../../contract/sourceFields'
import { escapeHtml } from '../lib/html'
import { chinaDateTime } from '../lib/time'
import type { WaybillRecordOut } from './waybills/records'

/** The states in which a waybill has a dispatch note. */
export const NOTE_STATES: readonly number[] = [2, 3, 4, 5, 6]

const STATUS_TEXTS: Record<number, string> = { 2: '已确认', 3: '已装货', 4: '运输中', 5: '已送达', 6: '已完成' }

/**
 * The note's address names the waybill and a tag only the server can make,
 * so that nobody reaches a note (names, numbers, plates) by counting ids.
 */
function tagOf(key: string, orderId: number): string {
  return createHmac('sha256', key).update(`dispatch-note:${orderId}`, 'utf8').digest('hex').slice(0, 32)
}

/** The path of a waybill's dispatch note picture, relative to the source URL. */
export function notePath(key: string, orderId: number): string {
  return `/notes/${orderId}-${tagOf(key, orderId)}.svg`
}

/** The waybill id a note's file name stands for, when its tag is the server's. */
export function noteOrderId(key: string, name: string): number | null {
  const match = /^(\d{1,15})-([0-9a-f]{32})\.svg$/.exec(name)
  if (!match) return null
  const id = Number(match[1])
  const given = Buffer.from(match[2], 'utf8')
  const expected = Buffer.from(tagOf(key, id), 'utf8')
  return timingSafeEqual(given, expected) ? id : null
}

const text = (value: unknown) => escapeHtml(value === undefined || value === null ? '' : String(value))

/** Where a value's text starts and must end, and its size, in the picture's units. */
const VALUE_X = 220
const VALUE_END = 702
const FONT_SIZE = 26
/** the distance between the lines of one wrapped value */
const LINE_STEP = 36

/**
 * The width of a text at the note's font size, measured on the wide side:
 * a Chinese character or any other wide one takes a whole em; of ASCII,
 * the broad letters (M, W, m, w, @, %) 0.95 em, other capitals 0.75 em,
 * the rest 0.62 em, a blank 0.35 em (wider than any of the fonts the note
 * names draws them).
 */
export function textWidth(value: string, size = FONT_SIZE): number {
  let ems = 0
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0
    if (char === ' ') ems += 0.35
    else if (/[MWmw@%]/.test(char)) ems += 0.95
    else if (char >= 'A' && char <= 'Z') ems += 0.75
    else if (code < 0x80) ems += 0.62
    else if (code < 0x1100) ems += 0.7
    else ems += 1
  }
  return ems * size
}

/**
 * A value cut into lines that fit `width`: a line ends before the character
 * that would cross it, at the last blank when an ASCII word would otherwise
 * be split; no line is empty, and only blanks at a break are dropped.
 */
export function wrapText(value: string, width = VALUE_END - VALUE_X, size = FONT_SIZE): string[] {
  const lines: string[] = []
  let line: string[] = []
  for (const char of value) {
    if (line.length && textWidth(line.join('') + char, size) > width) {
      let cut = line.length
      if (/[\x21-\x7e]/.test(char)) {
        const blank = line.lastIndexOf(' ')
        if (blank > 0 && line.slice(blank + 1).every((c) => /[\x21-\x7e]/.test(c))) cut = blank + 1
      }
      lines.push(line.slice(0, cut).join('').trimEnd())
      line = line.slice(cut)
      if (line.length === 0 && char === ' ') continue
    }
    line.push(char)
  }
  if (line.length || lines.length === 0) lines.push(line.join('').trimEnd())
  return lines
}

function place(areaValue: unknown, address: unknown): string {
  return `${String(areaValue ?? '').replace(/,/g, '')} ${String(address ?? '')}`.trim()
}

/**
 * The electronic dispatch note of a waybill as an SVG picture, drawn from the
 * waybill's own data; every text in it is escaped.
 */
export function drawDispatchNote(record: WaybillRecordOut, now: number): string {
  const source = record.goods_info as Record<string, unknown>
  const driver = record.driver_info
  const owner = record.owner_info
  const unit = Number(record.type) === 1 ? '元/吨' : '元/趟'
  const [min = '', max = ''] = String(record.goods_weight ?? '').split(',')
  const rows: [string, string][] = [
    ['订单编号', record.order_sn],
    ['运单状态', STATUS_TEXTS[Number(record.status)] ?? ''],
    ['货物名称', record.goods_name],
    ['货物重量', `${min}-${max}吨`],
    ['用车要求', [record.use_car_type, record.car_length, record.car_model].filter(Boolean).join(' / ')],
    ['装卸方式', record.pull_type ?? ''],
    ['装货地', place(source.pull_area_value, source.pull_address)],
    ['卸货地', place(source.give_area_value, source.give_address)],
    ['装货时间', String(source.pull_time ?? '')],
    ['运费', `￥${record.money}${unit}`],
    ['货主', `${owner.true_name ?? ''}  ${owner.mobile ?? ''}`],
    ['车主', `${driver.true_name ?? ''}  ${driver.mobile ?? ''}`],
    ['车牌号码', `${driver.car_number ?? ''} ${driver.car_number_type ?? ''}`.trim()],
    ['车辆', [driver.car_type, lengthText(driver.car_length), driver.car_weight !== '' && driver.car_weight !== undefined ? `${driver.car_weight}吨` : ''].filter(Boolean).join(' / ')],
    ['下单时间', record.create_time],
  ]
  const top = 150
  const step = 64
  // a value too long for its row wraps within the row, which grows by a line for each
  let y = top
  const drawn: string[] = []
  for (const [label, value] of rows) {
    const parts = wrapText(String(value ?? ''))
    const spans = parts.map((part, i) => `<tspan x="${VALUE_X}" ${i === 0 ? `y="${y}"` : `dy="${LINE_STEP}"`}>${text(part)}</tspan>`).join('')
    const last = y + (parts.length - 1) * LINE_STEP
    drawn.push(
      `<text x="48" y="${y}" class="l">${text(label)}</text><text class="v">${spans}</text>` +
        `<line x1="48" y1="${last + 22}" x2="${VALUE_END}" y2="${last + 22}" class="r"/>`,
    )
    y = last + step
  }
  const height = y + 110
  const lines = drawn.join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}">
<style>
text { font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
.t { font-size: 40px; font-weight: 700; fill: #fff; }
.l { font-size: 26px; fill: #888; }
.v { font-size: 26px; fill: #222; }
.r { stroke: #eee; stroke-width: 1; }
.f { font-size: 22px; fill: #aaa; }
</style>
<rect width="750" height="${height}" fill="#fff"/>
<rect width="750" height="96" fill="#E25A5A"/>
<text x="375" y="62" text-anchor="middle" class="t">电子派车单</text>
${lines}
<text x="375" y="${height - 40}" text-anchor="middle" class="f">Korvane 沙盒 · 生成于 ${text(chinaDateTime(now))}</text>
</svg>`
}
