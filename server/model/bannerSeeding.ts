import { prepared, type Db } from '../db/database'

/** A banner of the home page, shown in the order of `sort`. */
export function addBanner(db: Db, banner: { title: string; img: string }, sort: number, now: number): void {
  prepared(db, 'INSERT INTO banners (title, img, sort, created_at) VALUES (?, ?, ?, ?)').run(banner.title, banner.img, sort, now)
}
