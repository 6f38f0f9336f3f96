/**
 * The options of the benchmark scripts, read with `node:util`'s parseArgs:
 * `--name value` (or `--name=value`) anywhere after the script's path, and
 * `--name` alone for a switch. A count that is absent takes its fallback;
 * one without a positive whole number is an error, never a run count of
 * NaN. An option the script does not know, or a bare word, is an error too,
 * so a mistyped name never runs the benchmark with its defaults unnoticed.
 */
import { parseArgs } from 'node:util'

export type OptionSpec =
  | { kind: 'count'; fallback: number }
  | { kind: 'text'; fallback: string }
  | { kind: 'switch' }

type Values<S extends Record<string, OptionSpec>> = {
  [K in keyof S]: S[K] extends { kind: 'count' } ? number : S[K] extends { kind: 'text' } ? string : boolean
}

export function benchOptions<S extends Record<string, OptionSpec>>(argv: readonly string[], spec: S): Values<S> {
  const options: Record<string, { type: 'string' | 'boolean' }> = {}
  for (const [name, option] of Object.entries(spec)) options[name] = { type: option.kind === 'switch' ? 'boolean' : 'string' }
  let values: Record<string, string | boolean | undefined>
  try {
    ;({ values } = parseArgs({ args: argv.slice(2), options, strict: true, allowPositionals: false }))
  } catch (error) {
    throw new Error(`${(error as Error).message}; options: ${Object.keys(spec).map((name) => `--${name}`).join(' ') || 'none'}`)
  }
  const read: Record<string, number | string | boolean> = {}
  for (const [name, option] of Object.entries(spec)) {
    const given = values[name]
    if (option.kind === 'switch') read[name] = given === true
    else if (option.kind === 'text') read[name] = typeof given === 'string' ? given : option.fallback
    else read[name] = given === undefined ? option.fallback : wholeNumber(name, String(given))
  }
  return read as Values<S>
}

function wholeNumber(name: string, text: string): number {
  const value = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`--${name} takes a whole number of at least 1, not "${text}"`)
  }
  return value
}

/** One count option alone, for the scripts that take nothing else. */
export function countOption(argv: readonly string[], name: string, fallback: number): number {
  return benchOptions(argv, { [name]: { kind: 'count', fallback } })[name] as number
}
