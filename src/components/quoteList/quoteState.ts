/** The state text of a driver's own quote: "待确认" while open, "已超时" when it timed out, "已派单" for any other state. */
export function quoteStateText(status: number | string | null | undefined): '待确认' | '已超时' | '已派单' {
  const state = Number(status)
  if (state === 1) return '待确认'
  if (state === 2) return '已超时'
  return '已派单'
}
