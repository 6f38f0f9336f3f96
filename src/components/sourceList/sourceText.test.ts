import { describe, expect, it } from 'vitest'
import { areaNames, cityDistrictText, routeEndOf, routeEndText, sourceStatus, weightText } from './sourceText'

describe('route end text', () => {
  it.each([
    [['云南省', '昆明市', '五华区'], '五华区'],
    [['云南省', '昆明市', '不限'], '昆明市'],
    [['云南省', '不限', '不限'], '云南省'],
    [['不限', '不限', '不限'], '全国'],
    [['云南省', '昆明市', ''], '昆明市'],
    [['云南省', '', ''], '云南省'],
  ])('%j shows %j', (names, shown) => {
    expect(routeEndText(names)).toBe(shown)
  })

  it('keeps the three names and codes of the choice as the route end', () => {
    expect(routeEndOf('second', ['不限', '不限', '不限'], ['00', '00', '00'])).toEqual({
      level: 'second',
      addressValue: ['00', '00', '00'],
      addressLabel: ['不限', '不限', '不限'],
    })
  })

  it.each([
    [undefined, []],
    [{}, []],
    [{ addressLabel: ['云南省', '昆明市'] }, ['云南省', '昆明市']],
  ])('a route end %j sends %j', (end, names) => {
    expect(areaNames(end)).toEqual(names)
  })
})

describe('row texts', () => {
  it.each([
    ['10,20', '10-20吨'],
    ['8.5', '8.5-吨'],
    [undefined, '-吨'],
  ])('weight %j is drawn %j', (weight, shown) => {
    expect(weightText(weight)).toBe(shown)
  })

  it.each([
    ['云南省,昆明市,五华区', '昆明市五华区'],
    ['北京市', ''],
    [null, ''],
  ])('place of %j is %j', (value, shown) => {
    expect(cityDistrictText(value)).toBe(shown)
  })
})

describe('source states', () => {
  it.each([
    [1, '审核中', '#EFA06B'],
    [2, '正常', '#5BBF9D'],
    [6, '正常', '#5BBF9D'],
    [3, '未通过', '#E25A5A'],
    [4, '已过期', '#999'],
    ['5', '已过期', '#999'],
    [8, '已取消', '#999'],
  ])('state %j is %s in %s', (status, text, color) => {
    expect(sourceStatus(status)).toEqual({ text, color })
  })
})
