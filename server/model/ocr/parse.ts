export interface IdCardFront {
  name?: string
  number?: string
  sex?: string
  address?: string
  birth?: string
}

interface DrivingLicenseFront {
  number?: string
  name?: string
  type?: string
  expiry_startdate?: string
  expiry_enddate?: string
}

interface VehicleLicenseFront {
  license_plate?: string
  vin?: string
  engine_no?: string
  address?: string
}

// ---------------------------------------------------------------- reading the text

/** Han characters of every block, the supplementary ones (王𬌗) too: patterns with it take the u flag. */
const CJK = '\\p{Script=Han}'
/** Tesseract's Chinese model puts blanks between the characters of a word; they carry no meaning. */
const CJK_GAP = new RegExp(`(?<=[${CJK}])\\s+(?=[${CJK}])`, 'gu')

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

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/**
 * Whether a read number can be an identity number: 18 characters, a real
 * birth date and its check digit. Only to tell a good read from a misread;
 * what a submission may carry is the submission's rule.
 */
function isIdNumber(text: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return false
  if (!normalDate(text.slice(6, 10), text.slice(10, 12), text.slice(12, 14))) return false
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return ID_CHECK[sum % 11] === text[17]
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

/** The middle dots of names of the minorities and of foreigners, as printed or as recognised. */
const DOTS = '·•・‧∙'
/** A name: Han characters, a dot only between them. */
const NAME = new RegExp(`[${CJK}]+(?:[${DOTS}][${CJK}]+)*`, 'u')
/**
 * What the recogniser makes of the gap between a label and its value: a
 * dash, a quote, or "一" (no surname), before the first character.
 */
const LEADING_STRAYS = /^(?:[\s\-—–_~"'“”‘’„«»<>|:;,.，。、]|一(?=\p{Script=Han}{2}))+/u

/** The name in the text of its place (the line after the label, or the crop of the name's place), or none. */
export function nameIn(text: string): string | undefined {
  const value = text
    .replace(/\s+/g, '')
    .replace(/^(?:Name\b|姓名|姓)[:.]*/i, '')
    // the name ends where the next label of its line begins
    .split(/性别|国籍|民族|出生|住址|Sex|Nationality/i)[0]
    .replace(LEADING_STRAYS, '')
  const name = NAME.exec(value)
  // the name is what the place begins with; a Han character found after other signs is noise
  if (!name || name.index > 0) return undefined
  return [...name[0]].length >= 2 && [...name[0]].length <= 20 ? name[0] : undefined
}

function findName(lines: readonly string[]): string | undefined {
  const found = afterLabel(lines, /姓名|Name\b/i)
  if (!found) return undefined
  for (const text of [found.rest, found.next[0] ?? '']) {
    const name = nameIn(text)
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

/**
 * An address as recognised, cleaned to what an address holds: Han
 * characters, digits, capital letters beside a digit or a building word
 * ("A座", "3B", "B1-302"), a dash between digits, the middle dot and whole
 * pairs of brackets. Quotes, arrows and stray lower-case letters go; a
 * number of 15 digits or more is the identity number, not the address.
 */
export function cleanAddress(text: string): string | undefined {
  let address = text
    .replace(/\s+/g, '')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/\d{15,}[\dXx]?/g, '')
    .replace(/[^\p{Script=Han}0-9A-Z()·\-]/gu, '')
    .replace(/(?<![0-9A-Z])[A-Z]+(?![0-9]|[座栋幢楼区单号室层])/g, '')
    .replace(/(?<!\d)-|-(?!\d)/g, '')
  // only whole pairs of brackets with something inside stay
  for (let before = ''; before !== address; ) {
    before = address
    address = address.replace(/\(([^()]+)\)/g, '\u0001$1\u0002')
  }
  address = address.replace(/[()]/g, '').replace(/\u0001/g, '(').replace(/\u0002/g, ')')
  // an address begins with a place name, never with "一" or a digit read from the gap after its label
  address = address.replace(/^[一\d]+(?=\p{Script=Han})/u, '')
  return new RegExp(`[${CJK}]`, 'u').test(address) ? address : undefined
}

/** The address after its label, continued over the following lines until the next label. */
function findAddress(lines: readonly string[], stops: RegExp): string | undefined {
  const found = afterLabel(lines, /住址|Address\b/i)
  if (!found) return undefined
  const parts = [found.rest.replace(/^Address\b[\s:.]*/i, '')]
  for (const line of found.next) {
    if (stops.test(line) || /\d{15,}/.test(line.replace(/\s+/g, '')) || !new RegExp(`[${CJK}]`, 'u').test(line)) break
    parts.push(line)
  }
  return cleanAddress(parts.join(''))
}

const compact = (text: string) => text.replace(/\s+/g, '')

// ---------------------------------------------------------------- the three documents

/**
 * The front of an identity card: name, number, sex, address, birth. Sex and
 * birth come from the number, whose check digit vouches for it; the
 * recognised sex and date of the card only when no number was read.
 */
export function parseIdCardFront(text: string): IdCardFront {
  const lines = textLines(text)
  const number = findIdNumber(lines)
  const sexOnCard = /性别[\s:\-—一]*(男|女)/.exec(lines.join('\n'))?.[1]
  // The 17th digit of the number is odd for men and even for women.
  const sex = number ? (Number(number[16]) % 2 === 1 ? '男' : '女') : sexOnCard
  const birthOnCard = datesIn(afterLabel(lines, /出生/)?.rest ?? '')[0]
  const birth = number ? normalDate(number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)) : birthOnCard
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
