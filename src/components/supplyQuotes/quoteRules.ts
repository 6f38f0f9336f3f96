/** What a quote card of the supply detail shows, by the quote's and the source's state. */

type QuoteButton = { text: '选择报价'; choose: true } | { text: '超时未确认' | '已选报价' | '已取消'; choose: false } | null

/** "选择报价" on an open quote while the source has no chosen quote (6); the state's text on a timed-out, chosen or cancelled one. */
export function quoteButton(quoteStatus: number | string, sourceStatus: number | string | undefined): QuoteButton {
  switch (Number(quoteStatus)) {
    case 1:
      return Number(sourceStatus) === 6 ? null : { text: '选择报价', choose: true }
    case 2:
      return { text: '超时未确认', choose: false }
    case 3:
      return { text: '已选报价', choose: false }
    case 4:
      return { text: '已取消', choose: false }
    default:
      return null
  }
}

/**
 * The badge colours of a plate kind, its text legible on it (dark on the
 * yellow plate, as the plate itself writes it); none for another kind.
 */
export function plateColor(kind: string | undefined): { background: string; color: string } | null {
  switch (kind) {
    case '黄牌':
      return { background: '#F5B400', color: '#222' }
    case '蓝牌':
      return { background: '#1E6FD9', color: '#fff' }
    case '绿牌':
      return { background: '#1B7F37', color: '#fff' }
    case '挂号车牌':
      return { background: '#000000', color: '#fff' }
    default:
      return null
  }
}

/** The first of the vehicle pictures, paths joined by ",". */
export function firstPicture(carImg: string | undefined): string {
  return String(carImg ?? '').split(',')[0]?.trim() ?? ''
}

/** car_type, car_length and car_weight with "/" between them, then "吨". */
export function vehicleText(auth: { car_type?: string; car_length?: string; car_weight?: string | number } | null | undefined): string {
  return `${[auth?.car_type ?? '', auth?.car_length ?? '', auth?.car_weight ?? ''].join('/')}吨`
}

/** The row of five stars: a points value above five lights all five. */
export function starValue(integral: number | string | undefined): number {
  const value = Number(integral)
  return Number.isFinite(value) ? Math.min(5, Math.max(0, value)) : 0
}
