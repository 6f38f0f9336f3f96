import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from './database'
import { MIGRATIONS } from './migrations'

/** Everything that makes up the schema: the objects as stored, and per table its columns, indexes and foreign keys. */
function schemaOf(db: Db) {
  const objects = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all() as { type: string; name: string }[]
  const tables = objects.filter((object) => object.type === 'table').map((table) => table.name)
  return {
    objects,
    tables: Object.fromEntries(
      tables.map((name) => [
        name,
        {
          columns: db.pragma(`table_xinfo("${name}")`),
          indexes: (db.pragma(`index_list("${name}")`) as { name: string }[]).map((index) => ({
            ...index,
            columns: db.pragma(`index_xinfo("${index.name}")`),
          })),
          foreignKeys: db.pragma(`foreign_key_list("${name}")`),
        },
      ]),
    ),
  }
}

const T0 = Date.UTC(2024, 0, 1)

function freshDatabase(): Db {
  const db = openDatabase(':memory:')
  migrate(db, T0)
  return db
}

describe('a database made by an earlier version', () => {
  const ids = MIGRATIONS.map((migration) => migration.id)

  it.each(ids)('reaches the schema of a new one from migration %i, applying only what it lacks', (last) => {
    const db = openDatabase(':memory:')
    migrate(db, T0, MIGRATIONS.filter((migration) => migration.id <= last))
    // a user of the earlier version: the upgrade runs over rows, not over empty tables
    db.prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES ('13800000099', 2, 'x', ?, ?)").run(T0, T0)

    const applied = migrate(db, T0 + 1000)

    expect(applied).toEqual(ids.filter((id) => id > last))
    const fresh = freshDatabase()
    try {
      expect(schemaOf(db)).toEqual(schemaOf(fresh))
      expect(db.prepare('SELECT id FROM migrations ORDER BY id').pluck().all()).toEqual(ids)
      expect(db.pragma('foreign_key_check')).toEqual([])
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      fresh.close()
      db.close()
    }
  })
})
