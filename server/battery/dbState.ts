import type { Db } from '../db/database'

/** Every table's rows, each row as JSON text, the rows of a table sorted: two states compare equal when every stored value is. */
export type TableDump = Record<string, string[]>

function tableNames(db: Db): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
}

/** Columns left out of a dump, by table: values a refusal changes on purpose. */
type IgnoredColumns = Readonly<Record<string, readonly string[]>>

export function dumpTables(db: Db, ignored: IgnoredColumns = {}): TableDump {
  const out: TableDump = {}
  for (const name of tableNames(db)) {
    const rows = db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all() as Record<string, unknown>[]
    const skip = ignored[name] ?? []
    for (const row of rows) for (const column of skip) delete row[column]
    out[name] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return out
}

/** The rows that differ between two dumps, table by table, as "-" (gone) and "+" (new) lines; empty when the states are equal. */
export function dumpDifference(before: TableDump, after: TableDump, most = 6): string[] {
  const lines: string[] = []
  for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = new Set(before[name] ?? [])
    const now = new Set(after[name] ?? [])
    if (!(name in before)) lines.push(`+ table ${name}`)
    if (!(name in after)) lines.push(`- table ${name}`)
    const gone = [...was].filter((row) => !now.has(row))
    const added = [...now].filter((row) => !was.has(row))
    for (const row of gone.slice(0, most)) lines.push(`- ${name} ${row.slice(0, 300)}`)
    for (const row of added.slice(0, most)) lines.push(`+ ${name} ${row.slice(0, 300)}`)
    const more = gone.length + added.length - Math.min(gone.length, most) - Math.min(added.length, most)
    if (more > 0) lines.push(`  ${name}: ${more} more rows differ`)
  }
  return lines
}

/** Rows changed on this connection since it opened (rolled-back changes count too): a cheap sign that a full dump may differ. */
export function changeCount(db: Db): number {
  return Number(db.prepare('SELECT total_changes()').pluck().get())
}
