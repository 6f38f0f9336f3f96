import { PULL_DAY_NAMES } from '../../../contract/sourceFields'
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

/** The loading days of the filter, valued by position like the truck options. */
export const PULL_DAYS = PULL_DAY_NAMES.map((name, i) => ({ value: String(i), name }))

/**
 * Taking back the chosen way of using the truck goes in two steps of this
 * length: the item is shown unchosen after one, the value cleared after the next.
 */
export const UNCHOOSE_STEP_MS = 100

/** Whether any filter value is set: the filter panel's values narrow the list. */
export function anyFilter(values: FilterValues): boolean {
  const anyDay = values.pull_time === '' || values.pull_time === PULL_DAY_NAMES[0]
  return values.use_car_type.length > 0 || !anyDay || [values.car_length, values.car_model, values.pull_type].some((value) => value !== '')
}
