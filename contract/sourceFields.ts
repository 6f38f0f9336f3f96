import * as v from 'valibot'
import { list, own, text } from './fields'

/** The most truck lengths, and as many truck types, that a source names or a filter ticks. */
export const MOST_TICKED = 3

/** The loading days of the Sources tab's filter, in the filter's order. */
export const PULL_DAY_NAMES = ['不限时间', '今天', '明天', '明天以后'] as const

/**
 * Names joined by ",", as ticked boxes travel: at most `most` names, none
 * longer than a name of the option lists can be. More is refused with
 * `message`, so a filter never grows past what the screens can send.
 */
/*#__NO_SIDE_EFFECTS__*/
function joinedNames(most: number, message: string, nameMax = 20) {
  const said = own(message)
  return v.pipe(
    text(most * (nameMax + 1)),
    v.check((value) => {
      const names = value.split(',').filter((name) => name.trim() !== '')
      return names.length <= most && names.every((name) => [...name].length <= nameMax)
    }, said),
  )
}

/** The truck lengths ticked: "9.6米,13米". */
export const truckLengths = joinedNames(MOST_TICKED, `车长最多选择${MOST_TICKED}种`)
/** The truck types ticked: "高栏,厢式". */
export const truckTypes = joinedNames(MOST_TICKED, `车型最多选择${MOST_TICKED}种`)
/** The way of using the truck: a list of one name at most. */
export const useCarWay = list(text(20), 1, '用车方式最多选择1种')

/**
 * A truck length as shown, with "米" once: the lengths the options offer
 * carry it ("9.6米"), older records hold the bare digits ("9.6").
 */
export function lengthText(length: string | number | null | undefined): string {
  const value = String(length ?? '').trim()
  return value === '' || value.endsWith('米') ? value : `${value}米`
}

/** The one truck length a source names ("9.6米"), or '' when it names none or several: a lane rate narrows by it. */
export function oneLength(carLength: unknown): string {
  const names = String(carLength ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  return names.length === 1 ? lengthText(names[0]) : ''
}
