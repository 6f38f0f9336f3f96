import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { MIGRATIONS, type Migration } from './migrations'

export type Db = Database.Database

type Statement = Database.Statement<unknown[]>

const statements = new WeakMap<Db, Map<string, Statement>>()

/** Prepares a statement once per database and text. */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare<unknown[]>(sql)))
  return statement
}

export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:' || path === ''
  if (!inMemory) mkdirSync(dirname(resolve(path)), { recursive: true })
  const db = new Database(inMemory ? ':memory:' : path)
  if (!inMemory) {
    db.pragma('journal_mode = WAL')
    // In WAL mode NORMAL syncs the log at checkpoints, not at every commit: a
    // commit outlives the sandbox's process being killed, and the file is never
    // corrupted, but a power cut or an OS crash may take back the commits made
    // since the last checkpoint.
    db.pragma('synchronous = NORMAL')
    // the default cache of 2 MB holds a small part of the position indexes at 100,000 shops: a search whose
    // box grew wide, where shops are few, read its pages from the file again, a third of its time
    db.pragma('cache_size = -65536')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies, in order and each in its own transaction, the migrations the database lacks. */
export function migrate(db: Db, now: number, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[])
  const applied: number[] = []
  let last = 0
  for (const migration of migrations) {
    if (migration.id <= last) throw new Error(`migration ${migration.id} is out of order`)
    last = migration.id
    if (done.has(migration.id)) continue
    db.transaction(() => {
      migration.up(db, now)
      db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)').run(migration.id, migration.name, now)
    })()
    applied.push(migration.id)
  }
  return applied
}
