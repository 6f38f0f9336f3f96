/** Formatting used inside views. */

/** The pieces of the text split at the separator; an absent text counts as empty. */
export function stringSplit(text: string | null | undefined, separator: string): string[] {
  return String(text ?? '').split(separator)
}

/** The elements joined with the separator; nothing for a missing list. */
export function arrayJoin(list: readonly unknown[] | null | undefined, separator: string): string | undefined {
  if (!Array.isArray(list)) return undefined
  return list.join(separator)
}

/** Characters from position `from` to `to` (from 1, both included) replaced by the mark, one each. */
export function stringReplace(value: unknown, [from, to]: [number, number], mark: string): string {
  const chars = Array.from(value === null || value === undefined ? '' : String(value))
  return chars.map((char, i) => (i + 1 >= from && i + 1 <= to ? mark : char)).join('')
}

/** The text with the pattern replaced; a text pattern replaces every occurrence. */
export function replace(text: string | null | undefined, pattern: string | RegExp, replacement: string): string {
  if (!text) return ''
  return typeof pattern === 'string' ? text.split(pattern).join(replacement) : text.replace(pattern, replacement)
}

/** Metres as "999米" below 1000, else kilometres to one decimal, half up, no trailing zero. */
export function distanceShow(metres: number | string | null | undefined): string {
  const value = Number(metres)
  if (!Number.isFinite(value)) return ''
  if (value < 1000) return `${value}米`
  // Rounded on the decimal value: 1050 m is 1.05 km, which must become 1.1, not 1.0.
  const tenths = Math.round(Number((value / 100).toFixed(6)))
  return `${tenths / 10}公里`
}

/** "138****0001": first three and last four digits of a number of seven or more digits. */
export function oldphoneFilters(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value)
  if (!/^\d{7,}$/.test(text)) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

export const filters = { stringSplit, arrayJoin, stringReplace, replace, distanceShow }
export type Filters = typeof filters
