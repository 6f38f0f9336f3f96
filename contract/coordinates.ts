/**
 * Coordinates in degrees as the client sends them and the server reads them.
 * A position from the GCJ-02 conversion or a map tap carries as many
 * decimals as a double holds (15 and more); the server takes any finite
 * decimal in range and a shop keeps 6 decimals (about 0.1 m), which is what
 * the client sends.
 */

/** Decimals a shop's coordinate keeps and the client sends: about 0.1 m. */
const COORDINATE_DECIMALS = 6

/** The most characters of a coordinate's text: far more than any double's decimal form. */
export const COORDINATE_MOST_CHARS = 64

/** A plain decimal: an optional minus, at most three whole digits, any number of decimals; no exponent, no plus. */
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/

/** A coordinate text as degrees within ±`limit`: null when it is empty, no plain decimal (an exponent form too), or out of range. */
export function parseDegrees(text: string | number | null | undefined, limit: number): number | null {
  const value = String(text ?? '').trim()
  if (!DECIMAL.test(value)) return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** A number rounded to the kept decimals (−0 read as 0). */
function roundDegrees(n: number): number {
  return Number(n.toFixed(COORDINATE_DECIMALS)) + 0
}

/**
 * A shop's coordinate as stored: a finite decimal within ±`limit`, rounded
 * to 6 decimals; null for anything else, and for exactly 0 (what no chosen
 * place gives), also after the rounding.
 */
export function shopCoordinate(text: string | number | null | undefined, limit: number): number | null {
  const n = parseDegrees(text, limit)
  if (n === null) return null
  const kept = roundDegrees(n)
  return kept === 0 ? null : kept
}

/**
 * A coordinate as the client sends it: a finite number (or the text of one)
 * with 6 decimals; anything else (empty, no number) as it stands, for the
 * server to answer.
 */
export function sentCoordinate(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  const text = String(value).trim()
  const n = typeof value === 'number' ? value : text === '' ? NaN : Number(text)
  return Number.isFinite(n) ? n.toFixed(COORDINATE_DECIMALS) : text
}
