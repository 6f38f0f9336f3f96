import type { Banner, PageOf } from '../../contract'
import { prepared, type Db } from '../db/database'
import type { Paging } from '../lib/paging'

/** One page of the home screen's banners, in their order, and the number of all of them. */
export function listBanners(db: Db, paging: Paging): PageOf<Banner> {
  const list = prepared(db, 'SELECT id, img, title FROM banners ORDER BY sort, id LIMIT ? OFFSET ?').all(paging.limit, paging.offset) as Banner[]
  const count = Number(prepared(db, 'SELECT count(*) FROM banners').pluck().get())
  return { list, count }
}
