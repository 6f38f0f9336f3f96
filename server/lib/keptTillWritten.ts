import type { Db } from '../db/database'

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
    let kept = this.byDb.get(db)
    if (!kept) this.byDb.set(db, (kept = new Map()))
    const version = this.versionOf(db)
    const hit = kept.get(key)
    if (hit && hit.version === version && holds(hit.value)) return hit.value
    const value = read()
    kept.delete(key)
    if (kept.size >= this.capacity) kept.delete(kept.keys().next().value!)
    kept.set(key, { version, value })
    return value
  }
}
