import type { RegionEntry, RegionTables, TableSet } from '../../common/js/regions'
import { completeLimitHours, dateBuilder, readLimitTime } from './dateBuilder'
import type { ConfirmResult, LimitEntry, PickerEntry, PickerSettings, ThreeLevelList } from './types'

/**
 * The picker's state and its rules: building from the inputs, turning a
 * wheel, and confirming. The component draws `wheels` and feeds the wheel
 * positions back; everything here is plain data so it can be tested alone.
 */

/** An entry of a cascading wheel; the empty entry of a missing level has no name and value 0. */
type LevelEntry = RegionEntry | PickerEntry
const EMPTY: PickerEntry = { label: '', value: 0 }

export interface PickerModel {
  /** the texts of each wheel, as drawn */
  wheels: string[][]
  /** the wheel positions */
  pickVal: number[]
  checkArr: ConfirmResult['checkArr']
  checkValue: (string | number)[] | undefined
  result: string
  /** the lists behind the wheels */
  data: WheelData
}

type WheelData =
  | { kind: 'none' }
  | { kind: 'cascade'; source: TableSet | ThreeLevelList; levels: [LevelEntry[], LevelEntry[], LevelEntry[]] }
  | { kind: 'selector'; list: PickerEntry[] }
  | { kind: 'date'; years: string[]; months: string[]; days: string[] }
  | { kind: 'range'; fyears: string[]; fmonths: string[]; fdays: string[]; tyears: string[]; tmonths: string[]; tdays: string[] }
  | { kind: 'limit'; date: LimitEntry[]; hours: LimitEntry[] }

export interface PickerEnv {
  now(): Date
  /** the region tables, once loaded */
  tables(): RegionTables | undefined
}

export function emptyModel(): PickerModel {
  return { wheels: [], pickVal: [], checkArr: [], checkValue: [], result: '', data: { kind: 'none' } }
}

const RANGE_SEPARATOR = '至'

function num(value: number | string, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** The three lists of a cascade at the given province and city positions. */
function levelsOf(source: TableSet | ThreeLevelList, p: number, c: number): [LevelEntry[], LevelEntry[], LevelEntry[]] {
  if ('provinces' in source) return [source.provinces, source.cities[p] ?? [], source.districts[p]?.[c] ?? []]
  return [source.provinces1 ?? [], source.citys1?.[p] ?? [], source.areas1?.[p]?.[c] ?? []]
}

function setCascadeChoice(model: PickerModel, levels: LevelEntry[][], positions: number[]) {
  const chosen = levels.map((list, i) => list[positions[i]] ?? EMPTY)
  const labels = chosen.map((e) => e.label)
  model.checkArr = labels
  model.checkValue = chosen.map((e) => e.value)
  model.pickVal = positions.slice(0, 3)
  return labels
}

function setDateChoice(model: PickerModel, parts: string[]) {
  model.checkArr = parts
  model.checkValue = undefined
  model.result = parts.join('-')
}

function setRangeChoice(model: PickerModel, from: string[], to: string[]) {
  model.checkArr = [...from, ...to]
  model.checkValue = undefined
  model.result = `${from.join('-')}${RANGE_SEPARATOR}${to.join('-')}`
}

function setLimitChoice(model: PickerModel, day: LimitEntry | undefined, hour: LimitEntry | undefined) {
  model.checkArr = [day, hour].filter((e): e is LimitEntry => e !== undefined)
  model.checkValue = undefined
  model.result = `${day?.value ?? ''} ${hour?.value ?? ''}`
}

/** A position that the wheel can show: within 0 and the list's last row. */
function clamp(position: number | undefined, list: unknown[]): number {
  const p = Math.floor(Number(position) || 0)
  return Math.max(0, Math.min(p, list.length - 1))
}

/**
 * `initData`: rebuilds the wheels and the choice from the mode, the inputs
 * and `defaultVal`. A cascade over the region tables waits for them: until
 * they are loaded the wheels stay empty (`waiting` is true).
 */
export function buildModel(settings: PickerSettings, env: PickerEnv, previous: PickerModel): { model: PickerModel; waiting: boolean } {
  const model = emptyModel()
  const dv = settings.defaultVal ?? []
  const now = env.now()
  const step = num(settings.step, 1)
  const startYear = num(settings.startYear, 1970)
  const endYear = num(settings.endYear, now.getFullYear())
  switch (settings.mode) {
    case 'region':
    case 'regions': {
      const tables = env.tables()
      if (!tables) return { model, waiting: true }
      const set = tables[settings.mode]
      const p = clamp(dv[0], set.provinces)
      const c = clamp(dv[1], set.cities[p] ?? [])
      const levels = levelsOf(set, p, c)
      const d = clamp(dv[2], levels[2])
      model.data = { kind: 'cascade', source: set, levels }
      model.result = setCascadeChoice(model, levels, [p, c, d]).join('')
      break
    }
    case 'selectors': {
      const tree = settings.selectList2
      if (!tree?.provinces1?.length) {
        // no categories yet: empty wheels, the choice stays as it was
        return {
          model: { ...model, checkArr: previous.checkArr, checkValue: previous.checkValue, result: previous.result, pickVal: previous.pickVal },
          waiting: false,
        }
      }
      // A start row past the end of its list is taken as the last row, which
      // is what the wheel shows; only an empty level gives the empty entry.
      const p = clamp(dv[0], tree.provinces1)
      const c = clamp(dv[1], tree.citys1?.[p] ?? [])
      const levels = levelsOf(tree, p, c)
      const d = clamp(dv[2], levels[2])
      model.data = { kind: 'cascade', source: tree, levels }
      model.result = setCascadeChoice(model, levels, [p, c, d]).join(',')
      break
    }
    case 'selector': {
      const list = settings.selectList ?? []
      const p = clamp(dv[0], list)
      model.data = { kind: 'selector', list }
      model.pickVal = [p]
      model.checkArr = list[p]
      model.checkValue = undefined
      model.result = list[p]?.label ?? ''
      break
    }
    case 'date': {
      const lists = dateBuilder.date({ startYear, endYear, step, current: settings.current, currentValue: dateBuilder.useCurrent({ current: settings.current, step, defaultVal: dv }, now), defaultVal: dv })
      const start = settings.current && lists.defaultVal ? lists.defaultVal : dv
      const y = clamp(start[0], lists.years)
      const m = clamp(start[1], lists.months)
      const d = clamp(start[2], lists.days)
      model.data = { kind: 'date', years: lists.years, months: lists.months, days: lists.days }
      model.pickVal = [y, m, d]
      setDateChoice(model, [lists.years[y], lists.months[m], lists.days[d]])
      break
    }
    case 'range': {
      const lists = dateBuilder.range({ startYear, endYear, current: settings.current, currentValue: dateBuilder.useCurrent({ current: settings.current, step, defaultVal: dv }, now), defaultVal: dv })
      const start = settings.current && lists.defaultVal ? lists.defaultVal : dv
      const positions = [
        clamp(start[0], lists.fyears),
        clamp(start[1], lists.fmonths),
        clamp(start[2], lists.fdays),
        0,
        clamp(start[4], lists.tyears),
        clamp(start[5], lists.tmonths),
        clamp(start[6], lists.tdays),
      ]
      model.data = { kind: 'range', ...lists }
      model.pickVal = positions
      setRangeChoice(
        model,
        [lists.fyears[positions[0]], lists.fmonths[positions[1]], lists.fdays[positions[2]]],
        [lists.tyears[positions[4]], lists.tmonths[positions[5]], lists.tdays[positions[6]]],
      )
      break
    }
    case 'limit': {
      const lists = dateBuilder.limit(settings.dayStep, settings.startHour, settings.endHour, settings.minuteStep, settings.afterStep, now)
      const hours = completeLimitHours(lists.hours)
      const day = clamp(dv[0], lists.date)
      const hour = clamp(dv[1], hours)
      model.data = { kind: 'limit', date: lists.date, hours }
      model.pickVal = [day, hour]
      setLimitChoice(model, lists.date[day], hours[hour])
      break
    }
  }
  model.wheels = wheelsOf(model.data)
  return { model, waiting: false }
}

function wheelsOf(data: WheelData): string[][] {
  switch (data.kind) {
    case 'none':
      return []
    case 'cascade':
      return data.levels.map((list) => list.map((e) => e.label))
    case 'selector':
      return [data.list.map((e) => e.label)]
    case 'date':
      return [data.years, data.months, data.days]
    case 'range':
      return [data.fyears, data.fmonths, data.fdays, [RANGE_SEPARATOR], data.tyears, data.tmonths, data.tdays]
    case 'limit':
      return [data.date.map((e) => e.label), data.hours.map((e) => e.label)]
  }
}

/** Turning a wheel: the new positions of all wheels, as the wheels report them. */
export function turnModel(model: PickerModel, positions: number[], settings: PickerSettings, env: PickerEnv): void {
  const data = model.data
  const pos = positions.map((p) => Math.max(0, Math.floor(Number(p) || 0)))
  switch (data.kind) {
    case 'none':
      return
    case 'cascade': {
      let [p, c, d] = pos
      const current = (model.checkArr as string[] | undefined) ?? []
      const province = data.levels[0][p] ?? EMPTY
      let levels = data.levels
      if (province.label !== current[0]) {
        levels = levelsOf(data.source, p, 0)
        c = 0
        d = 0
      } else if ((levels[1][c] ?? EMPTY).label !== current[1]) {
        levels = levelsOf(data.source, p, c)
        d = 0
      }
      data.levels = levels
      const labels = setCascadeChoice(model, levels, [p, c, d])
      model.result = labels.join(settings.mode === 'selectors' ? ',' : '')
      break
    }
    case 'selector': {
      const p = clamp(pos[0], data.list)
      model.pickVal = [p]
      model.checkArr = data.list[p]
      model.result = data.list[p]?.label ?? ''
      break
    }
    case 'date': {
      const [y, m] = pos
      const year = data.years[clamp(y, data.years)]
      const month = data.months[clamp(m, data.months)]
      const prev = (model.checkArr as string[]) ?? []
      if (year !== prev[0] || month !== prev[1]) data.days = dateBuilder.initDays(year, month)
      const d = clamp(pos[2], data.days)
      model.pickVal = [clamp(y, data.years), clamp(m, data.months), d]
      setDateChoice(model, [year, month, data.days[d]])
      break
    }
    case 'range': {
      const prev = (model.checkArr as string[]) ?? []
      const fy = clamp(pos[0], data.fyears)
      const fm = clamp(pos[1], data.fmonths)
      const ty = clamp(pos[4], data.tyears)
      const tm = clamp(pos[5], data.tmonths)
      if (data.fyears[fy] !== prev[0] || data.fmonths[fm] !== prev[1]) data.fdays = dateBuilder.initRangeDays(data.fyears[fy], data.fmonths[fm])
      if (data.tyears[ty] !== prev[3] || data.tmonths[tm] !== prev[4]) data.tdays = dateBuilder.initRangeDays(data.tyears[ty], data.tmonths[tm])
      const fd = clamp(pos[2], data.fdays)
      const td = clamp(pos[6], data.tdays)
      model.pickVal = [fy, fm, fd, 0, ty, tm, td]
      setRangeChoice(model, [data.fyears[fy], data.fmonths[fm], data.fdays[fd]], [data.tyears[ty], data.tmonths[tm], data.tdays[td]])
      break
    }
    case 'limit': {
      const dayPos = clamp(pos[0], data.date)
      const chosenDay = data.date[dayPos]
      if (chosenDay?.flag) {
        const lists = dateBuilder.limit(settings.dayStep, settings.startHour, settings.endHour, settings.minuteStep, settings.afterStep, env.now())
        data.date = lists.date
        data.hours = completeLimitHours(lists.hours)
      } else {
        data.hours = completeLimitHours(dateBuilder.initLimitHours(settings.startHour, settings.endHour))
      }
      const day = clamp(dayPos, data.date)
      const hour = clamp(pos[1], data.hours)
      model.pickVal = [day, hour]
      setLimitChoice(model, data.date[day], data.hours[hour])
      break
    }
  }
  model.wheels = wheelsOf(model.data)
}

type ConfirmOutcome = { refused: string } | { result: ConfirmResult }

const END_BEFORE_START = '结束日期不能小于开始时间'
const TIME_IN_PAST = '选择时间必须大于当前时间'

/** Confirming: the result to emit, or the text of the refusal. */
export function confirmModel(model: PickerModel, settings: PickerSettings, env: PickerEnv): ConfirmOutcome {
  const defaultVal = model.pickVal.slice()
  switch (settings.mode) {
    case 'range': {
      const parts = (model.checkArr as string[]) ?? []
      const from = parts.slice(0, 3).join('-')
      const to = parts.slice(3, 6).join('-')
      if (Number(parts.slice(3, 6).join('')) < Number(parts.slice(0, 3).join(''))) return { refused: END_BEFORE_START }
      return { result: { checkArr: model.checkArr, result: model.result, from, to, defaultVal } }
    }
    case 'limit': {
      const time = readLimitTime(model.result)
      if (time && time.getTime() < env.now().getTime()) return { refused: TIME_IN_PAST }
      return { result: { checkArr: model.checkArr, result: model.result, defaultVal } }
    }
    case 'region':
    case 'regions':
    case 'selectors':
      return { result: { checkArr: model.checkArr, checkValue: model.checkValue, result: model.result, defaultVal } }
    default:
      return { result: { checkArr: model.checkArr, result: model.result, defaultVal } }
  }
}
