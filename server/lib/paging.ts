/** One page of a paged list: `page` from 1 and its size. */
export interface Paging {
  page: number
  limit: number
  offset: number
}

interface PagingRules {
  /** the page size when `limit` is absent, empty or not a positive whole number */
  defaultLimit: number
  /** the largest page size answered */
  maxLimit: number
}

const LIST_PAGING: PagingRules = { defaultLimit: 10, maxLimit: 50 }

function positiveWhole(text: string): number | null {
  const trimmed = text.trim()
  if (!/^\d{1,9}$/.test(trimmed)) return null
  const value = Number(trimmed)
  return value >= 1 ? value : null
}

/** Reads `page` and `limit` as sent (texts, possibly empty); anything unreadable takes the default. */
export function readPaging(page: string, limit: string, rules: PagingRules = LIST_PAGING): Paging {
  const p = positiveWhole(page) ?? 1
  const l = Math.min(positiveWhole(limit) ?? rules.defaultLimit, rules.maxLimit)
  return { page: p, limit: l, offset: (p - 1) * l }
}
