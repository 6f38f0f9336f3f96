/**
 * The whole-number options of the benchmark scripts: `--name N` anywhere
 * among the arguments after the script's path. A name that is absent takes
 * the fallback; one without a positive whole number after it is an error,
 * never a run count of NaN.
 */
export function countOption(argv: readonly string[], name: string, fallback: number): number {
  const args = argv.slice(2)
  const at = args.indexOf(`--${name}`)
  if (at < 0) return fallback
  const text = args[at + 1]
  const value = Number(text)
  if (text === undefined || !/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`--${name} takes a whole number of at least 1${text === undefined ? '' : `, not "${text}"`}`)
  }
  return value
}
