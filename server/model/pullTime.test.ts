import { describe, expect, it } from 'vitest'
import { readLoadingWindow } from './pullTime'

// 2025-03-01 10:00 China time
const NOW = Date.UTC(2025, 2, 1, 2, 0)
const china = (day: number, hour: number) => Date.UTC(2025, 2, day, hour - 8)

describe('loading windows', () => {
  it.each([
    ['an hour', '2025-03-02 14时', '2025-03-02', china(2, 15)],
    ['midnight', '2025-03-02 00时', '2025-03-02', china(2, 1)],
    ['the last hour', '2025-03-02 23时', '2025-03-02', china(3, 0)],
    ['the whole day', '2025-03-02 全天', '2025-03-02', china(3, 0)],
    ['the morning', '2025-03-02 上午', '2025-03-02', china(2, 12)],
    ['noon', '2025-03-02 中午', '2025-03-02', china(2, 14)],
    ['the afternoon', '2025-03-02 下午', '2025-03-02', china(2, 18)],
    ['a day alone', '2025-03-04', '2025-03-04', china(5, 0)],
    ['a date with slashes', '2025/3/4 10时', '2025-03-04', china(4, 11)],
    ['a date in Chinese', '2025年3月4日 10时', '2025-03-04', china(4, 11)],
    ['a month and day', '3月4日 周二 全天', '2025-03-04', china(5, 0)],
    ['today', '今天 下午', '2025-03-01', china(1, 18)],
    ['the day after tomorrow', '后天 09时', '2025-03-03', china(3, 10)],
  ])('reads %s', (_case, text, day, until) => {
    expect(readLoadingWindow(text, NOW)).toEqual({ day, until })
  })

  it('puts a month and day in the year nearest to now', () => {
    expect(readLoadingWindow('1月2日 全天', Date.UTC(2025, 11, 30))?.day).toBe('2026-01-02')
    expect(readLoadingWindow('12月30日 全天', Date.UTC(2026, 0, 2))?.day).toBe('2025-12-30')
  })

  it.each([
    ['尽快'],
    [''],
    ['2025-02-30 全天'],
    ['2025-03-02 25时'],
    ['2025-03-02 傍晚'],
    ['2025-03-02 14时<img src=x>'],
    ['2025-03-02 全天 14时'],
    ['2025-03-02 14时 下午'],
    ['装货 2025-03-02 14时'],
    ['2025-03-02 全天了'],
  ])('reads no window from %j', (text) => {
    expect(readLoadingWindow(text, NOW)).toBeNull()
  })
})
