/**
 * Draws the installed app's icons from the logo: 192 and 512 for any use,
 * and a 512 maskable one whose lorry stays inside every launcher's mask.
 * The PNGs are committed; run this again only after changing the logo:
 *
 *   npx tsx scripts/drawAppIcons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { logo } from './logo'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const icons = [
  { file: 'public/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/icons/icon-512.png', size: 512, maskable: false },
  { file: 'public/icons/icon-maskable-512.png', size: 512, maskable: true },
]

for (const { file, size, maskable } of icons) {
  const png = await sharp(Buffer.from(logo(size, { maskable })))
    .png({ compressionLevel: 9 })
    .toBuffer()
  const target = resolve(root, file)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  console.log(`${file} (${size}×${size}${maskable ? ', maskable' : ''})`)
}
