import { cleanAddress, findIdNumber } from './parse'

/** A word the recogniser found, with its box on the page and the line it belongs to. */
interface Word {
  text: string
  left: number
  top: number
  width: number
  height: number
  line: string
}

/** The words of Tesseract's TSV answer, in reading order. */
export function wordsOfTsv(tsv: string): Word[] {
  const words: Word[] = []
  for (const row of tsv.split(/\r?\n/).slice(1)) {
    const cells = row.split('\t')
    if (cells.length < 12 || cells[0] !== '5' || !cells[11].trim()) continue
    const [left, top, width, height] = cells.slice(6, 10).map(Number)
    words.push({ text: cells[11].trim(), left, top, width, height, line: cells.slice(1, 5).join('.') })
  }
  return words
}

function linesOf(words: readonly Word[]): Word[][] {
  const lines = new Map<string, Word[]>()
  for (const word of words) lines.set(word.line, [...(lines.get(word.line) ?? []), word])
  return [...lines.values()]
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * Where the card's fields stand, measured from the identity number, the
 * one field read reliably: on the card the values begin about a third of
 * the number's length left of it, the portrait about half its length right
 * of its start, and the name's line lies about 0.6 to 1.0 of its length
 * above it.
 */
const LAYOUT = { valuesLeft: -0.42, portraitLeft: 0.46, nameAbove: [0.6, 1.0], addressAbove: 0.47 } as const

/** The box of the identity number's line: the words of the line that carry the number's digits. */
function numberBox(lines: readonly Word[][], number: string): Box | undefined {
  for (const line of lines) {
    const digits = line.filter((word) => /\d{3,}/.test(word.text))
    if (!digits.length || findIdNumber([digits.map((word) => word.text).join('')]) !== number) continue
    // a label read into the number's word ("人RS份s四3201…") moves its left edge: the digits begin later
    const first = digits[0]
    const prefix = /^\D*/.exec(first.text)![0].length
    return {
      left: first.left + (first.width * prefix) / first.text.length,
      top: Math.min(...digits.map((word) => word.top)),
      right: Math.max(...digits.map((word) => word.left + word.width)),
      bottom: Math.max(...digits.map((word) => word.top + word.height)),
    }
  }
  return undefined
}

/** The line's height and middle, by the median word, so that a tall stray box does not stretch it. */
function lineBand(line: readonly Word[]): { top: number; bottom: number } {
  return { top: middle(line.map((word) => word.top)), bottom: middle(line.map((word) => word.top + word.height)) }
}

/**
 * The box of the name's value on the page: right of the "姓名" label on its
 * line, or, where the label was misread, on the line at the name's place
 * above the identity number, from the values' column to the portrait.
 */
export function namePlace(words: readonly Word[], number: string | undefined, page: { width: number; height: number }): Box | undefined {
  const lines = linesOf(words)
  const anchor = number ? numberBox(lines, number) : undefined
  const length = anchor ? anchor.right - anchor.left : 0
  const portrait = anchor ? anchor.left + LAYOUT.portraitLeft * length : page.width
  for (const line of lines) {
    const at = line.findIndex((word, i) => /^姓\s*名/.test(word.text) || (word.text === '姓' && line[i + 1]?.text.startsWith('名')))
    if (at < 0) continue
    const label = line[at].text.startsWith('姓名') ? line[at] : line[at + 1]
    const band = lineBand(line.slice(at + 1).length ? line.slice(at + 1) : line)
    const height = band.bottom - band.top
    return { left: label.left + label.width + height * 0.3, top: band.top - height * 0.35, right: Math.min(portrait, label.left + label.width + height * 9), bottom: band.bottom + height * 0.35 }
  }
  if (!anchor) return undefined
  const middleOf = (anchor.top + anchor.bottom) / 2
  const candidates = lines.filter((line) => {
    const band = lineBand(line)
    const y = (band.top + band.bottom) / 2
    return y >= middleOf - LAYOUT.nameAbove[1] * length && y <= middleOf - LAYOUT.nameAbove[0] * length && line.some((word) => word.left < portrait)
  })
  const line = candidates.sort((a, b) => lineBand(a).top - lineBand(b).top)[0]
  if (!line) return undefined
  const band = lineBand(line)
  const height = band.bottom - band.top
  return { left: anchor.left + LAYOUT.valuesLeft * length, top: band.top - height * 0.35, right: portrait, bottom: band.bottom + height * 0.35 }
}

/**
 * The address from its place, where its label was misread: the lines
 * between the birth's line and the number's, from the values' column to
 * the portrait.
 */
export function addressFromPlace(words: readonly Word[], number: string): string | undefined {
  const lines = linesOf(words)
  const anchor = numberBox(lines, number)
  if (!anchor) return undefined
  const length = anchor.right - anchor.left
  const left = anchor.left + LAYOUT.valuesLeft * length
  const right = anchor.left + LAYOUT.portraitLeft * length
  const middleOf = (anchor.top + anchor.bottom) / 2
  const text = lines
    .filter((line) => {
      const band = lineBand(line)
      return (band.top + band.bottom) / 2 > middleOf - LAYOUT.addressAbove * length && band.bottom < anchor.top
    })
    .map((line) => line.filter((word) => word.left >= left && word.left < right).map((word) => word.text).join(''))
    .join('')
  return cleanAddress(text)
}

/** The words outside the portrait: what the recogniser reads into the photo is no field. */
export function withoutPortrait(words: readonly Word[], number: string | undefined): Word[] {
  const anchor = number ? numberBox(linesOf(words), number) : undefined
  if (!anchor) return [...words]
  const portrait = anchor.left + LAYOUT.portraitLeft * (anchor.right - anchor.left)
  return words.filter((word) => !(word.left >= portrait && word.top + word.height < anchor.top))
}

export const textOfWords = (words: readonly Word[]) =>
  linesOf(words)
    .map((line) => line.map((word) => word.text).join(' '))
    .join('\n')
