import type { ParsedParams } from '../../contract'
import type { publish } from '../../contract/api/owner'
import { refuse as refusal, type Refusal } from '../lib/refusal'
import { LOADING_WAYS, TRUCK_LENGTHS, TRUCK_TYPES, USE_WAYS } from './carOptions'
import { chinaDate } from '../lib/time'
import { addDays, readLoadingWindow } from './pullTime'
import { placeNames } from './regions'
import type { Area, SourceInput } from './sources/writes'

/** Thrown while reading the form; returned as a refusal with its message. */
class FormError extends Error {}

function refuse(msg: string): never {
  throw new FormError(msg)
}

const length = (text: string) => [...text].length

/** The publish form as sent, checked by its contract entry. */
type PublishForm = ParsedParams<typeof publish>
type Field = keyof PublishForm
type TextField = { [K in Field]: PublishForm[K] extends string ? K : never }[Field]

/** The loading days the form's picker offers: today and the days after it, this many in all. */
const LOADING_DAYS = 60

/**
 * A list field as sent: a list, or (an edit sends some loaded texts back
 * unchanged) one text of items joined by ",".
 */
function items(form: PublishForm, name: Field): string[] {
  const value = form[name]
  const list = typeof value === 'string' ? [value] : value
  const joined = list.length === 1 && list[0].includes(',') ? list[0].split(',') : list
  return joined.map((item) => item.trim())
}

/** Names joined by "," (or sent as a list), without blanks and repeats. */
function names(form: PublishForm, name: Field): string[] {
  const out: string[] = []
  for (const item of items(form, name)) if (item && !out.includes(item)) out.push(item)
  return out
}

function area(form: PublishForm, end: 'pull' | 'give', label: string): Area {
  const codes = items(form, `${end}_area`)
  const regionNames = items(form, `${end}_area_value`)
  if (!codes.some(Boolean) && !regionNames.some(Boolean)) refuse(`请选择${label}`)
  if (codes.length !== 3 || regionNames.length !== 3) refuse(`${label}须选到省、市、区三级`)
  // the names are those of the codes: a name the codes do not give is refused, not stored
  const named = placeNames(codes)
  if (!named) refuse(`${label}的地区编码不正确`)
  if (named.some((name, i) => name !== regionNames[i])) refuse(`${label}的地区名称与地区编码不符`)
  const address = form[`${end}_address`].trim()
  if (length(address) > 100) refuse(`${label}的详细地址不能超过100个字`)
  return { codes: codes as Area['codes'], names: named, address }
}

const WEIGHT = /^\d+(\.\d{1,3})?$/
/** The heaviest load a source may name, in tonnes. */
const MAX_TONNES = 9999

/** The two weights as typed ("020" and "1.50" stay as they are). */
function weight(form: PublishForm): [string, string] {
  const values = items(form, 'goods_weight')
  if (!values.some(Boolean)) refuse('请填写货物重量')
  if (values.length !== 2 || !values.every((value) => WEIGHT.test(value))) refuse('货物重量须填写最小和最大吨数（数字）')
  const [min, max] = values.map(Number)
  if (min > MAX_TONNES || max > MAX_TONNES) refuse(`货物重量不能超过${MAX_TONNES}吨`)
  if (max <= 0) refuse('最大重量须大于0吨')
  if (min > max) refuse('最小重量不能大于最大重量')
  return [values[0], values[1]]
}

function choices(form: PublishForm, field: Field, label: string, options: readonly string[], most: number): string[] {
  const chosen = names(form, field)
  if (chosen.length > most) refuse(`${label}最多选择${most}种`)
  const unknown = chosen.find((name) => !options.includes(name))
  if (unknown) refuse(`${label}“${unknown}”不在可选范围内`)
  return chosen
}

/** A deposit: empty, or 0 to 1000 yuan with at most two decimals, without leading zeros. */
function readDeposit(text: string): string | null {
  const value = text.trim()
  if (value === '') return ''
  if (!/^(0|[1-9]\d*)(\.\d{1,2})?$/.test(value) || Number(value) > 1000) return null
  return value
}

function plainText(form: PublishForm, field: TextField, label: string, most: number): string {
  const value = form[field].trim()
  if (length(value) > most) refuse(`${label}不能超过${most}个字`)
  return value
}

function read(form: PublishForm, now: number): SourceInput {
  const goodsName = form.goods_name.trim()
  if (!goodsName) refuse('请填写货物名称')
  if (length(goodsName) > 50) refuse('货物名称不能超过50个字')

  const pull = area(form, 'pull', '装货地')
  const give = area(form, 'give', '卸货地')
  const goodsWeight = weight(form)

  const carModel = choices(form, 'car_model', '车型', TRUCK_TYPES, 3)
  if (!carModel.length) refuse('请选择车型')
  const carLength = choices(form, 'car_length', '车长', TRUCK_LENGTHS, 3)
  const useCarType = choices(form, 'use_car_type', '用车方式', USE_WAYS, 1)

  const pullTime = form.pull_time.trim()
  if (!pullTime) refuse('请选择装货时间')
  const window = readLoadingWindow(pullTime, now)
  if (!window) refuse('装货时间格式不正确')
  if (window.until <= now) refuse('装货时间已过，请重新选择')
  if (window.day > addDays(chinaDate(now), LOADING_DAYS - 1)) refuse(`装货时间只能选择${LOADING_DAYS}天以内`)

  const pullType = form.pull_type.trim()
  if (pullType && !LOADING_WAYS.includes(pullType)) refuse(`装卸方式“${pullType}”不在可选范围内`)

  const deposit = readDeposit(form.earnest_money)
  if (deposit === null) refuse('定金只能是0-1000元的数字')

  return {
    goods_name: goodsName,
    goods_weight: goodsWeight,
    pull,
    give,
    use_car_type: useCarType[0] ?? '',
    car_length: carLength,
    car_model: carModel,
    pull_time: pullTime,
    pull_day: window.day,
    pull_until: window.until,
    pull_type: pullType,
    pay_type: plainText(form, 'pay_type', '付款方式', 50),
    receipt: plainText(form, 'receipt', '回单要求', 50),
    safe: plainText(form, 'safe', '保险要求', 50),
    earnest_money: deposit,
    remarks: plainText(form, 'remarks', '备注', 500),
  }
}

/** The publish form, checked field by field; the first fault is refused with its message. */
export function readPublishForm(form: PublishForm, now: number): SourceInput | Refusal {
  try {
    return read(form, now)
  } catch (error) {
    if (error instanceof FormError) return refusal(error.message)
    throw error
  }
}
