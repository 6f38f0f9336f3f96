import { describe, expect, it } from 'vitest'
import { decodeForm, encodeForm } from './wire'

describe('form encoding of lists', () => {
  it.each([
    ['a list of Chinese names', { pull_area: ['云南省', '昆明市', '五华区'] }],
    ['a list of one', { ids: ['7'] }],
    ['an empty list', { ids: [] }],
    ['texts with & = and spaces', { remark: 'a&b=c d', tags: ['x&y', '='] }],
  ])('%s reads back as the same fields', (_name, data) => {
    expect(decodeForm(encodeForm(data), ['pull_area', 'ids', 'tags'])).toEqual(data)
  })

  it('leaves absent values out and writes numbers and flags as text', () => {
    expect(decodeForm(encodeForm({ a: undefined, b: null, page: 2, flag: true }))).toEqual({ page: '2', flag: 'true' })
  })

  it('keeps a field named __proto__ a plain field', () => {
    const decoded = decodeForm('__proto__%5B%5D=x&a=1')
    expect(Object.getPrototypeOf(decoded)).toBeNull()
    expect({ ...decoded }).toEqual({ ['__proto__']: ['x'], a: '1' })
    expect(decodeForm('__proto__=y').constructor).toBeUndefined()
  })

  it('keeps an empty text of a plain field apart from an empty list', () => {
    expect(decodeForm(encodeForm({ remark: '', ids: [] }), ['ids'])).toEqual({ remark: '', ids: [] })
  })
})
