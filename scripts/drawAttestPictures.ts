/**
 * Draws the placeholder pictures of the verification forms and the marks of
 * the status screen as SVG and renders them with sharp. The files are
 * committed; run this again only after changing a drawing:
 *
 *   npx tsx scripts/drawAttestPictures.ts
 */
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const THEME = '#E25A5A'
const LINE = '#C9CED6'
const PAPER = '#F4F6F9'

/** A camera badge in the lower right corner of a placeholder: tap to take or choose a picture. */
const camera = (x: number, y: number) => `
  <g transform="translate(${x} ${y})">
    <circle r="30" fill="${THEME}"/>
    <rect x="-15" y="-9" width="30" height="21" rx="4" fill="#fff"/>
    <rect x="-6" y="-14" width="12" height="6" rx="2" fill="#fff"/>
    <circle cy="1.5" r="6" fill="${THEME}"/>
  </g>`

const card = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="343" height="216" viewBox="0 0 343 216">
  <rect x="1.5" y="1.5" width="340" height="213" rx="14" fill="${PAPER}" stroke="${LINE}" stroke-width="3" stroke-dasharray="10 6"/>
  ${inner}
  ${camera(300, 175)}
</svg>`

const lines = (x: number, y: number, widths: number[]) =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * 26}" width="${w}" height="10" rx="5" fill="${LINE}"/>`).join('')

const person = (cx: number, cy: number, scale: number, colour = LINE) => `
  <g transform="translate(${cx} ${cy}) scale(${scale})">
    <circle cy="-18" r="18" fill="${colour}"/>
    <path d="M-32 34c2-22 15-32 32-32s30 10 32 32z" fill="${colour}"/>
  </g>`

const pictures: { file: string; svg: string; format: 'png' | 'jpeg' }[] = [
  {
    file: 'src/static/def_avatar.png',
    format: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <circle cx="120" cy="120" r="116" fill="${PAPER}" stroke="${LINE}" stroke-width="4" stroke-dasharray="12 8"/>
      ${person(120, 118, 2.2)}
      ${camera(196, 196)}
    </svg>`,
  },
  // identity card: the front with the portrait, the back with the emblem
  { file: 'src/static/idCord1.png', format: 'png', svg: card(`${lines(28, 50, [120, 90, 150, 150, 110])}<rect x="212" y="40" width="100" height="124" rx="8" fill="#E6EAF0"/>${person(262, 100, 1.2)}`) },
  {
    file: 'src/static/idCord2.png',
    format: 'png',
    svg: card(`<circle cx="70" cy="76" r="38" fill="none" stroke="${LINE}" stroke-width="8"/><circle cx="70" cy="76" r="12" fill="${LINE}"/>${lines(130, 58, [160, 120])}${lines(60, 140, [200, 160])}`),
  },
  // driving licence: the main page with the portrait, the back page with its records
  { file: 'src/static/car1.png', format: 'png', svg: card(`<rect x="28" y="30" width="287" height="16" rx="8" fill="${LINE}"/>${lines(28, 70, [150, 120, 160, 100])}<rect x="222" y="64" width="86" height="100" rx="6" fill="#E6EAF0"/>${person(265, 112, 1)}`) },
  { file: 'src/static/car2.png', format: 'png', svg: card(`<rect x="28" y="30" width="287" height="16" rx="8" fill="${LINE}"/>${lines(28, 70, [260, 230, 260, 180])}`) },
  // vehicle licence: the main page with the truck, the second page with its table
  {
    file: 'src/static/car3.png',
    format: 'png',
    svg: card(`${lines(28, 40, [140, 110, 150, 120, 90])}<g transform="translate(200 70)" fill="${LINE}"><rect width="70" height="44" rx="4"/><path d="M74 14h22l14 16v14H74z"/><circle cx="20" cy="52" r="10"/><circle cx="90" cy="52" r="10"/></g>`),
  },
  {
    file: 'src/static/car4.png',
    format: 'png',
    svg: card(`<g stroke="${LINE}" stroke-width="4" fill="none"><rect x="28" y="32" width="240" height="140" rx="6"/><path d="M28 78h240M28 124h240M128 32v140"/></g>`),
  },
  {
    file: 'src/static/common-upload-icon.jpg',
    format: 'jpeg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="343" height="216" viewBox="0 0 343 216">
      <rect width="343" height="216" fill="#fff"/>
      <rect x="1.5" y="1.5" width="340" height="213" rx="14" fill="${PAPER}" stroke="${LINE}" stroke-width="3" stroke-dasharray="10 6"/>
      <path d="M171.5 72v72M135.5 108h72" stroke="${LINE}" stroke-width="10" stroke-linecap="round"/>
    </svg>`,
  },
  {
    file: 'src/static/success-icon.png',
    format: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <circle cx="120" cy="120" r="112" fill="#2BB673"/>
      <path d="M70 124l34 34 68-72" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  {
    file: 'src/static/fail-icon.png',
    format: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <circle cx="120" cy="120" r="112" fill="${THEME}"/>
      <path d="M82 82l76 76M158 82l-76 76" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
    </svg>`,
  },
]

for (const picture of pictures) {
  const image = sharp(Buffer.from(picture.svg), { density: 144 })
  const out = picture.format === 'jpeg' ? image.jpeg({ quality: 90 }) : image.png({ compressionLevel: 9, palette: true })
  await out.toFile(resolve(root, picture.file))
  console.log(picture.file)
}
