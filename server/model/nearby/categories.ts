import type { CategoryGroup, CategoryTile } from '../../../contract/api/nearby'
import { prepared, type Db } from '../../db/database'

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}

function categoryRows(db: Db): CategoryRow[] {
  return prepared(db, 'SELECT id, parent_id, name, icon FROM shop_categories ORDER BY sort, id').all() as CategoryRow[]
}

const tile = (row: CategoryRow): CategoryTile => ({ id: row.id, name: row.name, icon: row.icon })

/** The Nearby tab's tree: every top category, in order, with its categories as tiles. */
export function categoryTree(db: Db): CategoryGroup[] {
  const rows = categoryRows(db)
  return rows
    .filter((row) => row.parent_id === null)
    .map((group) => ({ id: group.id, name: group.name, icon: group.icon, children: rows.filter((row) => row.parent_id === group.id).map(tile) }))
}

/**
 * The drop-down's choices for a category: the categories of its group (so
 * the one tapped is among them); for a top category, its own. Null for an
 * unknown id.
 */
export function categoryChoices(db: Db, id: number): CategoryTile[] | null {
  const rows = categoryRows(db)
  const node = rows.find((row) => row.id === id)
  if (!node) return null
  const parent = node.parent_id === null ? node.id : node.parent_id
  return rows.filter((row) => row.parent_id === parent).map(tile)
}
