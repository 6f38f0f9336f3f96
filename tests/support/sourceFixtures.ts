/**
 * Cargo sources for server tests: a handful of places, a source made
 * directly in the database with every field at a plain default, and a
 * valid publish form.
 */
import type { FormData, SourceStatus } from '../../contract'
import { chinaDate, DAY_MS } from '../../server/lib/time'
import { findAccountByMobile } from '../../server/model/accounts'
import { readLoadingWindow } from '../../server/model/pullTime'
import { createSource, type Area, type SourceInput } from '../../server/model/sources/writes'
import { DEMO, type Harness } from './serverHarness'

type Place = readonly [string, string, string, string, string, string]

export const PLACES = {
  wuhua: ['云南省', '昆明市', '五华区', '530000', '530100', '530102'],
  guandu: ['云南省', '昆明市', '官渡区', '530000', '530100', '530111'],
  qilin: ['云南省', '曲靖市', '麒麟区', '530000', '530300', '530302'],
  nanming: ['贵州省', '贵阳市', '南明区', '520000', '520100', '520102'],
  wuhou: ['四川省', '成都市', '武侯区', '510000', '510100', '510107'],
} as const satisfies Record<string, Place>

function area(place: Place, address = '物流园1号'): Area {
  return { names: [place[0], place[1], place[2]], codes: [place[3], place[4], place[5]], address }
}

export interface SourceOptions {
  owner?: string
  status?: SourceStatus
  goods_name?: string
  from?: Place
  to?: Place
  car_length?: string[]
  car_model?: string[]
  use_car_type?: string
  pull_type?: string
  /** defaults to the whole of the day after the clock's */
  pull_time?: string
}

/** Removes the demo sources, their quotes and their done waybills with their payments, so that a test sees only its own. */
export function clearSources(h: Harness): void {
  h.ctx.db.prepare('DELETE FROM lane_deals').run()
  h.ctx.db.prepare('DELETE FROM payment_notices WHERE order_sn IN (SELECT order_sn FROM payments WHERE type = 1)').run()
  h.ctx.db.prepare('DELETE FROM payments WHERE type = 1').run()
  h.ctx.db.prepare('DELETE FROM orders').run()
  h.ctx.db.prepare('DELETE FROM quotes').run()
  h.ctx.db.prepare('DELETE FROM goods').run()
}

export function idOf(h: Harness, mobile: string): number {
  const account = findAccountByMobile(h.ctx.db, mobile)
  if (!account) throw new Error(`no account ${mobile}`)
  return account.id
}

/** A source stored as publishing would store it, published at the clock's time. */
export function addSource(h: Harness, options: SourceOptions = {}): number {
  const now = h.clock.now()
  const pullTime = options.pull_time ?? `${chinaDate(now + DAY_MS)} 全天`
  const window = readLoadingWindow(pullTime, now)
  const input: SourceInput = {
    goods_name: options.goods_name ?? '钢材',
    goods_weight: ['10', '20'],
    pull: area(options.from ?? PLACES.wuhua),
    give: area(options.to ?? PLACES.nanming),
    use_car_type: options.use_car_type ?? '整车',
    car_length: options.car_length ?? ['9.6米'],
    car_model: options.car_model ?? ['高栏'],
    pull_time: pullTime,
    pull_day: window?.day ?? null,
    pull_until: window?.until ?? null,
    pull_type: options.pull_type ?? '一装一卸',
    pay_type: '',
    receipt: '',
    safe: '',
    earnest_money: '',
    remarks: '',
  }
  return createSource(h.ctx.db, idOf(h, options.owner ?? DEMO.shipper), input, options.status ?? 2, now)
}

export function setStatus(h: Harness, id: number, status: SourceStatus): void {
  h.ctx.db.prepare('UPDATE goods SET status = ? WHERE id = ?').run(status, id)
}

export function statusOf(h: Harness, id: number): number {
  return Number(h.ctx.db.prepare('SELECT status FROM goods WHERE id = ?').pluck().get(id))
}

/** A publish form that passes every check, as the client sends it. */
export function publishForm(overrides: FormData = {}): FormData {
  return {
    goods_id: '',
    pull_area: [...PLACES.wuhua.slice(3)],
    pull_area_value: [...PLACES.wuhua.slice(0, 3)],
    pull_address: '人民中路1号',
    give_area: [...PLACES.wuhou.slice(3)],
    give_area_value: [...PLACES.wuhou.slice(0, 3)],
    give_address: '武侯大道88号',
    goods_name: '水泥',
    goods_weight: ['20', '32'],
    car_length: '9.6米,13米',
    car_model: '高栏',
    use_car_type: ['整车'],
    pull_time: '2025-03-02 14时',
    pull_type: '一装一卸',
    pay_type: '',
    receipt: '',
    safe: '',
    earnest_money: '200',
    remarks: '需带篷布',
    ...overrides,
  }
}
