/** Remarks longer than this many characters get the show-all control. */
const REMARK_CUT_LENGTH = 40

/** The deposit as the panel shows it: the amount and "元" above 0, else "无". */
export function depositText(money: string | number | null | undefined): string {
  if (money === null || money === undefined || String(money).trim() === '') return '无'
  return Number(money) > 0 ? `${money}元` : '无'
}

/** A region text and an address, one blank between; an empty part shows as a blank. */
export function areaAddressText(area: string | null | undefined, address: string | null | undefined): string {
  return `${area || ' '} ${address || ' '}`
}

/** Whether a remark is long enough for "查看全部" / "收起全部" (counted in characters). */
export function remarkIsLong(remarks: string | null | undefined): boolean {
  return [...String(remarks ?? '')].length > REMARK_CUT_LENGTH
}

/**
 * The address "到这里" hands on with the point (a browser without a map app
 * offers it to copy): the point's own address, or else the row's region and
 * address as one line.
 */
export function pointAddress(point: string | null | undefined, area: string | null | undefined, address: string | null | undefined): string {
  if (point && point.trim()) return point.trim()
  return `${String(area ?? '').replace(/,/g, '')}${address ?? ''}`.trim()
}
