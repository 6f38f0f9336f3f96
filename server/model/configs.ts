import { prepared, type Db } from '../db/database'

/** Every field of a configuration group, by name. */
export function configGroup(db: Db, group: string): Record<string, unknown> {
  const rows = prepared(db, 'SELECT name, value FROM configs WHERE group_name = ? ORDER BY name').all(group) as {
    name: string
    value: string
  }[]
  return Object.fromEntries(rows.map((row) => [row.name, JSON.parse(row.value)]))
}

/** One field by its dotted name ("group.name"); undefined when there is none. */
export function configValue(db: Db, dotted: string): unknown {
  const dot = dotted.indexOf('.')
  if (dot <= 0) return undefined
  const row = prepared(db, 'SELECT value FROM configs WHERE group_name = ? AND name = ?').get(dotted.slice(0, dot), dotted.slice(dot + 1)) as
    | { value: string }
    | undefined
  return row ? JSON.parse(row.value) : undefined
}

export function setConfigValue(db: Db, dotted: string, value: unknown): void {
  const dot = dotted.indexOf('.')
  if (dot <= 0) throw new Error(`configuration field without a group: ${dotted}`)
  db.prepare(
    `INSERT INTO configs (group_name, name, value) VALUES (?, ?, ?)
     ON CONFLICT (group_name, name) DO UPDATE SET value = excluded.value`,
  ).run(dotted.slice(0, dot), dotted.slice(dot + 1), JSON.stringify(value))
}
