import type { WaybillFilter } from '../../../contract/api/order'

/**
 * What the waybill screens show for each state and side: the list label, the
 * detail heading and hint, and which buttons stand where. The list, the
 * detail and the cancel screen read them from here alone.
 */

/** The side a user sees a waybill from: drivers theirs; shippers and merchants alike. */
export type WaybillSide = 'driver' | 'shipper'

export const sideOfRole = (role: number): WaybillSide => (role === 1 ? 'driver' : 'shipper')

const state = (status: number | string | null | undefined) => Number(status)

/** The tabs of the waybill screen: texts by side, the filter each sends, the colour of its state labels. */
export function waybillTabs(side: WaybillSide): { name: string; status: WaybillFilter; color: string }[] {
  return [
    { name: '全部', status: 0, color: '#FF6D6D' },
    { name: side === 'driver' ? '待支付' : '待确认', status: 1, color: '#FF6D6D' },
    { name: '已完成', status: 5, color: '#EFA06B' },
    { name: '已取消', status: 7, color: '#999' },
  ]
}

/** The tab whose rows may be deleted in a batch. */
export const BATCH_TAB = 3

/** A row's state label; empty while the load is on its way (2 to 4). */
export function listLabel(status: number | string | null | undefined, side: WaybillSide): string {
  switch (state(status)) {
    case -1:
      return '待审核'
    case 1:
      return side === 'driver' ? '待支付' : '待确认'
    case 5:
    case 6:
      return '已完成'
    case 7:
    case 8:
      return '已取消'
    default:
      return ''
  }
}

/** The detail heading. */
export function detailHeading(status: number | string | null | undefined, side: WaybillSide): string {
  switch (state(status)) {
    case -1:
      return '取消待审核'
    case 1:
      return listLabel(1, side)
    case 2:
    case 3:
    case 4:
      return '运输中'
    case 5:
    case 6:
      return '已完成'
    case 7:
    case 8:
      return '已取消'
    default:
      return ''
  }
}

/** The shipper's heading area of a done waybill is a finished mark instead of heading and hint. */
export const showsFinishedMark = (status: number | string | null | undefined, side: WaybillSide) => side === 'shipper' && state(status) === 6

/** The hint under the heading: a text, the countdown between two texts (state 1), or nothing. */
type WaybillHint = { kind: 'text'; text: string } | { kind: 'countdown'; before: string; after: string } | null

export function detailHint(
  status: number | string | null | undefined,
  side: WaybillSide,
  record: { pull_time?: string; overrule_msg?: string | null },
): WaybillHint {
  const text = (value: string): WaybillHint => ({ kind: 'text', text: value })
  const pullTime = record.pull_time ?? ''
  const driver = side === 'driver'
  switch (state(status)) {
    case 1:
      return driver ? { kind: 'countdown', before: '请在', after: '内完成支付' } : { kind: 'countdown', before: '', after: '后若对方未确认，则可以重新选择车主' }
    case 2:
      return text(driver ? `请在${pullTime}之前到达装货地装货` : `对方已确认将在${pullTime}之前到达装货地装货，请做好相应准备`)
    case 3:
      return text(driver ? '装货成功，点击开始运输去送货吧' : '对方已经去确认装货，即将开始运输')
    case 4:
      return text(driver ? '运输路途中注意安全' : '对方已开始运输')
    case 5:
      return text(driver ? '运单已完成，一路辛苦了' : '货物已送达，请验收后确认收货')
    case 6:
      return driver ? text('运单已完成，一路辛苦了') : null
    case 7:
      return text(driver ? '运单已取消，你未在规定时间内支付服务费' : '对方未在规定时间内确认运单')
    case 8:
      return text(record.overrule_msg ?? '')
    default:
      return null
  }
}

/** Both sides see each other's phone number from the payment until the end (2 to 6). */
export const phonesShown = (status: number | string | null | undefined) => [2, 3, 4, 5, 6].includes(state(status))

/** The rows a batch may delete: finished ones, never one under review. */
export const canBatchDelete = (status: number | string | null | undefined) => [6, 7, 8].includes(state(status))

export type ListButton = 'cancel' | 'delete' | 'note' | 'detail' | 'pay'

/** A list row's buttons, in the order they stand. */
export function listButtons(status: number | string | null | undefined, side: WaybillSide): ListButton[] {
  const s = state(status)
  const shipper = side === 'shipper'
  const buttons: ListButton[] = []
  if (shipper && (s === 1 || s === 2)) buttons.push('cancel')
  if (s === 6 || s === 7) buttons.push('delete')
  if (s >= 2 && s <= 6) buttons.push('note')
  if (s === 3 || (shipper && (s === 2 || s === 4))) buttons.push('detail')
  if (!shipper && s === 1) buttons.push('pay')
  return buttons
}

export type DetailAction = 'cancel' | 'allDone' | 'delete' | 'reedit' | 'pay' | 'pull' | 'arrivals' | 'askReceipt'

/** The detail's action bar, in the order it stands; none at all under review (-1). */
export function detailActions(status: number | string | null | undefined, side: WaybillSide): DetailAction[] {
  const s = state(status)
  const actions: DetailAction[] = []
  if (side === 'shipper') {
    if (s === 1 || s === 2) actions.push('cancel')
    if (s === 5) actions.push('allDone')
    if (s === 6 || s === 7) actions.push('delete')
    if (s === 7) actions.push('reedit')
    return actions
  }
  if (s === 6 || s === 7) actions.push('delete')
  if (s === 1) actions.push('pay')
  if (s === 2) actions.push('pull')
  if (s === 4) actions.push('arrivals')
  if (s === 5) actions.push('askReceipt')
  return actions
}

/** The words of the question each step asks: "确定" + words + "吗？". */
export const QUESTION_WORDS = { allDone: '要确认收货', delete: '删除', pull: '已经装货成功', arrivals: '货物已送达' } as const

export const questionText = (words: string) => `确定${words}吗？`
