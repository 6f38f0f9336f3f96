import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { isIdNumber } from './verification'

/** One run of Tesseract may take this long; then it is stopped and the user types the fields. */
export const OCR_TIMEOUT_MS = 30_000
/** Runs of Tesseract at the same time; more wait their turn, so a burst cannot take every core. */
export const OCR_CONCURRENCY = 2

export interface IdCardFront {
  name?: string
  number?: string
  sex?: string
  address?: string
  birth?: string
}

export interface DrivingLicenseFront {
  number?: string
  name?: string
  type?: string
  expiry_startdate?: string
  expiry_enddate?: string
}

export interface VehicleLicenseFront {
  license_plate?: string
  vin?: string
  engine_no?: string
  address?: string
}

// ---------------------------------------------------------------- reading the text

const CJK = '\\u3400-\\u9fff'
/** Tesseract's Chinese model puts blanks between the characters of a word; they carry no meaning. */
const CJK_GAP = new RegExp(`(?<=[${CJK}])\\s+(?=[${CJK}])`, 'g')

const FULL_WIDTH: Record<string, string> = { '：': ':', '（': '(', '）': ')', '，': ',', '．': '.', '—': '-', '－': '-', '×': 'X', 'Ｘ': 'X' }

/** The recognised text as clean lines: full-width signs made plain, blanks inside Chinese words dropped. */
export function textLines(text: string): string[] {
  return text
    .replace(/[：（），．—－×Ｘ]/g, (c) => FULL_WIDTH[c] ?? c)
    .replace(/[０-９Ａ-Ｚａ-ｚ]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .split(/\r?\n/)
    .map((line) => line.replace(/[ \t]+/g, ' ').replace(CJK_GAP, '').trim())
    .filter(Boolean)
}

/** Letters the recogniser gives for digits inside a number. */
const DIGIT_LOOKALIKES: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', I: '1', l: '1', '|': '1', i: '1', Z: '2', z: '2', S: '5', s: '5', B: '8', b: '6', G: '6', g: '9' }

function asDigits(text: string): string {
  return text.replace(/[OoDQIl|iZzSsBbGg]/g, (c) => DIGIT_LOOKALIKES[c] ?? c)
}

/** The first identity number (with a good check digit) in the text, lookalike letters read as digits. */
export function findIdNumber(lines: readonly string[]): string | undefined {
  for (const line of lines) {
    const compact = line.replace(/\s+/g, '')
    for (const source of [compact, asDigits(compact)]) {
      for (let at = 0; at + 18 <= source.length; at++) {
        const candidate = source.slice(at, at + 18).replace(/x$/, 'X')
        if (isIdNumber(candidate)) return candidate
      }
    }
  }
  return undefined
}

/** The text after the first of the labels on its line, and the lines after it. */
function afterLabel(lines: readonly string[], label: RegExp): { rest: string; next: readonly string[] } | undefined {
  for (let i = 0; i < lines.length; i++) {
    const match = label.exec(lines[i])
    if (match) return { rest: lines[i].slice(match.index + match[0].length).replace(/^[\s:.]+/, ''), next: lines.slice(i + 1) }
  }
  return undefined
}

const NAME = new RegExp(`^[${CJK}·]{2,15}`)

function findName(lines: readonly string[]): string | undefined {
  const found = afterLabel(lines, /姓名|Name\b/i)
  if (!found) return undefined
  for (const text of [found.rest, found.next[0] ?? '']) {
    // the name ends where the next label of its line begins
    const value = text.replace(/^Name\b[\s:.]*/i, '').split(/性别|国籍|民族|出生|住址|Sex\b|Nationality/i)[0]
    const name = NAME.exec(value)?.[0]
    if (name) return name
  }
  return undefined
}

/** A date "YYYY-MM-DD" from "2016-04-12", "2016.4.12", "2016/04/12", "2016年4月12日" or "20160412". */
function normalDate(year: string, month: string, day: string): string | undefined {
  const y = Number(year)
  const m = Number(month)
  const d = Number(day)
  if (y < 1900 || y > 2100 || m < 1 || m > 12 || d < 1) return undefined
  if (d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return undefined
  return `${year}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

const DATE = /(19\d{2}|20\d{2}|2100)\s*(?:[-./年]\s*(\d{1,2})\s*[-./月]\s*(\d{1,2})日?|(\d{2})(\d{2}))(?!\d)/g

export function datesIn(text: string): string[] {
  const out: string[] = []
  for (const match of text.matchAll(DATE)) {
    const date = normalDate(match[1], match[2] ?? match[4], match[3] ?? match[5])
    if (date) out.push(date)
  }
  return out
}

/** The address after its label, continued over the following lines until the next label. */
function findAddress(lines: readonly string[], stops: RegExp): string | undefined {
  const found = afterLabel(lines, /住址|Address\b/i)
  if (!found) return undefined
  const parts = [found.rest.replace(/^Address\b[\s:.]*/i, '')]
  for (const line of found.next) {
    if (stops.test(line) || !new RegExp(`[${CJK}]`).test(line)) break
    parts.push(line)
  }
  const address = parts.join('').replace(/\s+/g, '')
  return address || undefined
}

const compact = (text: string) => text.replace(/\s+/g, '')

// ---------------------------------------------------------------- the three documents

/** The front of an identity card: name, number, sex (from the card, or else from the number), address, birth. */
export function parseIdCardFront(text: string): IdCardFront {
  const lines = textLines(text)
  const number = findIdNumber(lines)
  const sexOnCard = /性别[\s:]*(男|女)/.exec(lines.join('\n'))?.[1]
  // The 17th digit of the number is odd for men and even for women.
  const sex = sexOnCard ?? (number ? (Number(number[16]) % 2 === 1 ? '男' : '女') : undefined)
  const birthOnCard = datesIn(afterLabel(lines, /出生/)?.rest ?? '')[0]
  const birth = birthOnCard ?? (number ? normalDate(number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)) : undefined)
  return definedOnly({
    name: findName(lines),
    number,
    sex,
    address: findAddress(lines, /公民身份|身份号码|号码/),
    birth,
  })
}

const LICENCE_CLASS = /^(?:[ABC][1-6]|[DEFMNP])+$/

/** The front of a driving licence: number, holder, class and the valid period. */
export function parseDrivingLicense(text: string): DrivingLicenseFront {
  const lines = textLines(text)
  const numberLine = afterLabel(lines, /证号|No\./i)
  const labelled = numberLine && /[0-9A-Z]{12,18}/.exec(compact(numberLine.rest).toUpperCase())?.[0]
  const number = findIdNumber(numberLine ? [numberLine.rest, ...lines] : lines) ?? labelled ?? undefined

  const classLine = afterLabel(lines, /准驾车型|Class\b/i)
  // a class digit 1 is often read as the letter l or I
  const classText = classLine ? compact(classLine.rest.replace(/^Class\b/i, '')).toUpperCase().replace(/([ABC])[LI|]/g, '$11') : ''
  const type = /^[A-Z0-9]{1,8}/.exec(classText)?.[0]

  const birth = number && isIdNumber(number) ? normalDate(number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)) : undefined
  let start: string | undefined
  let end: string | undefined
  // "2016-04-12 至 2022-04-12" (or "to"): the period on one line
  for (const line of lines) {
    if (!/至|\bto\b/i.test(line)) continue
    const dates = datesIn(line)
    if (dates.length >= 2) {
      ;[start, end] = dates.slice(-2)
      break
    }
  }
  if (!start) start = datesIn(afterLabel(lines, /起始日期|Valid\s*From/i)?.rest ?? '')[0]
  if (!end) end = datesIn(afterLabel(lines, /有效期限|有效期至|Valid\s*(Period|Until)/i)?.rest ?? '')[0]
  if (!start || !end) {
    // no labels read: the last two dates that are not the birthday nor the first issue
    const firstIssue = datesIn(afterLabel(lines, /初次领证|First\s*Issue/i)?.rest ?? '')[0]
    const dates = datesIn(lines.join('\n')).filter((date) => date !== birth && date !== firstIssue)
    if (dates.length >= 2) {
      start ??= dates[dates.length - 2]
      end ??= dates[dates.length - 1]
    }
  }
  return definedOnly({
    number,
    name: findName(lines),
    type: type && LICENCE_CLASS.test(type) ? type : undefined,
    expiry_startdate: start,
    expiry_enddate: end,
  })
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
const PLATE = new RegExp(`[${PROVINCES}][A-Z][·•.]?[A-Z0-9]{4,5}[A-Z0-9挂学警]`)
const VIN = /^[A-HJ-NPR-Z0-9]{17}$/

function tokensAfter(lines: readonly string[], label: RegExp): string[] {
  const found = afterLabel(lines, label)
  return found ? found.rest.toUpperCase().split(/[\s:]+/).filter(Boolean) : []
}

/** The main page of a vehicle licence: plate, VIN, engine number and the owner's address. */
export function parseVehicleLicense(text: string): VehicleLicenseFront {
  const lines = textLines(text)
  const plateText = PLATE.exec(lines.map((line) => compact(line).toUpperCase()).join('\n'))?.[0]
  const license_plate = plateText?.replace(/[·•.]/g, '')

  const isVin = (token: string) => VIN.test(token) && /[A-Z]/.test(token) && /\d/.test(token)
  const vinLabelled = tokensAfter(lines, /车辆识别代号|VIN\b/i).map((token) => token.replace(/^VIN/, '')).find(isVin)
  const vin = vinLabelled ?? lines.flatMap((line) => line.toUpperCase().split(/[\s:]+/)).find(isVin)

  const engine_no = tokensAfter(lines, /发动机号码?|Engine\s*No\.?/i)
    .map((token) => token.replace(/^(ENGINE|NO\.?)$/, ''))
    .find((token) => /^[A-Z0-9-]{4,20}$/.test(token) && /\d/.test(token) && token !== vin)

  return definedOnly({
    license_plate,
    vin,
    engine_no,
    address: findAddress(lines, /使用性质|品牌型号|车辆识别|Use\s*Character|Model\b/i),
  })
}

function definedOnly<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== '')) as T
}

// ---------------------------------------------------------------- running Tesseract

const availability = new Map<string, Promise<boolean>>()

/** Whether the command runs and has the simplified-Chinese data; asked once per command. */
export function tesseractReady(command: string | null): Promise<boolean> {
  if (!command) return Promise.resolve(false)
  let known = availability.get(command)
  if (!known) {
    known = new Promise((resolve) => {
      execFile(command, ['--list-langs'], { timeout: 10_000 }, (error, stdout, stderr) => {
        resolve(!error && /^chi_sim$/m.test(`${stdout}\n${stderr}`))
      })
    })
    availability.set(command, known)
  }
  return known
}

let running = 0
const waiting: (() => void)[] = []

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= OCR_CONCURRENCY) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

export class RecognitionFailed extends Error {}

/**
 * The text of a picture file: a greyscale copy sized for the recogniser is
 * written to a temporary folder of our own, read by Tesseract (an argument
 * list, no shell) within the time-out, and removed.
 */
export function recogniseText(command: string, picture: string): Promise<string> {
  return turn(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-ocr-'))
    try {
      const input = join(dir, 'page.png')
      const meta = await sharp(picture).metadata()
      const width = Math.min(2400, Math.max(1600, meta.width ?? 1600))
      await sharp(picture).greyscale().normalise().resize({ width }).png().toFile(input)
      return await new Promise<string>((resolve, reject) => {
        execFile(
          command,
          [input, 'stdout', '-l', 'chi_sim+eng', '--psm', '6'],
          {
            timeout: OCR_TIMEOUT_MS,
            killSignal: 'SIGKILL',
            maxBuffer: 1024 * 1024,
            encoding: 'utf8',
            // one thread per run: the runs themselves are the parallelism
            env: { ...process.env, OMP_THREAD_LIMIT: '1' },
          },
          (error, stdout) => (error ? reject(new RecognitionFailed(error.message)) : resolve(stdout)),
        )
      })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
}
