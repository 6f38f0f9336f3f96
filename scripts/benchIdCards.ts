/**
 * Measures the recognition of identity-card fronts over a set of drawn cards
 * (scripts/drawIdCards.ts: 10 people, each clean, tilted by 1–3°, noisy and
 * blurred) with the machine's Tesseract and its chi_sim data:
 *
 *   npx tsx scripts/benchIdCards.ts [--variants clean,tilted,noisy,blurred] [--show]
 *
 * For each card it runs what the recognition path runs on an uploaded card
 * front (the model's `recogniseIdCardFront` when it has one; before it had
 * one, the text of `recogniseText` read by `parseIdCardFront`) and counts,
 * per variant and in all, the names, numbers, sexes, births and addresses
 * that come back equal to the card's, and the answers that carry a wrong
 * value (a field read but different). `--show` prints every card's answer.
 * Times are the wall time of each card's recognition, two cards at a time
 * (as many as the server recognises at once).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { IdCardFront } from '../server/model/ocr/parse'
import { recogniseIdCardFront } from '../server/model/ocr/recognise'
import { OCR_CONCURRENCY, tesseractReady } from '../server/model/ocr/tesseract'
import { benchOptions } from './benchOptions'
import { drawCardSet, type DrawnCard, type Variant } from './drawIdCards'

const VARIANTS: readonly Variant[] = ['clean', 'tilted', 'noisy', 'blurred']
const options = benchOptions(process.argv, {
  variants: { kind: 'text', fallback: VARIANTS.join(',') },
  show: { kind: 'switch' },
})

type Answer = IdCardFront
const FIELDS = ['name', 'number', 'sex', 'birth', 'address'] as const

function read(picture: string): Promise<Answer> {
  return recogniseIdCardFront('tesseract', picture)
}

function expected(card: DrawnCard): Record<(typeof FIELDS)[number], string> {
  const { person } = card
  return { name: person.name, number: person.number, sex: person.sex, birth: person.birth, address: person.address }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  const show = options.show
  const asked = options.variants.split(',').filter(Boolean)
  const unknown = asked.filter((variant) => !(VARIANTS as readonly string[]).includes(variant))
  if (unknown.length || !asked.length) throw new Error(`--variants takes some of ${VARIANTS.join(',')}, not "${options.variants}"`)
  if (!(await tesseractReady('tesseract'))) throw new Error('Tesseract with chi_sim is not installed here')
  const cards = await drawCardSet(asked as Variant[])
  const dir = mkdtempSync(join(tmpdir(), 'korvane-idcards-'))
  try {
    const results: { card: DrawnCard; answer: Answer; ms: number }[] = []
    let next = 0
    const worker = async () => {
      while (next < cards.length) {
        const i = next++
        const card = cards[i]
        const file = join(dir, `${i}.jpg`)
        writeFileSync(file, card.picture)
        const start = process.hrtime.bigint()
        const answer = await read(file).catch((error: unknown) => ({ error: String(error) }) as Answer & { error: string })
        results[i] = { card, answer, ms: Number(process.hrtime.bigint() - start) / 1e6 }
      }
    }
    await Promise.all(Array.from({ length: OCR_CONCURRENCY }, worker))
    const variants = [...new Set(cards.map((card) => card.variant))]
    const rows: string[][] = [['variant', 'cards', ...FIELDS, 'wrong', 'median s', 'max s']]
    const total = Object.fromEntries(FIELDS.map((field) => [field, 0])) as Record<string, number>
    let wrongTotal = 0
    for (const variant of [...variants, 'all' as const]) {
      const mine = results.filter((result) => variant === 'all' || result.card.variant === variant)
      const counts = FIELDS.map((field) => mine.filter((result) => result.answer[field] === expected(result.card)[field]).length)
      const wrong = mine.filter((result) => FIELDS.some((field) => result.answer[field] !== undefined && result.answer[field] !== expected(result.card)[field])).length
      if (variant !== 'all') {
        FIELDS.forEach((field, i) => (total[field] += counts[i]))
        wrongTotal += wrong
      }
      const times = mine.map((result) => result.ms / 1000)
      rows.push([variant, String(mine.length), ...counts.map(String), String(wrong), median(times).toFixed(1), Math.max(...times).toFixed(1)])
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)))
    for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] + 2)).join(''))
    if (show) {
      for (const { card, answer, ms } of results) {
        const want = expected(card)
        const marks = FIELDS.map((field) => `${field}${answer[field] === want[field] ? '✓' : `✗(${answer[field] ?? '—'})`}`).join(' ')
        console.log(`${card.variant.padEnd(8)} ${String(card.angle).padStart(4)}° ${card.person.name.padEnd(5, '　')} ${(ms / 1000).toFixed(1)}s ${marks}`)
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
