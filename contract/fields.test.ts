import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { paramsRefusal } from './endpoint'
import { asSent, id, list, oneOf, optionalAsSent, optionalListAsSent, secretText, text } from './fields'

const form = v.object({ remarks: text(100), keyword: v.optional(text(50, '搜索内容不能超过50个字')), password: v.optional(secretText(64)) })

function refusal(input: Record<string, string>): string | null {
  const result = v.safeParse(form, { remarks: '', ...input })
  return result.success ? null : paramsRefusal(result.issues)
}

describe('invisible characters in a text others read', () => {
  it.each([
    ['a right-to-left override', '钢材\u202Egpj.exe'],
    ['a left-to-right embedding', 'a\u202Ab'],
    ['a pop of the direction', 'a\u202Cb'],
    ['a right-to-left isolate', '\u2067钢材'],
    ['a pop of an isolate', '钢材\u2069'],
    ['a zero-width space', '钢\u200B材'],
    ['a byte-order mark', '\uFEFF钢材'],
  ])('refuses %s with the field named', (_name, value) => {
    expect(refusal({ remarks: value })).toBe('参数 remarks 含有不可见字符')
  })

  it('names the fault even where the field has a message of its own', () => {
    expect(refusal({ keyword: '钢\u202E材' })).toBe('参数 keyword 含有不可见字符')
    expect(refusal({ keyword: '钢'.repeat(51) })).toBe('搜索内容不能超过50个字')
  })

  it.each([
    ['the zero-width joiner of an emoji', '司机👨\u200D👩'],
    ['the right-to-left mark', 'a\u200Fb'],
    ['tabs and line breaks', '第一行\n\t第二行\r\n'],
  ])('keeps %s', (_name, value) => {
    expect(v.parse(form, { remarks: value }).remarks).toBe(value)
  })

  it('reads the line and paragraph separators as line breaks', () => {
    expect(v.parse(form, { remarks: '第一行\u2028第二行\u2029第三段' }).remarks).toBe('第一行\n第二行\n第三段')
  })

  it('counts a separator as the one character it becomes', () => {
    expect(refusal({ remarks: '字'.repeat(99) + '\u2028' })).toBeNull()
  })
})

describe('passwords and codes', () => {
  it('keep every character but a control one exactly as typed', () => {
    const password = 'pa\u200Bss\u202Eword\u2028'
    expect(v.parse(form, { remarks: '', password }).password).toBe(password)
    expect(refusal({ password: 'a\u0000b' })).toBe('参数 password 含有非法字符')
  })
})

describe('fields a handler reads as sent', () => {
  const sent = v.object({
    type: asSent(oneOf(['reg', 'forget'], '验证码类型错误')),
    goods_id: optionalAsSent(v.union([v.literal(''), id()])),
    remarks: optionalAsSent(text(10)),
    area: optionalListAsSent(list(text(20), 3)),
  })
  const checked = v.object({
    type: oneOf(['reg', 'forget'], '验证码类型错误'),
    goods_id: v.optional(v.union([v.literal(''), id()])),
    remarks: v.optional(text(10)),
    area: v.optional(list(text(20), 3)),
  })

  it.each([
    ['a type with spaces round it', { type: ' reg ' }, { type: ' reg ', goods_id: '', remarks: '', area: [] }],
    ['an id as digits with spaces', { type: 'reg', goods_id: ' 7 ' }, { type: 'reg', goods_id: ' 7 ', remarks: '', area: [] }],
    ['a text with a line separator', { type: 'reg', remarks: '一\u2028二' }, { type: 'reg', goods_id: '', remarks: '一\u2028二', area: [] }],
    ['a list', { type: 'forget', area: ['云南省', ' 昆明市'] }, { type: 'forget', goods_id: '', remarks: '', area: ['云南省', ' 昆明市'] }],
  ])('hands on %s untouched, absent fields as empty', (_name, input, output) => {
    expect(v.parse(sent, input)).toEqual(output)
  })

  it.each([
    ['an unknown type', { type: 'login' }],
    ['a missing type', {}],
    ['an id that is no number', { type: 'reg', goods_id: 'x' }],
    ['a text past its limit', { type: 'reg', remarks: '字'.repeat(11) }],
    ['an invisible character', { type: 'reg', remarks: '钢\u202E材' }],
    ['a list of too many', { type: 'reg', area: ['a', 'b', 'c', 'd'] }],
    ['a single value where a list goes', { type: 'reg', area: 'a' }],
  ])('refuses %s exactly as the field it checks by', (_name, input) => {
    const mine = v.safeParse(sent, input)
    const theirs = v.safeParse(checked, input)
    expect(mine.success).toBe(false)
    expect(paramsRefusal(mine.issues!)).toBe(paramsRefusal(theirs.issues!))
  })

  it('takes no optional field whose check refuses it when empty, as an absent one reads', () => {
    expect(() => optionalAsSent(id())).toThrow()
    expect(() => optionalListAsSent(text(20))).toThrow()
  })
})
