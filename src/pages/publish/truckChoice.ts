import { ref } from 'vue'
import { setTicked, tickedNames, type CarOption, type CarOptions } from '../../composables/useCarOptions'
import { changedSummary, loadedSummary, type PublishForm } from './publishForm'

/** The mark of a use-car way tapped again goes at once; the form lets go of the way this long after. */
export const RELEASE_USE_CAR_MS = 500

type TickKind = 'length' | 'model'

/**
 * The truck drawer's choices and the summary text they make. The use-car way
 * is a single choice that a second tap takes back; lengths and types are
 * tick lists of at most three.
 */
export function useTruckChoice(form: Pick<PublishForm, 'use_car_type' | 'car_length' | 'car_model'>, options: CarOptions) {
  /** the marked use-car way's position, none at first (also in edit mode) */
  const marked = ref<string | null>(null)
  const summary = ref('')
  let takeBack: ReturnType<typeof setTimeout> | undefined

  /** The use-car way the summary names: the marked one, or one loaded in edit mode and not changed since. */
  function useCarPart(): string {
    const option = options.useCarTypes.find((o) => o.value === marked.value)
    if (option) return option.name
    return typeof form.use_car_type === 'string' ? form.use_car_type : ''
  }

  function rebuild() {
    summary.value = changedSummary(useCarPart(), tickedNames(options.carLengths), tickedNames(options.carModels))
  }

  function cancelTakeBack() {
    if (takeBack !== undefined) clearTimeout(takeBack)
    takeBack = undefined
  }

  /** A tap on a use-car way: choose it, or take the marked one back. */
  function tapUseCar(option: CarOption) {
    cancelTakeBack()
    if (marked.value === option.value) {
      marked.value = null
      summary.value = ''
      takeBack = setTimeout(() => {
        takeBack = undefined
        form.use_car_type = []
        rebuild()
      }, RELEASE_USE_CAR_MS)
      return
    }
    marked.value = option.value
    form.use_car_type = [option.name]
    rebuild()
  }

  function tick(kind: TickKind, value: string, checked: boolean) {
    const list = kind === 'length' ? options.carLengths : options.carModels
    if (!setTicked(list, value, checked)) return
    if (kind === 'length') form.car_length = tickedNames(list)
    else form.car_model = tickedNames(list)
    rebuild()
  }

  /** Edit mode: the summary of the loaded source, with nothing marked. */
  function showLoaded(source: Parameters<typeof loadedSummary>[0]) {
    summary.value = loadedSummary(source)
  }

  return { marked, summary, tapUseCar, tick, showLoaded, dispose: cancelTakeBack }
}
