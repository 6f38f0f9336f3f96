import { shallowRef, type ShallowRef } from 'vue'
import { getLaneRate, type LaneRateFigures } from '../../../contract/api/laneRate'
import type { ApiClient } from '../../common/js/request'
import { laneEndText } from '../laneAlerts/lanes'

/** The feature the rate path probes: a platform without it answers `getLaneRate` with 404, and no rate shows. */
export const LANE_RATE_FEATURE = 'laneRate'

/** A level's figures count only from this many deals on. */
export const LEAST_DEALS = 5

/** 1 per tonne, 2 per trip. */
export type RateUnit = 1 | 2

export interface Rates {
  ton: LaneRateFigures
  trip: LaneRateFigures
}

export const figuresOf = (rates: Rates, unit: RateUnit): LaneRateFigures => (unit === 1 ? rates.ton : rates.trip)

const hasFigures = (figures: LaneRateFigures) => figures.count >= LEAST_DEALS && figures.level > 0

/** "参考运价：¥350/吨（300–420，近30天12单）" */
export function rateText(figures: LaneRateFigures, unit: RateUnit): string {
  return `参考运价：¥${figures.median}${unit === 1 ? '/吨' : '/趟'}（${figures.p25}–${figures.p75}，近30天${figures.count}单）`
}

/**
 * "线路范围：昆明市 → 四川省": the lane the figures were found on when they
 * widened past the two cities (level 2: the start city to the end province,
 * 3: province to province), each end written as the source rows write a
 * place; '' at the city level.
 */
export function rangeText(level: number, startNames: readonly string[], endNames: readonly string[]): string {
  if (level !== 2 && level !== 3) return ''
  const end = (names: readonly string[], upToCity: boolean) => laneEndText([names[0] ?? '', upToCity ? (names[1] ?? '') : '', ''].join(','))
  return `线路范围：${end(startNames, level === 2)} → ${end(endNames, false)}`
}

export interface RateLine {
  key: string
  text: string
  kind: 'rate' | 'range' | 'none'
}

/**
 * The lines for the units asked: one per unit that has figures, and the
 * lane they were found on when they widened: once below them when every
 * unit shown widened alike, else below each. "暂无足够成交数据" when no unit
 * asked has figures.
 */
export function rateLines(rates: Rates, units: readonly RateUnit[], startNames: readonly string[], endNames: readonly string[]): RateLine[] {
  const shown = units.filter((unit) => hasFigures(figuresOf(rates, unit)))
  if (!shown.length) return [{ key: 'none', text: '暂无足够成交数据', kind: 'none' }]
  const rate = (unit: RateUnit): RateLine => ({ key: `rate-${unit}`, text: rateText(figuresOf(rates, unit), unit), kind: 'rate' })
  const ranges = shown.map((unit) => rangeText(figuresOf(rates, unit).level, startNames, endNames))
  const range = (text: string, key: string): RateLine[] => (text ? [{ key, text, kind: 'range' }] : [])
  if (ranges.every((text) => text === ranges[0])) return [...shown.map(rate), ...range(ranges[0], 'range')]
  return shown.flatMap((unit, i) => [rate(unit), ...range(ranges[i], `range-${unit}`)])
}

export type PriceMark = '高于参考价' | '低于参考价'

/** A quote strictly above the third quartile of its unit, or below the first, when that unit has figures. */
export function priceMark(rates: Rates | null, money: unknown, type: unknown): PriceMark | null {
  if (!rates) return null
  const figures = figuresOf(rates, Number(type) === 1 ? 1 : 2)
  const price = Number(money)
  if (!hasFigures(figures) || String(money ?? '').trim() === '' || !Number.isFinite(price)) return null
  if (price > figures.p75) return '高于参考价'
  if (price < figures.p25) return '低于参考价'
  return null
}

/** The three region codes of an area as a list or as their text joined by ","; null without three. */
export function areaCodes(area: unknown): string[] | null {
  const codes = (Array.isArray(area) ? area.map(String) : String(area ?? '').split(',')).map((code) => code.trim())
  return codes.length === 3 && codes.every((code) => /^\d{6}$/.test(code)) ? codes : null
}

/** The names of an area as a list or as their text joined by ",". */
export function areaNames(area: unknown): string[] {
  return Array.isArray(area) ? area.map(String) : String(area ?? '').split(',')
}


export interface LaneRateRequest {
  start: unknown
  end: unknown
  carLength?: string
}

/**
 * The rate of one lane for a screen: `rates` holds the last answer asked
 * for, null before it, when the lane has no three codes at an end, after a
 * failure, and on a platform without rates. Nothing here shows a toast:
 * the rate is an aside to the screen. An answer to a lane since replaced
 * is dropped.
 */
export function useLaneRate(http: ApiClient): { rates: ShallowRef<Rates | null>; load(request: LaneRateRequest): void; clear(): void } {
  const rates = shallowRef<Rates | null>(null)
  let asked = 0

  function load({ start, end, carLength = '' }: LaneRateRequest) {
    const ticket = ++asked
    rates.value = null
    const startCodes = areaCodes(start)
    const endCodes = areaCodes(end)
    if (!startCodes || !endCodes) return
    http.callFeature(LANE_RATE_FEATURE, getLaneRate, { start_area: startCodes, end_area: endCodes, car_length: carLength }, {
      success: (answer) => {
        if (ticket === asked && answer.ok) rates.value = answer.data
      },
    })
  }

  return {
    rates,
    load,
    clear() {
      asked++
      rates.value = null
    },
  }
}
