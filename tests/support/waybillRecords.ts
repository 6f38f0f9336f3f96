/**
 * Waybill records for the client's screen tests, as the server answers them,
 * and the accounts of the three roles.
 */
import type { WaybillRecord } from '../../contract/api/order'
import type { RecordedRequest } from './fakePlatform'
import { sourceOf } from './sourcesFixture'

export const DRIVER_USER = { token: 't1', group_id: 1, mobile: '13900000001', auth: 1, point: 0, integral: 0 }
export const SHIPPER_USER = { token: 't2', group_id: 2, mobile: '13900000002', auth: 1, point: 0, integral: 0 }
export const MERCHANT_USER = { token: 't3', group_id: 3, mobile: '13900000003', auth: 1, point: 0, integral: 0 }

/** What a logged-in phone has stored. */
export const storedLogin = (user: typeof DRIVER_USER, config: Record<string, unknown> = { server_tel: '400-000-0000', complaint_tel: '', order_expired: 30 }) => ({
  token: user.token,
  hasLogin: true,
  userInfo: user,
  remoteWebconfig: config,
})

export function waybillOf(id: number, overrides: Partial<WaybillRecord> = {}): WaybillRecord {
  const source = sourceOf(100 + id, { pull_time: '2025-03-02 上午' })
  return {
    id,
    order_sn: `W2025030100${id}`,
    status: 1,
    create_time: '2025-03-01 10:00:00',
    money: '3500',
    type: 2,
    msg_money: '20',
    overrule_msg: '',
    goods_name: `货物${id}`,
    goods_weight: '10,20',
    pull_type: '一装一卸',
    pay_type: '到付',
    use_car_type: '整车',
    car_length: '9.6米',
    car_model: '高栏',
    goods_info: source,
    owner_info: { true_name: '李秀兰', mobile: '13900000002', man_avatar: '/uploads/o.png' },
    driver_info: {
      true_name: '王建国',
      mobile: '13900000001',
      man_avatar: '/uploads/d.png',
      integral: 4,
      car_img: '/uploads/c1.png,/uploads/c2.png',
      car_number: '浙A5D321',
      car_number_type: '黄牌',
      car_type: '高栏',
      car_length: '9.6',
      car_weight: 18,
    },
    ...overrides,
  }
}

/** A list path answering the rows of each filter, cut by page and limit. */
export function answerWaybills(byFilter: Record<string, WaybillRecord[]>) {
  return (request: RecordedRequest) => {
    const rows = byFilter[String(request.form.status ?? '0')] ?? []
    const page = Number(request.form.page)
    const size = Number(request.form.limit)
    return { code: 200, data: { list: rows.slice((page - 1) * size, page * size), count: rows.length } }
  }
}
