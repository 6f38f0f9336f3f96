import { describe, expect, it } from 'vitest'
import { CITY_SEATS } from './seats'
import { loadedRegionTables, loadRegionTables, type TableSet } from './index'
import { nearestCity, tableNames } from './nearestCity'

// the province table the filters use, position for position
const FILTER_PROVINCES = [
  ['不限', '00'], ['北京市', '11'], ['天津市', '12'], ['河北省', '13'], ['山西省', '14'], ['内蒙古自治区', '15'],
  ['辽宁省', '21'], ['吉林省', '22'], ['黑龙江省', '23'], ['上海市', '31'], ['江苏省', '32'], ['浙江省', '33'],
  ['安徽省', '34'], ['福建省', '35'], ['江西省', '36'], ['山东省', '37'], ['河南省', '41'], ['湖北省', '42'],
  ['湖南省', '43'], ['广东省', '44'], ['广西壮族自治区', '45'], ['海南省', '46'], ['重庆市', '50'], ['四川省', '51'],
  ['贵州省', '52'], ['云南省', '53'], ['西藏自治区', '54'], ['陕西省', '61'], ['甘肃省', '62'], ['青海省', '63'],
  ['宁夏回族自治区', '64'], ['新疆维吾尔自治区', '65'], ['台湾', '66'], ['香港', '67'], ['澳门', '68'],
]

const at = (set: TableSet, [p, c, d]: number[]) => [set.provinces[p], set.cities[p][c], set.districts[p][c][d]]

describe('region tables', () => {
  it('load in their own chunk and are kept once loaded', async () => {
    const tables = await loadRegionTables()
    expect(loadedRegionTables()).toBe(tables)
    expect(await loadRegionTables()).toBe(tables)
  })

  it('give the filters the fixed province table', async () => {
    const { region } = await loadRegionTables()
    expect(region.provinces.map((e) => [e.label, e.value])).toEqual(FILTER_PROVINCES)
  })

  it('have one city list per province and one district list per city, none empty', async () => {
    const tables = await loadRegionTables()
    for (const set of [tables.region, tables.regions]) {
      expect(set.cities).toHaveLength(set.provinces.length)
      set.cities.forEach((cities, p) => {
        expect(cities.length).toBeGreaterThan(0)
        expect(set.districts[p]).toHaveLength(cities.length)
        for (const districts of set.districts[p]) expect(districts.length).toBeGreaterThan(0)
      })
    }
  })

  it('put "不限" first under every province and city of the filter set only', async () => {
    const { region, regions } = await loadRegionTables()
    for (let p = 0; p < region.provinces.length; p++) {
      expect(region.cities[p][0].label).toBe('不限')
      for (const districts of region.districts[p]) expect(districts[0].label).toBe('不限')
    }
    const names = regions.cities.flat().concat(regions.districts.flat(2)).map((e) => e.label)
    expect(names).not.toContain('不限')
  })

  it.each([
    ['region', [24, 2, 0], ['贵州省', '六盘水市', '不限'], ['52', '520200', '520200']],
    ['region', [25, 3, 1], ['云南省', '玉溪市', '红塔区'], ['53', '530400', '530402']],
    ['region', [0, 0, 0], ['不限', '不限', '不限'], ['00', '000000', '000000']],
    ['regions', [24, 2, 0], ['云南省', '玉溪市', '红塔区'], ['530000', '530400', '530402']],
    ['regions', [0, 0, 0], ['北京市', '北京市', '东城区'], ['110000', '110100', '110101']],
  ] as const)('%s at %j is %j', async (mode, positions, labels, values) => {
    const set = (await loadRegionTables())[mode]
    const row = at(set, [...positions])
    expect(row.map((e) => e.label)).toEqual(labels)
    expect(row.map((e) => e.value)).toEqual(values)
  })

  it('place the special administrative regions and Taiwan with their GB/T codes', async () => {
    const { regions } = await loadRegionTables()
    const tail = regions.provinces.slice(-3)
    expect(tail).toEqual([
      { label: '台湾', value: '710000' },
      { label: '香港', value: '810000' },
      { label: '澳门', value: '820000' },
    ])
    const hk = regions.provinces.length - 2
    expect(regions.cities[hk]).toEqual([{ label: '香港', value: '810000' }])
    expect(regions.districts[hk][0].map((e) => e.label)).toContain('油尖旺区')
  })

  it('make a county-level city under its province a city of its own', async () => {
    const { regions } = await loadRegionTables()
    const henan = regions.provinces.findIndex((e) => e.label === '河南省')
    const jiyuan = regions.cities[henan].findIndex((e) => e.label === '济源市')
    expect(regions.cities[henan][jiyuan].value).toBe('419001')
    expect(regions.districts[henan][jiyuan]).toEqual([{ label: '济源市', value: '419001' }])
  })
})

describe('offline position names', () => {
  it.each([
    [25.04, 102.71, '云南省', '昆明市'],
    [39.91, 116.4, '北京市', '北京市'],
    [31.23, 121.47, '上海市', '上海市'],
    [22.32, 114.17, '香港', '香港'],
    [30.66, 104.06, '四川省', '成都市'],
    [43.82, 87.62, '新疆维吾尔自治区', '乌鲁木齐市'],
  ])('(%f, %f) lies in %s %s', (lat, lng, province, city) => {
    expect(nearestCity(lat, lng)).toEqual({ province, city })
  })

  it("does not give a provisionally seated city (at its province's centre) the land around that centre", () => {
    expect(CITY_SEATS).toContain('白杨市,85.618,40.793,?')
    expect(nearestCity(40.793, 85.618)?.city).not.toBe('白杨市')
    expect(tableNames('新疆维吾尔自治区', '白杨市')).toEqual({ province: '新疆维吾尔自治区', city: '白杨市' })
  })

  it('names nothing far outside the country', () => {
    expect(nearestCity(48.85, 2.35)).toBeUndefined()
  })

  it('name only places that the tables hold', async () => {
    const { regions, region } = await loadRegionTables()
    for (const line of CITY_SEATS.split('\n')) {
      const [province, list] = line.split('|')
      for (const set of [regions, region]) {
        const p = set.provinces.findIndex((e) => e.label === province)
        expect(p, province).toBeGreaterThanOrEqual(0)
        for (const item of list.split(';')) {
          const city = item.split(',')[0]
          expect(set.cities[p].some((e) => e.label === city), `${province} ${city}`).toBe(true)
        }
      }
    }
  })
})
