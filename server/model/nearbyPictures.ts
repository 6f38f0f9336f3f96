import { NEARBY_PICTURES_PATH, TILE_GLYPHS, type TileGlyph, type TileName } from '../db/categoryIcons'

/**
 * The pictures of the nearby services that the sandbox draws itself: one
 * icon per category tile and the door pictures of the demo shops. They are
 * served under /uploads/nearby/ like stored pictures, so screens resolve
 * them by the same rule.
 */

export { NEARBY_PICTURES_PATH }

/** A colour per top category, the icons' and the door pictures' own. */
const GROUP_COLOURS = {
  auto: '#E25A5A',
  fuel: '#F2994A',
  food: '#3DAA6D',
  logistics: '#4C90F1',
  life: '#9B6CD6',
} as const
type PictureGroup = keyof typeof GROUP_COLOURS

/** The top categories of the seeded tree and their picture group. */
export const GROUP_OF_CATEGORY: Record<string, PictureGroup> = {
  汽车服务: 'auto',
  加油充电: 'fuel',
  餐饮住宿: 'food',
  物流服务: 'logistics',
  生活服务: 'life',
}

const W = '#fff'

/** White pictograms on a 96 × 96 tile. */
const GLYPHS: Record<TileGlyph, string> = {
  repair: `<path d="M63 20a15 15 0 0 0-18 19L22 62a6.5 6.5 0 0 0 9 9l23-23a15 15 0 0 0 19-18l-9 9-9-2-2-9z" fill="${W}"/>`,
  parts: `<circle cx="48" cy="48" r="19" fill="none" stroke="${W}" stroke-width="11" stroke-dasharray="7.5 7.4"/><circle cx="48" cy="48" r="14" fill="none" stroke="${W}" stroke-width="6"/>`,
  wash: `<path d="M48 18c11 15 19 25 19 36a19 19 0 0 1-38 0c0-11 8-21 19-36z" fill="${W}"/><path d="M40 56a8 8 0 0 0 8 8" stroke="currentColor" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  tow: `<path d="M16 58V38h30v20zM46 44h14l10 10v4H46z" fill="${W}"/><circle cx="28" cy="62" r="7" fill="${W}"/><circle cx="62" cy="62" r="7" fill="${W}"/><path d="M70 30v14m0 0a6 6 0 1 0 6 6" stroke="${W}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  fuel: `<path d="M24 22h30v54H24z" fill="${W}"/><path d="M30 28h18v14H30z" fill="currentColor"/><path d="M54 36h8l6 8v22a4 4 0 0 1-8 0V52h-6" stroke="${W}" stroke-width="4" fill="none" stroke-linejoin="round"/>`,
  gas: `<path d="M50 16c4 12 18 18 18 36a20 20 0 0 1-40 0c0-9 5-14 9-19 1 6 4 9 7 10-1-10 2-19 6-27z" fill="${W}"/>`,
  charge: `<path d="M55 14 27 54h18l-5 28 29-40H51z" fill="${W}"/>`,
  food: `<path d="M20 46h56a28 28 0 0 1-56 0z" fill="${W}"/><path d="M40 40 60 16M48 40l18-20" stroke="${W}" stroke-width="4" stroke-linecap="round"/>`,
  hotel: `<path d="M18 30v42M78 72V56H18" stroke="${W}" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="32" cy="46" r="7" fill="${W}"/><path d="M44 40h26a8 8 0 0 1 8 8v6H44z" fill="${W}"/>`,
  parking: `<path d="M34 22h17a15 15 0 0 1 0 30h-7v22H34zm10 10v10h7a5 5 0 0 0 0-10z" fill="${W}" fill-rule="evenodd"/>`,
  loading: `<path d="M22 38l26-12 26 12v30L48 80 22 68z" fill="${W}"/><path d="M22 38l26 12 26-12M48 50v30" stroke="currentColor" stroke-width="3" fill="none"/>`,
  storage: `<path d="M16 42 48 20l32 22v36H16z" fill="${W}"/><path d="M32 78V52h32v26M32 60h32M32 68h32" stroke="currentColor" stroke-width="3" fill="none"/>`,
  info: `<circle cx="48" cy="48" r="28" fill="none" stroke="${W}" stroke-width="6"/><circle cx="48" cy="35" r="4.5" fill="${W}"/><path d="M48 46v19" stroke="${W}" stroke-width="7" stroke-linecap="round"/>`,
  market: `<path d="M16 24h10l8 34h34l6-24H30" stroke="${W}" stroke-width="6" fill="none" stroke-linejoin="round" stroke-linecap="round"/><circle cx="38" cy="70" r="5" fill="${W}"/><circle cx="64" cy="70" r="5" fill="${W}"/>`,
  medical: `<path d="M40 20h16v20h20v16H56v20H40V56H20V40h20z" fill="${W}"/>`,
  bath: `<path d="M16 50h64v6a16 16 0 0 1-16 16H32a16 16 0 0 1-16-16z" fill="${W}"/><path d="M26 50V28a7 7 0 0 1 14 0" stroke="${W}" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M50 36c3 4 3 6 0 9M60 34c3 4 3 6 0 9" stroke="${W}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
}

/** The picture group of each tile category of the seeded tree. */
const TILE_GROUPS: Record<TileName, PictureGroup> = {
  维修保养: 'auto',
  汽车配件: 'auto',
  汽车美容: 'auto',
  救援拖车: 'auto',
  加油站: 'fuel',
  加气站: 'fuel',
  充电站: 'fuel',
  餐饮: 'food',
  住宿: 'food',
  停车场: 'logistics',
  装卸搬运: 'logistics',
  仓储: 'logistics',
  信息部: 'logistics',
  超市便利: 'life',
  医疗药店: 'life',
  洗浴休息: 'life',
}

function iconSvg(glyph: TileGlyph, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" color="${colour}">
<rect width="96" height="96" rx="24" fill="${colour}"/>
${GLYPHS[glyph]}
</svg>`
}

/** Three door pictures per group: the shop front, the front with a truck, and the counter inside. */
function doorSvg(colour: string, variant: number): string {
  const sky = variant === 3 ? '#F4EEE6' : '#DCEBF7'
  const front = `<rect x="60" y="90" width="520" height="250" fill="#F7F3EE"/>
<path d="M40 90h560l-30 60H70z" fill="${colour}"/>
<path d="M70 150h500" stroke="#fff" stroke-opacity="0.5" stroke-width="4"/>
<rect x="180" y="40" width="280" height="46" rx="8" fill="${colour}"/><rect x="200" y="54" width="240" height="18" rx="4" fill="#fff" fill-opacity="0.85"/>
<rect x="100" y="180" width="170" height="160" fill="#9CC3E6"/><rect x="370" y="180" width="170" height="160" fill="#9CC3E6"/>
<rect x="285" y="200" width="70" height="140" fill="#6B7785"/>`
  const truck = `<rect x="300" y="250" width="210" height="90" rx="6" fill="#4C90F1"/><path d="M510 270h50l30 30v40h-80z" fill="#E25A5A"/>
<circle cx="350" cy="345" r="22" fill="#333"/><circle cx="540" cy="345" r="22" fill="#333"/>`
  const counter = `<rect x="0" y="250" width="640" height="150" fill="#C9B49A"/>
<rect x="60" y="70" width="520" height="24" fill="${colour}"/>
<rect x="80" y="110" width="140" height="110" fill="#fff"/><rect x="250" y="110" width="140" height="110" fill="#fff"/><rect x="420" y="110" width="140" height="110" fill="#fff"/>
<path d="M80 150h140M250 150h140M420 150h140M80 185h140M250 185h140M420 185h140" stroke="${colour}" stroke-opacity="0.5" stroke-width="6"/>
<rect x="120" y="260" width="400" height="90" rx="8" fill="${colour}"/>`
  const body = variant === 3 ? counter : variant === 2 ? front + truck : front
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" fill="${sky}"/><rect y="340" width="640" height="60" fill="#A7B0BA"/>
${body}
</svg>`
}

/** The door pictures of a group, the cover first. */
export function doorPictures(group: PictureGroup, count: number): string[] {
  return [1, 2, 3].slice(0, Math.max(1, Math.min(3, count))).map((n) => `${NEARBY_PICTURES_PATH}door-${group}-${n}.svg`)
}

/** The picture of a file name under /uploads/nearby/, or undefined. */
export function nearbyPicture(name: string): string | undefined {
  const icon = /^cat-([a-z]+)\.svg$/.exec(name)
  if (icon && Object.hasOwn(GLYPHS, icon[1])) {
    const tile = (Object.keys(TILE_GLYPHS) as TileName[]).find((name) => TILE_GLYPHS[name] === icon[1])
    return iconSvg(icon[1] as TileGlyph, GROUP_COLOURS[tile ? TILE_GROUPS[tile] : 'auto'])
  }
  const door = /^door-([a-z]+)-([1-3])\.svg$/.exec(name)
  if (door && Object.hasOwn(GROUP_COLOURS, door[1])) return doorSvg(GROUP_COLOURS[door[1] as PictureGroup], Number(door[2]))
  return undefined
}
