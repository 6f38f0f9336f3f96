import { describe, expect, it } from 'vitest'
import { nthSmallest } from './shopSearch'

describe('the n-th smallest of a list', () => {
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
  it.each([
    [[5], 0],
    [[3, 1, 2], 0],
    [[3, 1, 2], 2],
    [[2, 2, 2, 2], 1],
    [[9, 1, 9, 1, 5, 5, 5, 0], 3],
    [[0.3, -1, 1e-9, 0.3, 7], 4],
  ])('of %j at %i is the sorted list at that place, and the list stays as it was', (values, n) => {
    const list = Float64Array.from(values)
    expect(nthSmallest(list, n)).toBe(sorted(values)[n])
    expect(Array.from(list)).toEqual(values)
  })

  it('agrees with a sort at every place of random lists with repeats', () => {
    let seed = 7
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    for (let round = 0; round < 50; round++) {
      const values = Array.from({ length: 1 + Math.floor(random() * 60) }, () => Math.floor(random() * 20) / 4)
      const order = sorted(values)
      for (let n = 0; n < values.length; n++) expect(nthSmallest(Float64Array.from(values), n)).toBe(order[n])
    }
  })
})
