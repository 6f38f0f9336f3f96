import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { holdsIconFont, iconFontSubset, iconRules, iconsNamed } from './iconFont'
import { precompress, PRECOMPRESS_FROM_BYTES } from './vitePlugins'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-plugins-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the build compressed once', () => {
  it('writes a brotli and a gzip copy beside each text file worth it, each decoding to the file', () => {
    mkdirSync(join(dir, 'assets'))
    const script = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const row${i} = "货源 ${i}"`).join('\n'))
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from(`<!doctype html><title>Korvane</title>${'<p>首页</p>'.repeat(200)}`),
      'assets/index-abc123.js': script,
      'assets/index-abc123.css': Buffer.from('.row{color:#333}'.repeat(100)),
      'assets/small-abc123.js': Buffer.from('export {}'),
      'assets/logo-abc123.png': Buffer.alloc(PRECOMPRESS_FROM_BYTES * 4, 7),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)

    precompress(dir)

    for (const name of ['index.html', 'assets/index-abc123.js', 'assets/index-abc123.css']) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(files[name])).toBe(true)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(files[name])).toBe(true)
    }
    // too small to gain, or not text
    for (const name of ['assets/small-abc123.js', 'assets/logo-abc123.png']) {
      expect(existsSync(join(dir, `${name}.br`)) || existsSync(join(dir, `${name}.gz`))).toBe(false)
    }
  })
})

const VANT_ICONS = readFileSync(resolve(import.meta.dirname, '..', 'node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8')

describe('the icons the bundle names', () => {
  const names = ['arrow', 'arrow-left', 'arrow-up', 'success', 'star', 'star-o', 'photo']

  it.each<[string, string, string[]]>([
    ['a name in quotes', 'h(Icon, { name: "success" })', ['success']],
    ['names in any quotes', "icon = 'star'; other = `photo`", ['photo', 'star']],
    ['a name completed at run time', 'name: `arrow-${direction}`', ['arrow-left', 'arrow-up']],
    ['a name joined at run time', 'name: "star-" + kind', ['star-o']],
    ['a word inside other text', 'label = "success story"; css = "arrowhead"', []],
  ])('%s', (_case, code, expected) => {
    expect([...iconsNamed(code, names)].sort()).toEqual(expected)
  })
})

describe('the icon font cut down', () => {
  it('knows the stylesheet of Vant icons', () => {
    expect(holdsIconFont(VANT_ICONS)).toBe(true)
    expect(iconRules(VANT_ICONS).size).toBeGreaterThan(200)
    expect(holdsIconFont('.row{color:#333}')).toBe(false)
  })

  it('draws every icon kept exactly as the whole font does, and no other', async () => {
    const rules = iconRules(VANT_ICONS)
    const kept = new Set(['arrow-left', 'success', 'cross', 'star', 'star-o', 'photo-fail', 'search', 'clear'])
    const font = iconFontSubset(VANT_ICONS, kept)
    expect(font.length).toBeLessThan(8 * 1024)
    const subset = VANT_ICONS.replace(/@font-face\{[^}]*font-family:vant-icon;[^}]*\}/, `@font-face{font-family:vant-icon;src:url(data:font/woff;base64,${font.toString('base64')}) format("woff")}`)
    const sample = (names: string[]) => names.map((name) => `<i class="van-icon van-icon-${name}"></i>`).join('')
    const page = (css: string, names: string[]) =>
      `<!doctype html><style>${css} body{margin:0;font-size:28px;color:#333}</style><div style="width:400px;line-height:1">a${sample(names)}</div>`

    const browser = await chromium.launch({ executablePath: process.env.KORVANE_CHROMIUM || '/usr/bin/chromium', args: ['--disable-gpu'] })
    try {
      const tab = await browser.newPage({ viewport: { width: 400, height: 200 } })
      const shot = async (css: string, names: string[]) => {
        await tab.setContent(page(css, names))
        await tab.evaluate(() => document.fonts.ready)
        return tab.screenshot()
      }
      expect((await shot(subset, [...kept])).equals(await shot(VANT_ICONS, [...kept]))).toBe(true)
      const dropped = [...rules.keys()].filter((name) => !kept.has(name)).slice(0, 8)
      expect((await shot(subset, dropped)).equals(await shot(VANT_ICONS, dropped))).toBe(false)
    } finally {
      await browser.close()
    }
  }, 60_000)
})
