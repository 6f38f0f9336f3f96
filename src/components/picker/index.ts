export type { ConfirmResult, PickerEntry, PickerHandle } from './types'
