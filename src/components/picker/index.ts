export { default as gPicker } from './gPicker.vue'
export { default as gPicker2 } from './picker-v2.vue'
export type { CancelPayload, ConfirmResult, LimitEntry, PickerEntry, PickerHandle, PickerMode, ThreeLevelList } from './types'
