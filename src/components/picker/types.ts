import type { RegionEntry } from '../../common/js/regions'

type PickerMode = 'region' | 'regions' | 'selector' | 'selectors' | 'date' | 'range' | 'limit'

/** An entry of a selector list or of a three-level list. */
export interface PickerEntry {
  label: string
  value: string | number
  [field: string]: unknown
}

/** A day or an hour of the loading-time picker. */
export interface LimitEntry {
  label: string
  value: string
  flag: boolean
}

/** The calling screen's three-level data (the shop categories). */
export interface ThreeLevelList {
  provinces1: PickerEntry[]
  citys1: PickerEntry[][]
  areas1: PickerEntry[][][]
}

/** What the picker is built from: its inputs, numbers and texts as the screens give them. */
export interface PickerSettings {
  mode: PickerMode
  themeColor: string
  defaultVal: number[]
  current: boolean
  step: number | string
  startYear: number | string
  endYear: number | string
  selectList: PickerEntry[]
  selectList2: ThreeLevelList
  dayStep: number | string
  startHour: number | string
  endHour: number | string
  minuteStep: number | string
  afterStep: number | string
}

/** The payload of `confirm`; its fields depend on the mode. */
export interface ConfirmResult {
  checkArr: string[] | PickerEntry | LimitEntry[] | undefined
  checkValue?: (string | number)[]
  result: string
  defaultVal: number[]
  from?: string
  to?: string
}

export interface CancelPayload {
  checkArr: ConfirmResult['checkArr']
  defaultVal: number[]
}

/** What a screen calls on a picker it holds. */
export interface PickerHandle {
  show(): void
  hide(): void
  initData(): void
}

/** The names a region mode confirms, [province, city, district]; none for another mode's result. */
export function regionChoice(result: ConfirmResult): string[] {
  if (!Array.isArray(result.checkArr)) return []
  const items: readonly (string | LimitEntry)[] = result.checkArr
  return items.map((item) => (typeof item === 'string' ? item : item.label))
}
