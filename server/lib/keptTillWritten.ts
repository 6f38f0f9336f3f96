import type { Database as Db } from 'better-sqlite3'

/**
 * Values read from a table, kept until the table is written (its write
 * version, moved by triggers, changes) or the value says it no longer holds:
 * the pages after the first, and every user asking the same thing, take them
 * from here. The oldest entry goes once the store is full.
 */
export class KeptTillWritten<T> {
  private readonly byDb = new WeakMap<Db, Map<string, { version: number; value: T }>>()
  constructor(
    private readonly capacity: number,
    private readonly versionOf: (db: Db) => number,
  ) {}

  /** The kept value of `key`, else `read()` kept; `holds` may refuse a kept value that has gone stale otherwise than by a write. */
  get(db: Db, key: string, read: () => T, holds: (value: T) => boolean = () => true): T {
    const hit = this.entries(db).get(key)
    if (hit && hit.version === this.versionOf(db) && holds(hit.value)) return hit.value
    const value = read()
    this.keep(db, key, value)
    return value
  }

  /** The kept value of `key` while no write has come since it was kept; undefined otherwise. */
  peek(db: Db, key: string): T | undefined {
    const hit = this.entries(db).get(key)
    return hit && hit.version === this.versionOf(db) ? hit.value : undefined
  }

  /** Keeps `value` for `key` as of now. */
  keep(db: Db, key: string, value: T): void {
    const kept = this.entries(db)
    kept.delete(key)
    if (kept.size >= this.capacity) kept.delete(kept.keys().next().value!)
    kept.set(key, { version: this.versionOf(db), value })
  }

  private entries(db: Db): Map<string, { version: number; value: T }> {
    let kept = this.byDb.get(db)
    if (!kept) this.byDb.set(db, (kept = new Map()))
    return kept
  }
}
