import type { Db } from './database'

/** a seed's page cache, when the connection keeps a smaller one (in KiB, as cache_size takes a negative size) */
const SEED_CACHE_KIB = 262_144

/**
 * Writes rows `0` up to `total` in transactions of `perCommit`, as a seed
 * of many rows does. Each statement's journal stays in memory (a write
 * through triggers keeps one, in a temporary file otherwise), the page
 * cache holds the indexes the rows go to, and the log is checkpointed after
 * each commit instead of whenever it passes its limit; the connection's
 * settings are restored afterwards. Inside a caller's transaction the rows
 * are written in it, in one piece.
 */
export function writeInBatches(db: Db, total: number, perCommit: number, write: (from: number, to: number) => void): void {
  if (db.inTransaction) {
    write(0, total)
    return
  }
  const kept = ['temp_store', 'cache_size', 'wal_autocheckpoint'].map((name) => [name, Number(db.pragma(name, { simple: true }))] as const)
  const cache = Number(kept[1][1])
  db.pragma('temp_store = MEMORY')
  // a positive size counts pages, a negative one KiB
  const pageKib = Number(db.pragma('page_size', { simple: true })) / 1024
  if ((cache < 0 ? -cache : cache * pageKib) < SEED_CACHE_KIB) db.pragma(`cache_size = -${SEED_CACHE_KIB}`)
  db.pragma('wal_autocheckpoint = 0')
  const some = db.transaction(write)
  try {
    for (let from = 0; from < total; from += perCommit) {
      some(from, Math.min(total, from + perCommit))
      db.pragma('wal_checkpoint(PASSIVE)')
    }
  } finally {
    for (const [name, value] of kept) db.pragma(`${name} = ${value}`)
    db.pragma('wal_checkpoint(TRUNCATE)')
  }
}
