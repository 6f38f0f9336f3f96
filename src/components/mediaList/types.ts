/** One entry of the message or news list, as the card shows it. */
export interface MediaInfo {
  /** 1: the card shows a dot before the title */
  isread?: number | string | null
  title: string
  create_time: string | number
  description?: string | null
  msg?: string | null
  /** passed on with the tap, not shown */
  detail_id?: number | string | null
  type?: number | string | null
}
