import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { encodeTree, generate, OUTPUT, shapeTree } from './genRegions'

describe('region table generation', () => {
  it('the committed tables are what the script generates', () => {
    const fresh = generate()
    expect(readFileSync(OUTPUT.tree, 'utf8')).toBe(fresh.tree)
    expect(readFileSync(OUTPUT.seats, 'utf8')).toBe(fresh.seats)
  })

  it('shapes municipalities, county-level cities and undivided places', () => {
    const tree = shapeTree([
      { code: '110000', name: '北京市', children: [{ code: '110101', name: '东城区' }] },
      {
        code: '410000',
        name: '河南省',
        children: [
          { code: '410100', name: '郑州市', children: [{ code: '410102', name: '中原区' }] },
          { code: '419000', name: '河南省-省直辖县级行政区划', children: [{ code: '419001', name: '济源市' }] },
        ],
      },
      { code: '620000', name: '甘肃省', children: [{ code: '620200', name: '嘉峪关市', children: [{ code: '620201', name: '市辖区' }] }] },
      { code: '710000', name: '台湾省', children: [] },
    ])
    expect(tree).toEqual([
      { name: '北京市', code: '110000', cities: [{ name: '北京市', code: '110100', districts: [{ name: '东城区', code: '110101' }] }] },
      {
        name: '河南省',
        code: '410000',
        cities: [
          { name: '郑州市', code: '410100', districts: [{ name: '中原区', code: '410102' }] },
          { name: '济源市', code: '419001', districts: [{ name: '济源市', code: '419001' }] },
        ],
      },
      { name: '甘肃省', code: '620000', cities: [{ name: '嘉峪关市', code: '620200', districts: [{ name: '嘉峪关市', code: '620200' }] }] },
      { name: '台湾', code: '710000', cities: [{ name: '台湾', code: '710000', districts: [{ name: '台湾', code: '710000' }] }] },
    ])
  })

  it('refuses a name that would break the encoding', () => {
    expect(() => encodeTree([{ name: '甲;乙', code: '110000', cities: [] }])).toThrow('separator')
  })
})
