import { describe, expect, it } from 'vitest'
import { tables } from '../../common/js/regions/tables'
import { routeEndOf } from '../sourceList/sourceText'
import { laneEndOf, laneEndText, laneRoute } from './lanes'

/** The route end the filter bar makes of a picker choice at these positions of the filter set. */
function pickedAt(province: number, city: number, district: number) {
  const set = tables.region
  const entries = [set.provinces[province], set.cities[province][city], set.districts[province][city][district]]
  return routeEndOf('first', entries.map((e) => e.label), entries.map((e) => e.value))
}

describe('a filter route end as a lane end', () => {
  it.each<[string, [number, number, number], [string, string, string]]>([
    ['不限 at every level', [0, 0, 0], ['', '', '']],
    ['a province with 不限 below', [24, 0, 0], ['520000', '', '']],
    ['a city with 不限 below', [24, 1, 0], ['520000', '520100', '']],
    ['a district', [24, 1, 1], ['520000', '520100', '520102']],
    ['a municipality', [1, 1, 1], ['110000', '110100', '110101']],
    ['台湾', [32, 0, 0], ['710000', '', '']],
    ['香港, whose city carries its code', [33, 1, 1], ['810000', '810000', '810001']],
    ['澳门', [34, 0, 0], ['820000', '', '']],
  ])('%s', (_case, [p, c, d], lane) => {
    expect(laneEndOf(pickedAt(p, c, d))).toEqual(lane)
  })

  it.each<[string, Parameters<typeof laneEndOf>[0], [string, string, string]]>([
    ['no choice yet', undefined, ['', '', '']],
    ['a province code of two digits as a number', { addressValue: [53, '530100', '530102'], addressLabel: ['云南省', '昆明市', '五华区'] }, ['530000', '530100', '530102']],
    ['不限 under a named province, whatever its code', { addressValue: ['53', '530000', '530000'], addressLabel: ['云南省', '不限', '不限'] }, ['530000', '', '']],
  ])('%s', (_case, end, lane) => {
    expect(laneEndOf(end)).toEqual(lane)
  })
})

describe('a lane end as text', () => {
  it.each([
    ['贵州省,不限,不限', '贵州省'],
    ['贵州省,贵阳市,不限', '贵阳市'],
    ['贵州省,贵阳市,南明区', '贵阳市南明区'],
    ['不限,不限,不限', '全国'],
  ])('%s reads %s', (names, text) => {
    expect(laneEndText(names)).toBe(text)
  })

  it('joins both ends with an arrow', () => {
    expect(laneRoute({ start_area_value: '云南省,昆明市,不限', end_area_value: '不限,不限,不限' })).toBe('昆明市 → 全国')
  })
})
