import type { CargoSource, FormData, FormValue, ParamsOf } from '../../../contract'
import type { publish } from '../../../contract/api/owner'

/** The values of the publish form; in edit mode also every other field of the loaded source. */
export interface PublishForm {
  goods_id: number | string
  /** three region codes; in edit mode the loaded text until a new area is chosen */
  pull_area: string[] | string
  pull_area_value: string[]
  pull_address: string
  give_area: string[] | string
  give_area_value: string[]
  give_address: string
  goods_name: string
  car_length: string
  car_model: string
  /** the chosen use-car way as a list of at most one name; in edit mode the loaded text until changed */
  use_car_type: string[] | string
  pull_time: string
  pull_type: string
  earnest_money: string
  remarks: string
  pay_type: string
  receipt: string
  safe: string
  [field: string]: unknown
}

export function emptyForm(): PublishForm {
  return {
    goods_id: '',
    pull_area: '',
    pull_area_value: [],
    pull_address: '',
    give_area: '',
    give_area_value: [],
    give_address: '',
    goods_name: '',
    car_length: '',
    car_model: '',
    use_car_type: [],
    pull_time: '',
    pull_type: '',
    earnest_money: '',
    remarks: '',
    pay_type: '',
    receipt: '',
    safe: '',
  }
}

/** The pieces of a text joined by ","; an empty or missing text has none. */
function pieces(text: unknown): string[] {
  if (text === undefined || text === null || text === '') return []
  return String(text)
    .split(',')
    .filter((piece) => piece !== '')
}

const DEPOSIT = /^(0|[1-9]\d*)(\.\d{1,2})?$/

/** A deposit (already trimmed) is empty, or 0 to 1000 yuan with at most two decimals and no leading zeros. */
export function depositAccepted(deposit: string): boolean {
  if (deposit === '') return true
  return DEPOSIT.test(deposit) && Number(deposit) <= 1000
}

/** The checks before publishing, in their order: the first failing one's text, or '' when all pass. */
export function firstProblem(form: Pick<PublishForm, 'goods_name' | 'car_model' | 'earnest_money'>): string {
  if (!form.goods_name) return '请填写货物名称'
  if (!form.car_model) return '请选择车型'
  if (!depositAccepted(String(form.earnest_money ?? ''))) return '定金只能是0-1000元的数字'
  return ''
}

/** The truck summary of a loaded source: use-car way, types, lengths. */
export function loadedSummary(source: Partial<Pick<CargoSource, 'use_car_type' | 'car_model' | 'car_length'>>): string {
  return [...pieces(source.use_car_type), ...pieces(source.car_model), ...pieces(source.car_length)].join(',')
}

/** The truck summary after a change in the drawer: use-car way, lengths, types. */
export function changedSummary(useCar: string, lengths: string, types: string): string {
  return [...pieces(useCar), ...pieces(lengths), ...pieces(types)].join(',')
}

interface LoadedForm {
  form: PublishForm
  minWeight: string
  maxWeight: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Edit mode: the form becomes the loaded source, with the region names as lists. */
export function formFromSource(source: Partial<CargoSource>): LoadedForm {
  const [minWeight = '', maxWeight = ''] = text(source.goods_weight).split(',')
  const form: PublishForm = {
    ...source,
    goods_id: source.id ?? '',
    pull_area: text(source.pull_area),
    pull_area_value: pieces(source.pull_area_value),
    pull_address: text(source.pull_address),
    give_area: text(source.give_area),
    give_area_value: pieces(source.give_area_value),
    give_address: text(source.give_address),
    goods_name: text(source.goods_name),
    car_length: text(source.car_length),
    car_model: text(source.car_model),
    use_car_type: text(source.use_car_type),
    pull_time: text(source.pull_time),
    pull_type: text(source.pull_type),
    earnest_money: text(source.earnest_money),
    remarks: text(source.remarks),
    pay_type: text(source.pay_type),
    receipt: text(source.receipt),
    safe: text(source.safe),
  }
  return { form, minWeight, maxWeight }
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
}

/**
 * The parameters of the publish request: every form value, the weights as a
 * list, and in edit mode the loaded source's other fields. Fields that are no
 * text, number or list of those (the route, the publisher, the quotes) do not
 * travel back.
 */
export function publishParams(form: PublishForm, minWeight: string, maxWeight: string): ParamsOf<typeof publish> {
  const loaded: FormData = {}
  for (const [name, value] of Object.entries(form)) {
    if (isScalar(value)) loaded[name] = value
    else if (isScalarList(value)) loaded[name] = value
  }
  return {
    ...loaded,
    goods_id: form.goods_id,
    pull_area: form.pull_area,
    pull_area_value: form.pull_area_value,
    pull_address: form.pull_address,
    give_area: form.give_area,
    give_area_value: form.give_area_value,
    give_address: form.give_address,
    goods_name: form.goods_name,
    // the weights as typed: "1.50" and "020" travel as they stand
    goods_weight: [minWeight, maxWeight],
    car_length: form.car_length,
    car_model: form.car_model,
    use_car_type: form.use_car_type,
    pull_time: form.pull_time,
    pull_type: form.pull_type,
    pay_type: form.pay_type,
    receipt: form.receipt,
    safe: form.safe,
    earnest_money: form.earnest_money,
    remarks: form.remarks,
  }
}

function isScalarList(value: unknown): value is FormValue & unknown[] {
  return Array.isArray(value) && value.every(isScalar)
}
