import { routeEndText } from '../sourceList/sourceText'

/** The filters of the own source list, as the filter bar holds them. */

/** A region chosen with the region picker: its three labels (sent), its three values and the text shown. */
interface RegionFilter {
  labels: string[]
  values: (string | number)[]
  text: string
}

interface StatusChoice {
  name: string
  value: '0' | '1' | '2' | '3' | '4' | '8'
}

/** The state filter's choices, in the picker's order. */
export const STATUS_CHOICES: readonly StatusChoice[] = [
  { name: '全部', value: '0' },
  { name: '正常', value: '2' },
  { name: '审核中', value: '1' },
  { name: '未通过', value: '3' },
  { name: '已过期', value: '4' },
  { name: '已取消', value: '8' },
]

/** The state filter value under which batch deletion is offered. */
export const EXPIRED_FILTER = '4'

const PERIOD_PLACEHOLDER = '选择时间'

export interface SupplyFilters {
  start: RegionFilter | null
  end: RegionFilter | null
  status: StatusChoice
  /** the two texts shown and the period sent: "" or "from,to" */
  period: { fromText: string; toText: string; date: string }
}

export function initialFilters(): SupplyFilters {
  return {
    start: null,
    end: null,
    status: STATUS_CHOICES[0],
    period: { fromText: PERIOD_PLACEHOLDER, toText: PERIOD_PLACEHOLDER, date: '' },
  }
}

/** The filter of a region picker's confirm: the district, else the city, else the province, "全国" for a province "不限". */
export function regionFilter(labels: readonly string[], values: readonly (string | number)[] = []): RegionFilter {
  return { labels: [...labels], values: [...values], text: routeEndText(labels) }
}

/** What the list request sends for the filters. */
export function filterParams(filters: SupplyFilters) {
  return {
    date: filters.period.date,
    status: filters.status.value,
    start_area_value: filters.start ? [...filters.start.labels] : [],
    end_area_value: filters.end ? [...filters.end.labels] : [],
  }
}
