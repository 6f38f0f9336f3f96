/**
 * Citizen identity numbers as GB 11643-1999 《公民身份号码》 builds them
 * (clause 5, the number's structure): six digits of the address code (the
 * first two name the province, GB/T 2260), eight of the birth date
 * (YYYYMMDD), three of the sequence (odd for men, even for women) and the
 * check character of ISO 7064 MOD 11-2 (clause 7, the check code), "X" for 10.
 * The residence permits of Hong Kong, Macao and Taiwan residents carry the
 * same layout under 81, 82 and 83.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** First two digits that name a province, region or municipality, and 81–83 for the residence permits. */
const PROVINCE = /^(?:1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|8[1-3])/

/** The check character of the first 17 digits. */
export function idCheckCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return CHECK[sum % 11]
}

/** "YYYY-MM-DD" of the day in China (UTC+8, no daylight saving) at the moment `now`. */
export function chinaToday(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}

/**
 * Whether the text (letters raised) is an 18-character identity number: a
 * province prefix, a real birth date from 1900 and not after today in China
 * (`now` in milliseconds), and its own check character.
 */
export function isIdNumber(text: string, now: number): boolean {
  if (!/^\d{17}[\dX]$/.test(text) || !PROVINCE.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return false
  if (`${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}` > chinaToday(now)) return false
  return idCheckCharacter(text) === text[17]
}
