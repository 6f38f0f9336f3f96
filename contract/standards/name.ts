/**
 * A person's name as the identity card or a passport writes it: 2 to 20
 * characters, either Chinese — ideographs of any CJK block, the parts of a
 * transcribed name joined by one middle dot (阿依古丽·买买提) — or Latin letters
 * with spaces, "-", "'" and "." for a foreign name (Mary-Jane O'Neil).
 */

const HAN = String.raw`[\p{Unified_Ideograph}\u{F900}-\u{FAFF}\u{2F800}-\u{2FA1F}]`
/** The middle dots in use: U+00B7, U+2022 (a bullet that recognition gives), U+2027, U+30FB. */
const DOT = '[\u00B7\u2022\u2027\u30FB]'
const CHINESE = new RegExp(`^${HAN}+(?:${DOT}${HAN}+)*$`, 'u')
const LATIN = /^\p{Script=Latin}(?:[\p{Script=Latin} '.-]*[\p{Script=Latin}.])?$/u

const NAME_MIN = 2
const NAME_MAX = 20

/** Whether the (trimmed) text is a person's name. */
export function isPersonName(text: string): boolean {
  const length = Array.from(text).length
  if (length < NAME_MIN || length > NAME_MAX) return false
  return CHINESE.test(text) || (LATIN.test(text) && !/ {2}/.test(text))
}
