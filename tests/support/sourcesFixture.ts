/**
 * Cargo sources for the client's list tests: records, paged answers of a
 * fake list path, held answers, the filter bar's option answers, and the
 * accounts of the three roles.
 */
import type { DOMWrapper } from '@vue/test-utils'
import type { CargoSource } from '../../contract'
import { decodeForm, type DecodedForm } from '../../contract/wire'
import type { FakeAnswer, FakePlatform, RecordedRequest } from './fakePlatform'

export { settle, until } from './realTime'

/** The list fields of the source requests. */
const LIST_FIELDS = ['start_area_value', 'end_area_value', 'use_car_type'] as const

/** A request's form with its list fields read back as lists. */
export const formOf = (request: RecordedRequest): DecodedForm => decodeForm(request.body, LIST_FIELDS)

export const DRIVER = { token: 't1', group_id: 1, mobile: '13900000001', auth: 1, point: 0, integral: 0 }
export const SHIPPER = { token: 't2', group_id: 2, mobile: '13900000002', auth: 1, point: 0, integral: 0 }
export const MERCHANT = { token: 't3', group_id: 3, mobile: '13900000003', auth: 1, point: 0, integral: 0 }

/** A whole source record, as the server answers it. */
export function sourceOf(id: number, overrides: Partial<CargoSource> = {}): CargoSource {
  return {
    id,
    goods_name: `货物${id}`,
    goods_weight: '10,20',
    pull_area: '530000,530100,530102',
    pull_area_value: '云南省,昆明市,五华区',
    pull_address: '',
    give_area: '520000,520100,520102',
    give_area_value: '贵州省,贵阳市,南明区',
    give_address: '',
    s_lat: 25.04,
    s_lng: 102.71,
    s_address: '',
    r_lat: 26.58,
    r_lng: 106.71,
    r_address: '',
    distance: 500,
    paths: [],
    use_car_type: '整车',
    car_length: '9.6米',
    car_model: '高栏',
    pull_time: '',
    pull_type: '一装一卸',
    pay_type: '到付',
    receipt: '',
    safe: '',
    earnest_money: '',
    remarks: '',
    quote_count: 0,
    status: 2,
    user_info: { mobile: '13900000002', man_avatar: '/uploads/a.png' },
    ...overrides,
  }
}

/** A page of `total` numbered sources, cut by the request's page and limit. */
export function pagedSources(total: number, make: (id: number) => Partial<CargoSource> = (id) => sourceOf(id)) {
  return (request: RecordedRequest): FakeAnswer => {
    const form = formOf(request)
    const page = Number(form.page)
    const size = Number(form.limit)
    const start = (page - 1) * size
    const list = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => make(start + i + 1))
    return { code: 200, data: { list, count: total } }
  }
}

/** Answers of a path that wait until the test releases them, one by one. */
export function holdAnswers(fake: FakePlatform, path: string) {
  const held: { request: RecordedRequest; release: (answer: FakeAnswer) => void }[] = []
  fake.on(path, (request) => new Promise<FakeAnswer>((resolve) => held.push({ request, release: resolve })))
  return held
}

/** The four truck option lists of the filter bar. */
export const CAR_OPTIONS: Record<number, string[]> = {
  2: ['高栏', '平板', '厢式', '冷藏'],
  3: ['4.2米', '6.8米', '9.6米', '13米', '17.5米'],
  5: ['一装一卸', '一装两卸', '两装一卸'],
  6: ['整车', '零担'],
}

export function answerCarOptions(fake: FakePlatform, lists: Record<number, string[] | FakeAnswer> = CAR_OPTIONS) {
  fake.on('/car/car/getCarInfo', (request) => {
    const list = lists[Number(request.form.type)]
    if (list === undefined) return { code: 200, data: [] }
    return Array.isArray(list) ? { code: 200, data: list } : list
  })
}

export const textsOf = (root: DOMWrapper<Element> | { findAll(s: string): DOMWrapper<Element>[] }, selector: string) =>
  root.findAll(selector).map((node) => node.text().trim())

/** The one element under root matching the selector whose text is exactly `text`. */
export function byText(root: { findAll(s: string): DOMWrapper<Element>[] }, selector: string, text: string): DOMWrapper<Element> {
  const found = root.findAll(selector).filter((node) => node.text().trim() === text)
  if (found.length !== 1) throw new Error(`expected one ${selector} "${text}", found ${found.length}`)
  return found[0]
}
