import type { NewsDetail, NewsRecord } from '../../contract/api/news'
import { prepared, type Db } from '../db/database'
import type { Paging } from '../lib/paging'
import { richTextFromEditor } from '../lib/sanitizeHtml'
import { chinaDateTime } from '../lib/time'

/** 0 written, not yet shown; 1 published; 2 withdrawn. */
type NewsStatus = 0 | 1 | 2

export interface NewsRow {
  id: number
  title: string
  description: string
  /** sanitised HTML */
  content: string
  status: NewsStatus
  published_at: number | null
  created_at: number
  updated_at: number
}

export const NEWS_TITLE_MAX = 100
export const NEWS_DESCRIPTION_MAX = 200
export const NEWS_CONTENT_MAX = 50_000

/** One page of the published news, newest first; `isread` 1 for what the reader has not opened (no reader: 0). */
export function listPublishedNews(db: Db, readerId: number | null, paging: Paging): { list: NewsRecord[]; count: number } {
  const rows = prepared(
    db,
    `SELECT n.id, n.title, n.description, n.published_at,
       EXISTS (SELECT 1 FROM news_reads r WHERE r.news_id = n.id AND r.account_id = ?) AS opened
     FROM news n WHERE n.status = 1
     ORDER BY n.published_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ).all(readerId ?? 0, paging.limit, paging.offset) as { id: number; title: string; description: string; published_at: number; opened: number }[]
  const count = Number(prepared(db, 'SELECT count(*) FROM news WHERE status = 1').pluck().get())
  return {
    list: rows.map((row) => ({
      id: row.id,
      title: row.title,
      create_time: chinaDateTime(row.published_at),
      description: row.description,
      msg: '',
      isread: readerId !== null && !row.opened ? 1 : 0,
    })),
    count,
  }
}

/** Published news the account has not opened: the number on the home screen's news entry. */
export function unreadNewsCount(db: Db, accountId: number): number {
  return Number(
    prepared(
      db,
      `SELECT count(*) FROM news n WHERE n.status = 1
       AND NOT EXISTS (SELECT 1 FROM news_reads r WHERE r.news_id = n.id AND r.account_id = ?)`,
    )
      .pluck()
      .get(accountId),
  )
}

export function findNews(db: Db, id: number): NewsRow | null {
  return (prepared(db, 'SELECT id, title, description, content, status, published_at, created_at, updated_at FROM news WHERE id = ?').get(id) as NewsRow | undefined) ?? null
}

/** A published item whole, opened by the reader: a logged-in reader has read it from now on. */
export function openPublishedNews(db: Db, id: number, readerId: number | null, now: number): NewsDetail | null {
  const row = findNews(db, id)
  if (!row || row.status !== 1 || row.published_at === null) return null
  if (readerId !== null) {
    prepared(db, 'INSERT OR IGNORE INTO news_reads (news_id, account_id, read_at) VALUES (?, ?, ?)').run(id, readerId, now)
  }
  return { id: row.id, title: row.title, create_time: chinaDateTime(row.published_at), content: row.content }
}

export interface NewsInput {
  title: string
  description: string
  /** what the console's editor holds: markup or plain paragraphs */
  content: string
}

/** The first fault of a form of the console, or null. */
export function newsInputFault(input: NewsInput): string | null {
  if (!input.title.trim()) return '请填写标题'
  if ([...input.title].length > NEWS_TITLE_MAX) return `标题不能超过${NEWS_TITLE_MAX}个字`
  if ([...input.description].length > NEWS_DESCRIPTION_MAX) return `摘要不能超过${NEWS_DESCRIPTION_MAX}个字`
  if (input.content.length > NEWS_CONTENT_MAX) return `正文不能超过${NEWS_CONTENT_MAX}个字符`
  return null
}

/** A new item, written but not shown; its content is stored sanitised. */
export function createNews(db: Db, input: NewsInput, now: number): number {
  const result = prepared(
    db,
    `INSERT INTO news (title, description, content, cover, status, published_at, created_at, updated_at)
     VALUES (?, ?, ?, '', 0, NULL, ?, ?)`,
  ).run(input.title.trim(), input.description.trim(), richTextFromEditor(input.content), now, now)
  return Number(result.lastInsertRowid)
}

/** An item published at `at`, its content stored as given: the demo data's news. */
export function addPublishedNews(db: Db, item: NewsInput, at: number): number {
  const result = prepared(
    db,
    `INSERT INTO news (title, description, content, cover, status, published_at, created_at, updated_at)
     VALUES (?, ?, ?, '', 1, ?, ?, ?)`,
  ).run(item.title, item.description, item.content, at, at, at)
  return Number(result.lastInsertRowid)
}

/** Marks an item read by an account at `at`. */
export function addNewsRead(db: Db, newsId: number, accountId: number, at: number): void {
  prepared(db, 'INSERT INTO news_reads (news_id, account_id, read_at) VALUES (?, ?, ?)').run(newsId, accountId, at)
}

/** Rewrites an item; a published one stays published under its first publishing time. */
export function updateNews(db: Db, id: number, input: NewsInput, now: number): boolean {
  const result = prepared(db, 'UPDATE news SET title = ?, description = ?, content = ?, updated_at = ? WHERE id = ?').run(
    input.title.trim(),
    input.description.trim(),
    richTextFromEditor(input.content),
    now,
    id,
  )
  return result.changes > 0
}

export type NewsStateOutcome = 'done' | 'missing' | 'unchanged'

/** Publishes (a first publishing time is kept when an item comes back) or withdraws an item. */
export function setNewsStatus(db: Db, id: number, status: 1 | 2, now: number): NewsStateOutcome {
  const row = findNews(db, id)
  if (!row) return 'missing'
  if (row.status === status) return 'unchanged'
  if (status === 2 && row.status !== 1) return 'unchanged'
  prepared(db, 'UPDATE news SET status = ?, published_at = coalesce(published_at, ?), updated_at = ? WHERE id = ?').run(status, now, now, id)
  return 'done'
}

/** Every item for the console, newest first. */
export function allNews(db: Db, limit = 100): NewsRow[] {
  return prepared(
    db,
    'SELECT id, title, description, content, status, published_at, created_at, updated_at FROM news ORDER BY id DESC LIMIT ?',
  ).all(limit) as NewsRow[]
}
