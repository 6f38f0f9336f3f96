/**
 * Draws fronts of identity cards on the layout of the second-generation card
 * (labels in blue on the left, the values in black
 * beside them, the portrait on the right, the number along the bottom), in
 * the machine's Chinese font (Noto Sans CJK SC), as a phone would take them:
 * clean, tilted by 1–3°, noisy, and blurred. Used by the measuring script
 * scripts/benchIdCards.ts; run alone it writes the set into a folder to look at:
 *
 *   npx tsx scripts/drawIdCards.ts [folder]
 *
 * Every card is made up: names from common characters, numbers with valid
 * check digits (GB 11643) and the sex digit matching the printed sex.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

interface CardPerson {
  name: string
  sex: '男' | '女'
  nation: string
  birth: string // YYYY-MM-DD
  address: string
  number: string
}

export type Variant = 'clean' | 'tilted' | 'noisy' | 'blurred'

export interface DrawnCard {
  person: CardPerson
  variant: Variant
  /** the tilt in degrees, positive clockwise, for the tilted ones */
  angle: number
  picture: Buffer
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An identity number of a region, a birth date and a sequence, the sex digit odd for men, with its check digit. */
function idNumber(region: string, birth: string, sequence: number, sex: '男' | '女'): string {
  const seq = String(sequence).padStart(2, '0')
  const sexDigit = (Number(String(sequence).slice(-1)) * 2 + (sex === '男' ? 1 : 0)) % 10
  const body = `${region}${birth.replace(/-/g, '')}${seq}${sexDigit}`
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + ID_CHECK[sum % 11]
}

const PEOPLE: Omit<CardPerson, 'number'>[] = [
  { name: '王建国', sex: '男', nation: '汉', birth: '1985-03-15', address: '浙江省杭州市西湖区文三路90号' },
  { name: '李秀英', sex: '女', nation: '汉', birth: '1990-07-21', address: '江苏省南京市玄武区中山路18号3幢502室' },
  { name: '张伟', sex: '男', nation: '汉', birth: '1978-11-02', address: '云南省昆明市五华区青年路362号' },
  { name: '刘芳', sex: '女', nation: '回', birth: '1995-01-30', address: '宁夏银川市兴庆区解放东街112号' },
  { name: '陈志强', sex: '男', nation: '汉', birth: '1982-09-09', address: '广东省广州市天河区天河北路233号1204房' },
  { name: '杨丽娟', sex: '女', nation: '汉', birth: '1988-05-17', address: '四川省成都市武侯区人民南路四段27号' },
  { name: '赵明', sex: '男', nation: '满', birth: '1975-12-24', address: '辽宁省沈阳市和平区南京北街206号' },
  { name: '黄晓燕', sex: '女', nation: '汉', birth: '1999-08-08', address: '湖北省武汉市江岸区解放大道1277号' },
  { name: '周海涛', sex: '男', nation: '汉', birth: '1969-04-05', address: '山东省青岛市市南区香港中路40号' },
  { name: '欧阳春梅', sex: '女', nation: '汉', birth: '1992-10-11', address: '福建省厦门市思明区湖滨南路88号' },
]
const REGIONS = ['330106', '320102', '530102', '640104', '440106', '510107', '210102', '420102', '370202', '350203']

export const PEOPLE_SET: CardPerson[] = PEOPLE.map((person, i) => ({ ...person, number: idNumber(REGIONS[i], person.birth, 11 + i * 7, person.sex) }))

const WIDTH = 1200
const HEIGHT = 756 // 85.6 × 54 mm
const LABEL = '#2f6db3'
const INK = '#1a1a1a'
const FONT = 'Noto Sans CJK SC'

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The address in lines of at most 11 characters, as the card prints it. */
function addressLines(address: string): string[] {
  const out: string[] = []
  for (let at = 0; at < address.length; at += 11) out.push(address.slice(at, at + 11))
  return out
}

function cardSvg(person: CardPerson): string {
  const [year, month, day] = person.birth.split('-').map(Number)
  const label = (x: number, y: number, text: string) =>
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="34" fill="${LABEL}" letter-spacing="14">${esc(text)}</text>`
  const value = (x: number, y: number, text: string, size = 40) => `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${INK}">${esc(text)}</text>`
  // a faint guilloche like the card's background print
  const waves = Array.from({ length: 18 }, (_, i) => {
    const y = 40 + i * 40
    return `<path d="M0 ${y} C 300 ${y - 30}, 600 ${y + 30}, ${WIDTH} ${y}" stroke="#cfe0ee" stroke-width="2" fill="none"/>`
  }).join('')
  const address = addressLines(person.address)
    .map((line, i) => value(230, 440 + i * 56, line))
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="100%" height="100%" rx="36" fill="#eef4f8"/>
  ${waves}
  ${label(70, 120, '姓名')}${value(230, 122, person.name, 44)}
  ${label(70, 210, '性别')}${value(230, 212, person.sex)}${label(400, 210, '民族')}${value(560, 212, person.nation)}
  ${label(70, 300, '出生')}${value(230, 302, `${year}`)}${value(345, 302, '年')}${value(410, 302, `${month}`)}${value(470, 302, '月')}${value(530, 302, `${day}`)}${value(590, 302, '日')}
  ${label(70, 440, '住址')}${address}
  <rect x="800" y="90" width="330" height="420" rx="10" fill="#d9e2ea"/>
  <circle cx="965" cy="240" r="90" fill="#9aa8b6"/><path d="M830 510 C 850 360, 1080 360, 1100 510 Z" fill="#9aa8b6"/>
  <text x="70" y="660" font-family="${FONT}" font-size="34" fill="${LABEL}">公民身份号码</text>
  <text x="440" y="664" font-family="DejaVu Sans Mono" font-size="50" fill="${INK}" letter-spacing="6">${person.number}</text>
</svg>`
}

/** A phone's photo of the card: the card on a table, in the variant's state. */
export async function drawCard(person: CardPerson, variant: Variant, angle = 0): Promise<Buffer> {
  const card = await sharp(Buffer.from(cardSvg(person))).png().toBuffer()
  // the card lies on a grey table, a margin around it
  let image = sharp({ create: { width: WIDTH + 160, height: HEIGHT + 160, channels: 3, background: '#8a8f94' } }).composite([{ input: card, left: 80, top: 80 }])
  let flat = await image.png().toBuffer()
  if (variant === 'tilted') flat = await sharp(flat).rotate(angle, { background: '#8a8f94' }).png().toBuffer()
  image = sharp(flat)
  if (variant === 'blurred') image = image.blur(2.2)
  if (variant === 'noisy') {
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
    let seed = 7 + person.number.charCodeAt(5)
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const noise = ((seed >> 8) % 81) - 40
      data[i] = Math.max(0, Math.min(255, data[i] + noise))
    }
    image = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
  }
  return image.jpeg({ quality: variant === 'noisy' ? 70 : 88 }).toBuffer()
}

const TILTS = [-3, -2, -1, 1, 2, 3, -2.5, 1.5, 2.5, -1.5]

/** The whole set: every person clean, tilted (−3° to +3°), noisy and blurred: 40 cards. */
export async function drawCardSet(variants: readonly Variant[] = ['clean', 'tilted', 'noisy', 'blurred']): Promise<DrawnCard[]> {
  const out: DrawnCard[] = []
  for (const variant of variants) {
    for (const [i, person] of PEOPLE_SET.entries()) {
      const angle = variant === 'tilted' ? TILTS[i] : 0
      out.push({ person, variant, angle, picture: await drawCard(person, variant, angle) })
    }
  }
  return out
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? 'id-cards')
  mkdirSync(folder, { recursive: true })
  for (const [i, card] of (await drawCardSet()).entries()) {
    const file = resolve(folder, `${String(i).padStart(2, '0')}-${card.variant}${card.angle ? `${card.angle}` : ''}.jpg`)
    writeFileSync(file, card.picture)
    console.log(file)
  }
}
