/**
 * Draws the tab-bar icons and the app logo as SVG and renders them to PNG in
 * headless Chromium. The PNGs are committed; run this again only after
 * changing a drawing:
 *
 *   npx tsx scripts/drawIcons.ts
 *
 * Chromium comes from the system (CHROMIUM_PATH, default /usr/bin/chromium).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { logo, THEME } from './logo'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const NORMAL = '#C5C5C6'
const SELECTED = THEME
const TAB_ICON_SIZE = 81

/** Line drawings on a 24-unit grid; stroke colour and width come from the wrapper. */
const tabDrawings: Record<string, string> = {
  home: `
    <path d="M3.2 11.2 12 3.8l8.8 7.4" />
    <path d="M5.6 9.4V20.2h12.8V9.4" />
    <path d="M10 20.2v-5.6h4v5.6" />`,
  goods: `
    <path d="M12 3.2 20.2 7.4v9.2L12 20.8l-8.2-4.2V7.4z" />
    <path d="M3.8 7.4 12 11.6l8.2-4.2" />
    <path d="M12 11.6v9.2" />
    <path d="M7.9 5.3l8.2 4.2" />`,
  nearby: `
    <path d="M12 21s-6.6-6.1-6.6-11.2a6.6 6.6 0 0 1 13.2 0C18.6 14.9 12 21 12 21z" />
    <circle cx="12" cy="9.8" r="2.5" />`,
  msg: `
    <path d="M5 4.8h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8.2L6.6 21v-3.2H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z" />
    <path d="M7.6 9.6h8.8" />
    <path d="M7.6 13.2h5.4" />`,
  user: `
    <circle cx="12" cy="8" r="4.2" />
    <path d="M3.9 20.6c0-4.3 3.6-7.2 8.1-7.2s8.1 2.9 8.1 7.2" />`,
}

function tabIcon(drawing: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TAB_ICON_SIZE}" height="${TAB_ICON_SIZE}" viewBox="0 0 24 24">
    <g fill="none" stroke="${colour}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>
  </svg>`
}

const outputs: { file: string; svg: string; size: number }[] = [
  ...Object.entries(tabDrawings).flatMap(([name, drawing]) => [
    { file: `src/static/tab-${name}-normal.png`, svg: tabIcon(drawing, NORMAL), size: TAB_ICON_SIZE },
    { file: `src/static/tab-${name}-Selected.png`, svg: tabIcon(drawing, SELECTED), size: TAB_ICON_SIZE },
  ]),
  { file: 'src/static/logo.png', svg: logo(120), size: 120 },
  { file: 'public/logo.png', svg: logo(192), size: 192 },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const { file, svg, size } of outputs) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
    const target = resolve(root, file)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    console.log(`${file} (${size}×${size})`)
  }
} finally {
  await browser.close()
}
