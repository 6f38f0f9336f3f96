/**
 * The icons that the nearby migration gave the tile categories of the seeded
 * tree. They are stored paths: a picture served from them keeps its name.
 */

/** Where the sandbox serves the nearby pictures it draws itself, like stored pictures. */
export const NEARBY_PICTURES_PATH = '/uploads/nearby/'

/** The glyph of each tile category's icon, by the category's name. */
export const TILE_GLYPHS = {
  维修保养: 'repair',
  汽车配件: 'parts',
  汽车美容: 'wash',
  救援拖车: 'tow',
  加油站: 'fuel',
  加气站: 'gas',
  充电站: 'charge',
  餐饮: 'food',
  住宿: 'hotel',
  停车场: 'parking',
  装卸搬运: 'loading',
  仓储: 'storage',
  信息部: 'info',
  超市便利: 'market',
  医疗药店: 'medical',
  洗浴休息: 'bath',
} as const

export type TileName = keyof typeof TILE_GLYPHS
export type TileGlyph = (typeof TILE_GLYPHS)[TileName]

/** The icon path of each tile category, by its name. */
export const CATEGORY_ICONS: Record<string, string> = Object.fromEntries(
  Object.entries(TILE_GLYPHS).map(([name, glyph]) => [name, `${NEARBY_PICTURES_PATH}cat-${glyph}.svg`]),
)
