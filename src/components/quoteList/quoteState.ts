/**
 * The state text of a quote: "待确认" while open, "已超时" when it timed out,
 * "已取消" when its waybill was cancelled, "已派单" for any other state.
 */
export function quoteStateText(status: number | string | null | undefined): '待确认' | '已超时' | '已取消' | '已派单' {
  const state = Number(status)
  if (state === 1) return '待确认'
  if (state === 2) return '已超时'
  if (state === 4) return '已取消'
  return '已派单'
}

/** Whether a quote's waybill was cancelled: the one state a shipper's notice names too. */
export function isCancelledQuote(status: number | string | null | undefined): boolean {
  return Number(status) === 4
}
