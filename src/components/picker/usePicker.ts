import { ref, shallowRef, watch, type Ref } from 'vue'
import { useApp } from '../../app/context'
import { loadRegionTables, loadedRegionTables } from '../../common/js/regions'
import { buildModel, confirmModel, emptyModel, turnModel, type PickerEnv, type PickerModel } from './pickerCore'
import type { CancelPayload, ConfirmResult, PickerSettings } from './types'

export interface PickerEmits {
  (event: 'confirm', payload: ConfirmResult): void
  (event: 'cancel', payload: CancelPayload): void
  (event: 'hide'): void
}

export const PICKER_DEFAULTS = {
  mode: 'date',
  themeColor: '#f5a200',
  defaultVal: () => [0, 0, 0, 0, 0, 0, 0],
  current: false,
  step: 1,
  startYear: '1970',
  endYear: () => String(new Date().getFullYear()),
  selectList: () => [],
  selectList2: () => ({ provinces1: [], citys1: [], areas1: [] }),
  dayStep: 7,
  startHour: 8,
  endHour: 20,
  minuteStep: 10,
  afterStep: 30,
} as const

/** The state and operations that both pickers share. */
export function usePicker(props: PickerSettings, emit: PickerEmits) {
  const { platform } = useApp()
  const shown = ref(false)
  const model: Ref<PickerModel> = shallowRef(emptyModel())
  let generation = 0

  const env: PickerEnv = {
    now: () => new Date(platform.now()),
    tables: loadedRegionTables,
  }

  function initData() {
    const build = ++generation
    const { model: next, waiting } = buildModel(props, env, model.value)
    model.value = next
    if (!waiting) return
    loadRegionTables().then(
      () => {
        // a later rebuild (another mode) wins over this one
        if (build === generation) initData()
      },
      () => undefined,
    )
  }

  function onTurn(positions: number[]) {
    const next: PickerModel = { ...model.value, data: { ...model.value.data } as PickerModel['data'] }
    turnModel(next, positions, props, env)
    model.value = next
  }

  function show() {
    shown.value = true
  }
  function hide() {
    shown.value = false
  }

  function onCancel() {
    emit('cancel', { checkArr: model.value.checkArr, defaultVal: model.value.pickVal.slice() })
    hide()
  }

  function onConfirm() {
    const outcome = confirmModel(model.value, props, env)
    if ('refused' in outcome) {
      void platform.ui.modal({ title: '提示', content: outcome.refused, showCancel: false, confirmColor: props.themeColor })
      return
    }
    emit('confirm', outcome.result)
    hide()
  }

  watch(shown, (now, before) => {
    if (before && !now) emit('hide')
  })
  watch(
    () => props.mode,
    () => initData(),
  )
  initData()

  return { shown, model, show, hide, initData, onTurn, onCancel, onConfirm }
}
