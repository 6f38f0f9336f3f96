import { describe, expect, it } from 'vitest'
import { inChina, inTimeZone } from '../../../tests/support/chinaClock'
import { completeLimitHours, initDays, initLimitHours, limitLists, readLimitTime, useCurrent } from './dateBuilder'

describe('date builder: days and the current value', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, count) => {
    const days = initDays(year, month)
    expect(days).toHaveLength(count)
    expect(days[0]).toBe('01')
  })

  it('gives the current time with the minute rounded down to the step', () => {
    const now = new Date(2024, 0, 5, 7, 38, 9)
    expect(useCurrent({ current: true, step: 15, defaultVal: [1] }, now)).toEqual(['2024', '01', '05', '07', '30', '09'])
    expect(useCurrent({ current: false, step: 15, defaultVal: [1, 2] }, now)).toEqual([1, 2])
  })
})

describe('date builder: loading days and hours', () => {
  it('lists today and the next dayStep - 1 days, only today flagged', () => {
    const { date } = limitLists(7, 8, 20, 10, 30, inChina(2024, 1, 27, 9, 0))
    expect(date.map((d) => d.value)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04'])
    expect(date.map((d) => d.flag)).toEqual([true, false, false, false, false, false, false])
    expect(date[3].label).toBe('3月1日 周五')
  })

  it.each([
    // now, afterStep, minuteStep → first hour of today
    [[9, 0], 30, 10, '10'],
    [[9, 25], 30, 5, '10'],
    [[9, 31], 30, 5, '11'],
    [[7, 0], 30, 10, '08'],
  ])('at %j with afterStep %i and minuteStep %i today starts at %s', ([h, m], after, step, first) => {
    const { hours } = limitLists(7, 8, 20, step, after, inChina(2024, 5, 24, h, m))
    expect(hours[0].value).toBe(first)
    expect(hours[hours.length - 1].value).toBe('20')
  })

  it('leaves today without hours when the earliest time falls on the next day', () => {
    expect(limitLists(7, 0, 24, 5, 30, inChina(2024, 5, 24, 23, 40)).hours).toEqual([])
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('counts the days and hours of China on a phone set to %s', (zone) =>
    inTimeZone(zone, () => {
      // 23:10 on 29 February in China
      const { date, hours } = limitLists(3, 0, 24, 5, 30, inChina(2024, 1, 29, 23, 10))
      expect(date.map((d) => d.value)).toEqual(['2024-02-29', '2024-03-01', '2024-03-02'])
      expect(hours).toEqual([])
      expect(limitLists(8, 0, 24, 5, 30, inChina(2024, 1, 29, 22, 10)).hours.map((h) => h.value)).toEqual(['23'])
      expect(limitLists(8, 0, 24, 5, 30, inChina(2024, 1, 29, 22, 10)).date[7].label).toBe('3月7日 周四')
      expect(readLimitTime('2024-03-01 10时')).toEqual(inChina(2024, 2, 1, 10))
    }))

  it('lists a whole day from startHour to endHour, at most to 23', () => {
    expect(initLimitHours(8, 20).map((h) => h.value)).toEqual(['08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20'])
    expect(initLimitHours('0', '24')).toHaveLength(24)
  })

  it('completes the hours with "时" and the four day parts in front', () => {
    const hours = completeLimitHours([
      { label: '10', value: '10', flag: true },
      { label: '11', value: '11', flag: false },
    ])
    expect(hours).toEqual([
      { label: '全天', value: '全天', flag: true },
      { label: '上午', value: '上午', flag: false },
      { label: '中午', value: '中午', flag: false },
      { label: '下午', value: '下午', flag: false },
      { label: '10时', value: '10时', flag: false },
      { label: '11时', value: '11时', flag: false },
    ])
  })

  it.each([
    ['2024-06-24 10时', inChina(2024, 5, 24, 10, 0)],
    ['2024-06-24 10:30', inChina(2024, 5, 24, 10, 30)],
    ['2024-06-24 全天', undefined],
    ['2024-06-24 上午', undefined],
    [' ', undefined],
  ])('reads "%s" as %s', (text, time) => {
    expect(readLimitTime(text)).toEqual(time)
  })
})
