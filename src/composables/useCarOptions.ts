import { reactive } from 'vue'
import { getCarInfo } from '../../contract/api/goods'
import { MOST_TICKED } from '../../contract/sourceFields'
import type { ApiClient } from '../common/js/request'

/** One entry of a truck option list: its position in the answer as text, its name, and for tick lists whether it is ticked. */
export interface CarOption {
  value: string
  name: string
  checked?: boolean
}

export interface CarOptions {
  /** type 6: ways of using the truck */
  useCarTypes: CarOption[]
  /** type 3: truck lengths (tick boxes) */
  carLengths: CarOption[]
  /** type 2: truck types (tick boxes) */
  carModels: CarOption[]
  /** type 5: loading and unloading ways */
  pullTypes: CarOption[]
}

/** At most this many truck lengths, and as many truck types, may be ticked. */
const MAX_TICKED = MOST_TICKED

/**
 * Requests the four truck option lists, one request each. An answer with the
 * success code appends its names in answer order; failures leave that list empty.
 */
export function useCarOptions(http: ApiClient): CarOptions {
  const options = reactive<CarOptions>({ useCarTypes: [], carLengths: [], carModels: [], pullTypes: [] })
  const lists: [2 | 3 | 5 | 6, keyof CarOptions, boolean][] = [
    [2, 'carModels', true],
    [3, 'carLengths', true],
    [5, 'pullTypes', false],
    [6, 'useCarTypes', false],
  ]
  for (const [type, field, tickable] of lists) {
    http.call(getCarInfo, { type }, {
      success: (answer) => {
        if (!answer.ok) return
        const start = options[field].length
        options[field].push(...answer.data.map((name, i) => ({ value: String(start + i), name, ...(tickable ? { checked: false } : {}) })))
      },
    })
  }
  return options
}

/** The ticked names of a tick list, joined by ",". */
export function tickedNames(list: readonly CarOption[]): string {
  return list
    .filter((option) => option.checked)
    .map((option) => option.name)
    .join(',')
}

/**
 * Applies a tick-box change of a list that allows at most MAX_TICKED ticks;
 * a change that would tick more is ignored. Returns whether it was applied.
 */
export function setTicked(list: CarOption[], value: string, checked: boolean): boolean {
  const option = list.find((o) => o.value === value)
  if (!option) return false
  if (checked && !option.checked && list.filter((o) => o.checked).length >= MAX_TICKED) return false
  option.checked = checked
  return true
}

/** Whether a box is disabled: three are ticked and it is not one of them. */
export function isTickDisabled(list: readonly CarOption[], option: CarOption): boolean {
  return !option.checked && list.filter((o) => o.checked).length >= MAX_TICKED
}
