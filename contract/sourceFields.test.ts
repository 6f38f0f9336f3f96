import { describe, expect, it } from 'vitest'
import { lengthText, oneLength } from './sourceFields'

describe('a truck length as shown', () => {
  it.each([
    ['9.6', '9.6米'],
    ['9.6米', '9.6米'],
    [' 13 ', '13米'],
    ['', ''],
    [null, ''],
  ])('writes %j as %j', (length, shown) => {
    expect(lengthText(length)).toBe(shown)
  })
})

describe('the one truck length a source names', () => {
  it.each([
    ['9.6米', '9.6米'],
    ['9.6', '9.6米'],
    ['9.6米, ', '9.6米'],
    ['9.6米,13米', ''],
    ['', ''],
    [undefined, ''],
  ])('takes %j as %j', (carLength, length) => {
    expect(oneLength(carLength)).toBe(length)
  })
})
