import type { RouteEnd } from '../sourceList/sourceText'

/** The filter panel's values as the Sources tab sends them. */
export interface FilterValues {
  /** at most one name of the use-car list */
  use_car_type: string[]
  /** the ticked names joined by "," */
  car_length: string
  car_model: string
  /** the chosen loading day's name */
  pull_time: string
  pull_type: string
}

/** What the bar hands to the screen: both route ends and the filter values. */
export interface FilterConfirm {
  formdata: { first: RouteEnd; second: RouteEnd }
  otherFormdatas: FilterValues
}

/** The loading days of the filter. */
export const PULL_DAYS = [
  { value: '0', name: '不限时间' },
  { value: '1', name: '今天' },
  { value: '2', name: '明天' },
  { value: '3', name: '明天以后' },
] as const

/** A tap on the chosen way of using the truck shows it unchosen after this delay, and clears the value as long again after. */
export const TAKE_BACK_MS = 100
