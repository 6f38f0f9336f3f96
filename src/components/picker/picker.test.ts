import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { inChina, inTimeZone } from '../../../tests/support/chinaClock'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import { loadRegionTables } from '../../common/js/regions'
import GPicker from './gPicker.vue'
import GPicker2 from './picker-v2.vue'
import type { ConfirmResult, PickerHandle, ThreeLevelList } from './types'

type Picker = VueWrapper & { vm: PickerHandle }

function mountPicker(props: Record<string, unknown>, component: typeof GPicker | typeof GPicker2 = GPicker) {
  const app = createTestApp()
  const wrapper = mount(component as typeof GPicker, {
    props,
    attachTo: document.body,
    global: { provide: { [APP_CONTEXT as symbol]: app.ctx } },
  }) as unknown as Picker
  mounted.push(wrapper)
  return { wrapper, fake: app.fake }
}

const mounted: Picker[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

async function open(wrapper: Picker) {
  wrapper.vm.show()
  await flushPromises()
}

function wheels(wrapper: Picker): string[][] {
  return wrapper.findAll('.van-picker-column').map((col) => col.findAll('.van-picker-column__item').map((li) => li.text()))
}

/** Taps row `row` of wheel `wheel`, as a finger does, and lets the picker follow. */
async function turn(wrapper: Picker, wheel: number, row: number) {
  await wrapper.findAll('.van-picker-column')[wheel].findAll('.van-picker-column__item')[row].trigger('click')
  await flushPromises()
}

async function confirm(wrapper: Picker) {
  await wrapper.find('.g-picker__confirm').trigger('click')
  await flushPromises()
}

function lastConfirm(wrapper: Picker): ConfirmResult {
  const events = wrapper.emitted('confirm') ?? []
  return events[events.length - 1]?.[0] as ConfirmResult
}

const isOpen = (wrapper: Picker) => wrapper.find('.g-picker').exists() && (wrapper.find('.g-picker').element as HTMLElement).style.display !== 'none'

beforeAll(async () => {
  await loadRegionTables()
})

describe('region pickers: start rows and confirm result', () => {
  it.each([
    ['region', [24, 2, 0], ['贵州省', '六盘水市', '不限'], ['52', '520200', '520200']],
    ['region', [25, 3, 1], ['云南省', '玉溪市', '红塔区'], ['53', '530400', '530402']],
    ['regions', [24, 2, 0], ['云南省', '玉溪市', '红塔区'], ['530000', '530400', '530402']],
  ])('%s at %j confirms %j', async (mode, defaultVal, names, codes) => {
    const { wrapper } = mountPicker({ mode, defaultVal, themeColor: '#E25A5A' })
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: names, checkValue: codes, result: names.join(''), defaultVal })
    expect(isOpen(wrapper)).toBe(false)
  })

  it('draws the filter set with "不限" first and the province of the start row', async () => {
    const { wrapper } = mountPicker({ mode: 'region', defaultVal: [25, 3, 1] })
    await open(wrapper)
    const [provinces, cities, districts] = wheels(wrapper)
    expect(provinces[0]).toBe('不限')
    expect(provinces[25]).toBe('云南省')
    expect(cities.slice(0, 3)).toEqual(['不限', '昆明市', '曲靖市'])
    expect(districts.slice(0, 2)).toEqual(['不限', '红塔区'])
  })

  it('waits for the tables when they are not loaded yet, then starts on the start row', async () => {
    // a fresh module graph: nothing of the tables is loaded there yet
    vi.resetModules()
    const [{ default: Fresh }, { APP_CONTEXT: KEY }, { createTestApp: freshApp }, regions] = await Promise.all([
      import('./gPicker.vue'),
      import('../../app/context'),
      import('../../../tests/support/testApp'),
      import('../../common/js/regions'),
    ])
    expect(regions.loadedRegionTables()).toBeUndefined()
    const wrapper = mount(Fresh, {
      props: { mode: 'regions', defaultVal: [24, 2, 0] },
      global: { provide: { [KEY as symbol]: freshApp().ctx } },
    }) as unknown as Picker
    mounted.push(wrapper)
    await open(wrapper)
    await vi.dynamicImportSettled()
    await flushPromises()
    await confirm(wrapper)
    expect(lastConfirm(wrapper).checkArr).toEqual(['云南省', '玉溪市', '红塔区'])
  })
})

describe('region pickers: cascade', () => {
  it('turning the province resets city and district to their first rows', async () => {
    const { wrapper } = mountPicker({ mode: 'regions', defaultVal: [24, 2, 3] })
    await open(wrapper)
    await turn(wrapper, 0, 22) // 四川省
    expect(wheels(wrapper)[1][0]).toBe('成都市')
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toMatchObject({ checkArr: ['四川省', '成都市', '锦江区'], defaultVal: [22, 0, 0] })
  })

  it('turning the city resets only the district', async () => {
    const { wrapper } = mountPicker({ mode: 'region', defaultVal: [25, 3, 1] })
    await open(wrapper)
    await turn(wrapper, 1, 1) // 昆明市
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toMatchObject({ checkArr: ['云南省', '昆明市', '不限'], defaultVal: [25, 1, 0] })
  })

  it('turning only the district keeps the city', async () => {
    const { wrapper } = mountPicker({ mode: 'region', defaultVal: [25, 3, 1] })
    await open(wrapper)
    await turn(wrapper, 2, 2)
    await confirm(wrapper)
    const result = lastConfirm(wrapper)
    expect(result.checkArr).toEqual(['云南省', '玉溪市', wheels(wrapper)[2][2]])
    expect(result.defaultVal).toEqual([25, 3, 2])
    expect(result.result).toBe(`云南省玉溪市${wheels(wrapper)[2][2]}`)
  })

  it('"不限" at every level is a choice like any other', async () => {
    const { wrapper } = mountPicker({ mode: 'region', defaultVal: [25, 3, 1] })
    await open(wrapper)
    await turn(wrapper, 0, 0)
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toMatchObject({ checkArr: ['不限', '不限', '不限'], checkValue: ['00', '000000', '000000'], result: '不限不限不限' })
  })
})

describe('selector', () => {
  const reasons = [
    { label: '货已发走', value: '1' },
    { label: '价格不合适', value: '2' },
    { label: '其他', value: '3' },
  ]

  it('confirms the entry itself with its label as the result', async () => {
    const { wrapper } = mountPicker({ mode: 'selector', selectList: reasons, defaultVal: [1] })
    await open(wrapper)
    expect(wheels(wrapper)).toEqual([['货已发走', '价格不合适', '其他']])
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: reasons[1], result: '价格不合适', defaultVal: [1] })
    await open(wrapper)
    await turn(wrapper, 0, 2)
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: reasons[2], result: '其他', defaultVal: [2] })
  })

  it('shows a changed list only after initData', async () => {
    const { wrapper } = mountPicker({ mode: 'selector', selectList: reasons.slice(0, 1), defaultVal: [0] })
    await wrapper.setProps({ selectList: reasons })
    await open(wrapper)
    expect(wheels(wrapper)).toEqual([['货已发走']])
    wrapper.vm.initData()
    await flushPromises()
    expect(wheels(wrapper)).toEqual([['货已发走', '价格不合适', '其他']])
  })
})

describe('selectors (gPicker2)', () => {
  const tree: ThreeLevelList = {
    provinces1: [
      { label: '汽车服务', value: 1 },
      { label: '餐饮住宿', value: 2 },
    ],
    citys1: [
      [
        { label: '维修', value: 11 },
        { label: '轮胎', value: 12 },
      ],
      [{ label: '餐馆', value: 21 }],
    ],
    areas1: [[[{ label: '发动机', value: 111 }], [{ label: '补胎', value: 121 }, { label: '换胎', value: 122 }]], [[]]],
  }
  const emptyTree = (): ThreeLevelList => ({ provinces1: [], citys1: [], areas1: [] })

  it('with an empty tree confirms an empty choice', async () => {
    const { wrapper } = mountPicker({ mode: 'selectors', selectList2: emptyTree(), defaultVal: [0, 1, 0] }, GPicker2)
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: [], checkValue: [], result: '', defaultVal: [] })
  })

  it('rebuilds when the tree arrives and starts on the entries at defaultVal', async () => {
    const { wrapper } = mountPicker({ mode: 'selectors', selectList2: emptyTree(), defaultVal: [0, 1, 0] }, GPicker2)
    await wrapper.setProps({ selectList2: tree })
    await open(wrapper)
    expect(wheels(wrapper)).toEqual([['汽车服务', '餐饮住宿'], ['维修', '轮胎'], ['补胎', '换胎']])
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: ['汽车服务', '轮胎', '补胎'], checkValue: [1, 12, 121], result: '汽车服务,轮胎,补胎', defaultVal: [0, 1, 0] })
  })

  it('rebuilds on a change deep inside the tree', async () => {
    const live = reactive(structuredClone(tree))
    const { wrapper } = mountPicker({ mode: 'selectors', selectList2: live, defaultVal: [0, 1, 0] }, GPicker2)
    await open(wrapper)
    live.areas1[0][1][0].label = '补胎服务'
    await nextTick()
    await flushPromises()
    await confirm(wrapper)
    expect(lastConfirm(wrapper).checkArr).toEqual(['汽车服务', '轮胎', '补胎服务'])
  })

  it('starts on the last row of a level shorter than its start row, as the wheel shows it', async () => {
    const { wrapper } = mountPicker({ mode: 'selectors', selectList2: tree, defaultVal: [1, 1, 0] }, GPicker2)
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: ['餐饮住宿', '餐馆', ''], checkValue: [2, 21, 0], result: '餐饮住宿,餐馆,', defaultVal: [1, 0, 0] })
  })

  it('counts a missing level as an empty name with the value 0', async () => {
    const { wrapper } = mountPicker({ mode: 'selectors', selectList2: tree, defaultVal: [0, 1, 0] }, GPicker2)
    await open(wrapper)
    await turn(wrapper, 0, 1) // 餐饮住宿: one sub-category, no third level
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: ['餐饮住宿', '餐馆', ''], checkValue: [2, 21, 0], result: '餐饮住宿,餐馆,', defaultVal: [1, 0, 0] })
  })
})

describe('date', () => {
  it('confirms year, month and day joined by "-"', async () => {
    const { wrapper } = mountPicker({ mode: 'date', startYear: '1990', endYear: '2050', defaultVal: [1, 1, 1] })
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: ['1991', '02', '02'], result: '1991-02-02', defaultVal: [1, 1, 1] })
  })

  it('starts on today with current set', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 6, 9, 15, 20))
    const { wrapper } = mountPicker({ mode: 'date', startYear: '1990', endYear: '2050', step: '1', defaultVal: [1, 1, 1], current: true })
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toEqual({ checkArr: ['2024', '07', '09'], result: '2024-07-09', defaultVal: [34, 6, 8] })
  })

  it('rebuilds the days when the month changes', async () => {
    const { wrapper } = mountPicker({ mode: 'date', startYear: '2024', endYear: '2025', defaultVal: [0, 0, 30] })
    await open(wrapper)
    expect(wheels(wrapper)[2]).toHaveLength(31)
    await turn(wrapper, 1, 1) // February of a leap year
    expect(wheels(wrapper)[2]).toHaveLength(29)
    await confirm(wrapper)
    expect(lastConfirm(wrapper).result).toBe('2024-02-29')
  })
})

describe('range', () => {
  // start and end year 2019 to 2030 as the supply management filter uses them
  const base = { mode: 'range', startYear: '2019', endYear: '2030', step: '1', themeColor: '#f00' }

  it('accepts a range from the last day of a month to the first of the next', async () => {
    const { wrapper, fake } = mountPicker({ ...base, defaultVal: [5, 0, 30, 0, 5, 1, 0] })
    await open(wrapper)
    expect(wheels(wrapper)[3]).toEqual(['至'])
    await confirm(wrapper)
    expect(fake.modals).toEqual([])
    expect(lastConfirm(wrapper)).toEqual({
      checkArr: ['2024', '01', '31', '2024', '02', '01'],
      result: '2024-01-31至2024-02-01',
      from: '2024-01-31',
      to: '2024-02-01',
      defaultVal: [5, 0, 30, 0, 5, 1, 0],
    })
  })

  it('refuses an end before the start in a modal and stays open', async () => {
    const { wrapper, fake } = mountPicker({ ...base, defaultVal: [5, 1, 0, 0, 5, 0, 30] })
    await open(wrapper)
    await confirm(wrapper)
    expect(fake.modals).toEqual([{ title: '提示', content: '结束日期不能小于开始时间' }])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('hide')).toBeUndefined()
    expect(isOpen(wrapper)).toBe(true)
  })

  it('colours the refusal with the theme colour', async () => {
    const { wrapper, fake } = mountPicker({ ...base, defaultVal: [5, 1, 0, 0, 5, 0, 30] })
    const modal = vi.spyOn(fake.platform.ui, 'modal')
    await open(wrapper)
    await confirm(wrapper)
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '结束日期不能小于开始时间', showCancel: false, confirmColor: '#f00' })
  })

  it('starts both ends on today with current set', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 5, 24, 9, 0))
    const { wrapper } = mountPicker({ ...base, defaultVal: [0, 6, 24, 0, 0, 6, 24], current: true })
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper)).toMatchObject({ from: '2024-06-24', to: '2024-06-24', defaultVal: [5, 5, 23, 0, 5, 5, 23] })
  })

  it('rebuilds the end days when the end month changes', async () => {
    const { wrapper } = mountPicker({ ...base, defaultVal: [5, 0, 0, 0, 5, 0, 30] })
    await open(wrapper)
    await turn(wrapper, 5, 3) // end in April
    expect(wheels(wrapper)[6]).toHaveLength(30)
    await confirm(wrapper)
    expect(lastConfirm(wrapper).to).toBe('2024-04-30')
  })
})

describe('limit', () => {
  // the publish form's loading time
  const publish = { mode: 'limit', dayStep: '60', startHour: '0', endHour: '24', minuteStep: '5', afterStep: '30', defaultVal: [0, 0, 0], current: true }

  it('starts on today and "全天", and accepts it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(inChina(2024, 5, 24, 22, 50))
    const { wrapper, fake } = mountPicker(publish)
    await open(wrapper)
    const [days, hours] = wheels(wrapper)
    expect(days).toHaveLength(60)
    expect(days.slice(0, 4)).toEqual(['今天', '明天', '后天', '6月27日 周四'])
    expect(hours.slice(0, 4)).toEqual(['全天', '上午', '中午', '下午'])
    await confirm(wrapper)
    expect(fake.modals).toEqual([])
    expect(lastConfirm(wrapper)).toEqual({
      checkArr: [
        { label: '今天', value: '2024-06-24', flag: true },
        { label: '全天', value: '全天', flag: true },
      ],
      result: '2024-06-24 全天',
      defaultVal: [0, 0],
    })
  })

  it('lists on today only the hours at least afterStep minutes away', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(inChina(2024, 5, 24, 20, 20))
    const { wrapper } = mountPicker(publish)
    await open(wrapper)
    expect(wheels(wrapper)[1]).toEqual(['全天', '上午', '中午', '下午', '21时', '22时', '23时'])
    await turn(wrapper, 0, 1) // tomorrow: the whole day
    expect(wheels(wrapper)[1]).toHaveLength(4 + 24)
    await turn(wrapper, 1, 14) // 10时
    await confirm(wrapper)
    expect(lastConfirm(wrapper).result).toBe('2024-06-25 10时')
  })

  it('refuses a time that has passed meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(inChina(2024, 5, 24, 9, 0))
    const { wrapper, fake } = mountPicker(publish)
    await open(wrapper)
    await turn(wrapper, 1, 4) // the first hour of today: 10时
    expect(wheels(wrapper)[1][4]).toBe('10时')
    vi.setSystemTime(inChina(2024, 5, 24, 10, 30))
    await confirm(wrapper)
    expect(fake.modals).toEqual([{ title: '提示', content: '选择时间必须大于当前时间' }])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(isOpen(wrapper)).toBe(true)
  })

  it('turning back to today rebuilds its hours from the clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(inChina(2024, 5, 24, 9, 0))
    const { wrapper } = mountPicker(publish)
    await open(wrapper)
    await turn(wrapper, 0, 1)
    vi.setSystemTime(inChina(2024, 5, 24, 18, 0))
    await turn(wrapper, 0, 0)
    expect(wheels(wrapper)[1].slice(4, 6)).toEqual(['19时', '20时'])
  })

  it('offers China days and hours, and refuses a past China hour, on a phone in another time zone', () =>
    inTimeZone('America/Los_Angeles', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      // 00:20 on 25 June in China, still the 24th in Los Angeles
      vi.setSystemTime(inChina(2024, 5, 25, 0, 20))
      expect(new Date().getDate()).toBe(24)
      const { wrapper, fake } = mountPicker(publish)
      await open(wrapper)
      expect(wheels(wrapper)[1].slice(4, 6)).toEqual(['01时', '02时'])
      await turn(wrapper, 1, 4)
      await confirm(wrapper)
      expect(lastConfirm(wrapper).result).toBe('2024-06-25 01时')

      vi.setSystemTime(inChina(2024, 5, 25, 1, 10))
      await confirm(wrapper)
      expect(fake.modals).toEqual([{ title: '提示', content: '选择时间必须大于当前时间' }])
    }))

  it.each([
    ['全天', 0],
    ['上午', 1],
    ['中午', 2],
    ['下午', 3],
  ])('"%s" on today is accepted at any time of the day', async (text, row) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(inChina(2024, 5, 24, 23, 59))
    const { wrapper, fake } = mountPicker(publish)
    await open(wrapper)
    await turn(wrapper, 1, row)
    await confirm(wrapper)
    expect(fake.modals).toEqual([])
    expect(lastConfirm(wrapper).result).toBe(`2024-06-24 ${text}`)
  })
})

describe('panel and events', () => {
  it('is hidden at creation', () => {
    const { wrapper } = mountPicker({ mode: 'regions', defaultVal: [24, 2, 0] })
    expect(isOpen(wrapper)).toBe(false)
  })

  it('a tap on the mask emits hide and nothing else', async () => {
    const { wrapper } = mountPicker({ mode: 'regions', defaultVal: [24, 2, 0] })
    await open(wrapper)
    await wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['hide']))
    expect(wrapper.emitted('hide')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toBeUndefined()
    expect(isOpen(wrapper)).toBe(false)
  })

  it('cancel emits the choice and the wheel positions, then hide', async () => {
    const { wrapper } = mountPicker({ mode: 'regions', defaultVal: [24, 2, 0] })
    await open(wrapper)
    await turn(wrapper, 1, 0)
    await wrapper.find('.g-picker__cancel').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('cancel')).toEqual([[{ checkArr: ['云南省', '昆明市', '五华区'], defaultVal: [24, 0, 0] }]])
    expect(wrapper.emitted('hide')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('hide() emits hide only when the panel was shown', async () => {
    const { wrapper } = mountPicker({ mode: 'selector', selectList: [{ label: 'a', value: 1 }] })
    wrapper.vm.hide()
    await flushPromises()
    expect(wrapper.emitted('hide')).toBeUndefined()
    await open(wrapper)
    wrapper.vm.hide()
    await flushPromises()
    expect(wrapper.emitted('hide')).toHaveLength(1)
  })

  it('keeps the last choice between showings; initData returns to defaultVal', async () => {
    const { wrapper } = mountPicker({ mode: 'regions', defaultVal: [24, 2, 0] })
    await open(wrapper)
    await turn(wrapper, 0, 0)
    await confirm(wrapper)
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper).checkArr).toEqual(['北京市', '北京市', '东城区'])
    wrapper.vm.initData()
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper).checkArr).toEqual(['云南省', '玉溪市', '红塔区'])
  })

  it('a change of mode rebuilds the picker', async () => {
    const { wrapper } = mountPicker({ mode: 'selector', selectList: [{ label: '甲', value: 1 }], defaultVal: [0, 0, 0] })
    await wrapper.setProps({ mode: 'regions' })
    await open(wrapper)
    await confirm(wrapper)
    expect(lastConfirm(wrapper).checkArr).toEqual(['北京市', '北京市', '东城区'])
  })

  it('draws wheel rows 88/750 of the phone column high and accents the confirm control', async () => {
    const { wrapper } = mountPicker({ mode: 'regions', defaultVal: [24, 2, 0], themeColor: '#E25A5A' })
    await open(wrapper)
    const row = wrapper.find('.van-picker-column__item').element as HTMLElement
    const phone = Math.min(window.innerWidth, 430)
    expect(parseFloat(row.style.height)).toBeCloseTo((phone * 88) / 750, 1)
    expect((wrapper.find('.g-picker').element as HTMLElement).style.getPropertyValue('--g-picker-theme')).toBe('#E25A5A')
    expect(wrapper.find('.g-picker__cancel').text()).toBe('取消')
    expect(wrapper.find('.g-picker__confirm').text()).toBe('确定')
  })
})
