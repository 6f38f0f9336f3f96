/** Which buttons a row of the own source list offers, by the source's state. */

type RowButton = 'delete' | 'cancel' | 'edit' | 'choose'

const BUTTON_STATES: Record<RowButton, readonly number[]> = {
  delete: [3, 4, 5],
  cancel: [2, 3, 4],
  edit: [2, 3, 4, 5],
  choose: [2],
}

/** The buttons of a row in their order on the row: "删除", "取消", "编辑", "选择报价". */
export function rowButtons(status: number | string | null | undefined): RowButton[] {
  const state = Number(status)
  return (Object.keys(BUTTON_STATES) as RowButton[]).filter((button) => BUTTON_STATES[button].includes(state))
}

/** use_car_type, car_length and car_model with " / " between them. */
export function truckText(source: { use_car_type?: string; car_length?: string; car_model?: string }): string {
  return [source.use_car_type, source.car_length, source.car_model].map((text) => text ?? '').join(' / ')
}

/**
 * The ids of the selected rows in the order they were selected, after a tap
 * on one row's box: selected rows are kept, a tapped selected row leaves.
 */
export function toggled<T>(selected: readonly T[], id: T): T[] {
  return selected.includes(id) ? selected.filter((item) => item !== id) : [...selected, id]
}

/** Every row selected, and at least one row. */
export function allSelected<T>(selected: readonly T[], rows: readonly T[]): boolean {
  return rows.length > 0 && rows.every((id) => selected.includes(id))
}
