import type { Paging } from '../../lib/paging'
import type { LngLat } from '../geo'

export interface ShopSearch {
  /** a category of any level; null: every category */
  categoryId: number | null
  /** matched inside the name or the service line; empty: no restriction */
  keyword: string
  /** the viewer's position; null: newest first, no distances */
  from: LngLat | null
  /** the viewer's account, who also sees the own shop unlisted */
  viewerId: number | null
  paging: Paging
  now: number
}
