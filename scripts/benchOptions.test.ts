/*
 * These cases pin how benchmark options are parsed: one shared spec holds a count, a text and a
 * switch, and each test passes a whole argv whose first two entries must be skipped. Bad input has
 * to throw instead of falling back to a default.
 */
import { describe, expect, it } from 'vitest'
import { benchOptions, countOption } from './benchOptions'

const NODE = 'node'
const SCRIPT = 'scripts/benchFirstLoad.ts'
const SPEC = {
  runs: { kind: 'count', fallback: 7 },
  dist: { kind: 'text', fallback: 'dist' },
  show: { kind: 'switch' },
} as const

describe('the options of a benchmark', () => {
  it('takes every fallback with no options, not the node path', () => {
    expect(benchOptions([NODE, SCRIPT], SPEC)).toEqual({ runs: 7, dist: 'dist', show: false })
    expect(countOption([NODE, SCRIPT], 'runs', 7)).toBe(7)
  })

  it('reads each option wherever it stands, in either spelling', () => {
    expect(benchOptions([NODE, SCRIPT, '--show', '--dist', 'out', '--runs', '3'], SPEC)).toEqual({ runs: 3, dist: 'out', show: true })
    expect(benchOptions([NODE, SCRIPT, '--runs=12'], SPEC).runs).toBe(12)
  })

  it.each([[['--runs', 'abc']], [['--runs', '0']], [['--runs', '2.5']], [['--runs=-1']], [['--runs=']]])('refuses the count in %j', (args) => {
    expect(() => benchOptions([NODE, SCRIPT, ...args], SPEC)).toThrow(/--runs takes a whole number/)
  })

  // `--runs -1` fails here, inside parseArgs, because a separate value starting with a dash is
  // ambiguous; `--runs=-1` gets through to the whole number check above.
  it.each([[['--runs']], [['--runs', '-1']], [['--rusn', '3']], [['3']], [['--show=yes']]])('refuses %j rather than run with the defaults', (args) => {
    expect(() => benchOptions([NODE, SCRIPT, ...args], SPEC)).toThrow(/options: --runs --dist --show/)
  })
})
