import { describe, expect, it } from 'vitest'
import { countOption } from './benchOptions'

const NODE = 'node'
const SCRIPT = 'scripts/benchFirstLoad.ts'

describe('the run count of a benchmark', () => {
  it('takes the fallback without --runs, not the node path', () => {
    expect(countOption([NODE, SCRIPT], 'runs', 7)).toBe(7)
  })

  it('takes the number after --runs wherever it stands', () => {
    expect(countOption([NODE, SCRIPT, '--runs', '3'], 'runs', 7)).toBe(3)
    expect(countOption([NODE, SCRIPT, '--other', 'x', '--runs', '12'], 'runs', 7)).toBe(12)
  })

  it.each([[['--runs']], [['--runs', 'abc']], [['--runs', '0']], [['--runs', '2.5']], [['--runs', '-1']]])('refuses %j', (args) => {
    expect(() => countOption([NODE, SCRIPT, ...args], 'runs', 7)).toThrow(/--runs takes a whole number/)
  })
})
