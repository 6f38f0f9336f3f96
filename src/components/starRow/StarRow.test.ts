import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import StarRow from './StarRow.vue'

describe('the read-only row of five stars', () => {
  it.each([
    [4, false, 4, 0, '4星'],
    [3.5, true, 3, 1, '3.5星'],
    [3.5, false, 3, 0, '3星'],
    [9, false, 5, 0, '5星'],
    [-2, false, 0, 0, '0星'],
    [Number.NaN, true, 0, 0, '0星'],
  ])('value %s (halves %s) lights %i whole and %i half stars and is named "%s"', (value, allowHalf, full, half, name) => {
    const row = mount(StarRow, { props: { value, allowHalf } })
    expect(row.findAll('.star-row__star')).toHaveLength(5)
    expect(row.findAll('.star-row__star.is-full')).toHaveLength(full)
    expect(row.findAll('.star-row__star.is-half')).toHaveLength(half)
    expect(row.attributes('role')).toBe('img')
    expect(row.attributes('aria-label')).toBe(name)
  })

  it('holds nothing that can be focused or tapped', () => {
    const row = mount(StarRow, { props: { value: 3 } })
    expect(row.findAll('[tabindex], button, [role="radio"]')).toHaveLength(0)
  })
})
