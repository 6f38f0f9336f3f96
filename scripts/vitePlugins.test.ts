import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { holdsIconFont, iconFontSubset, iconRules, iconsNamed } from './iconFont'
import type { Plugin } from 'vite'
import { logo } from './logo'
import { earlyScriptPlugin, launchLogoPlugin, precompress } from './vitePlugins'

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
      // a small chunk still halves: the runtime helpers of the build are some 800 bytes
      'assets/runtime-abc123.js': Buffer.from(Array.from({ length: 30 }, (_, i) => `var e${i}=Object.defineProperty;`).join('')),
      'assets/small-abc123.js': Buffer.from('export {}'),
      'assets/logo-abc123.png': Buffer.alloc(4096, 7),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)

    precompress(dir)

    for (const name of ['index.html', 'assets/index-abc123.js', 'assets/index-abc123.css', 'assets/runtime-abc123.js']) {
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

type HtmlHandler = (html: string, context: { bundle?: Record<string, unknown> }) => string | { tag: string; attrs: Record<string, string> }[]
const htmlHandler = (plugin: Plugin) => (plugin.transformIndexHtml as unknown as { handler: HtmlHandler }).handler.bind(plugin)

describe('the script the page runs first', () => {
  const root = resolve('/project')
  const chunk = (fileName: string, fields: Record<string, unknown>) => ({ type: 'chunk', fileName, imports: [], moduleIds: [], facadeModuleId: null, isEntry: false, ...fields })
  const bundle = {
    early: chunk('assets/early-1.js', { isEntry: true, facadeModuleId: join(root, 'src/early.ts'), imports: ['assets/shared-1.js'] }),
    shared: chunk('assets/shared-1.js', { imports: ['assets/runtime-1.js'] }),
    runtime: chunk('assets/runtime-1.js', {}),
    index: chunk('assets/index-1.js', { isEntry: true, facadeModuleId: join(root, 'src/main.ts'), imports: ['assets/early-1.js', 'assets/runtime-1.js'] }),
  }
  const page = '<head><title>x</title><script type="module" crossorigin src="/assets/index-1.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/runtime-1.js"></head>'

  function plugin() {
    const made = earlyScriptPlugin('src/early.ts')
    ;(made.configResolved as (config: { root: string; base: string }) => void)({ root, base: '/' })
    return made
  }

  it('is an entry of its own, named ahead of the app’s script with what it imports', () => {
    const made = plugin()
    const config = (made.config as (config: { root: string }, env: { command: string }) => { build: { rolldownOptions: { input: Record<string, string> } } })(
      { root },
      { command: 'build' },
    )
    expect(config.build.rolldownOptions.input).toEqual({ index: join(root, 'index.html'), early: join(root, 'src/early.ts') })
    const html = htmlHandler(made)(page, { bundle }) as string
    const at = (text: string) => html.indexOf(text)
    expect(at('<script type="module" crossorigin src="/assets/early-1.js">')).toBeGreaterThan(-1)
    expect(at('src="/assets/early-1.js"')).toBeLessThan(at('src="/assets/index-1.js"'))
    expect(at('<link rel="modulepreload" crossorigin href="/assets/shared-1.js">')).toBeLessThan(at('src="/assets/index-1.js"'))
    // what the page already fetches is named once
    expect(html.split('href="/assets/runtime-1.js"')).toHaveLength(2)
  })

  it('stops the build when the entry is not in it', () => {
    expect(() => htmlHandler(plugin())(page, { bundle: { index: bundle.index } })).toThrow(/src\/early\.ts/)
  })

  it('is named as a module of the sources while serving for development', () => {
    expect(htmlHandler(plugin())(page, {})).toEqual([{ tag: 'script', attrs: { type: 'module', src: '/src/early.ts' }, injectTo: 'head-prepend' }])
  })
})

describe('the logo drawn into the page', () => {
  const page = '<link rel="icon" href="launch-logo.svg" /><div class="launch"><!-- launch logo --><div class="launch__name">Korvane</div></div>'

  it('replaces the launch picture and the page icon by the logo itself, asking for no file', () => {
    const html = htmlHandler(launchLogoPlugin())(page, {}) as string
    expect(html).not.toMatch(/launch-logo\.svg|launch logo|<img/)
    expect(html).toContain('<svg class="launch__logo" aria-hidden="true"')
    const icon = /<link rel="icon" href="data:image\/svg\+xml,([^"]*)"/.exec(html)?.[1]
    expect(decodeURIComponent(icon ?? '').replace(/'/g, '"')).toBe(logo(192).replace(/\s*\n\s*/g, ''))
  })

  it('stops the build when the page marks no place for it', () => {
    expect(() => htmlHandler(launchLogoPlugin())('<div class="launch"></div>', {})).toThrow(/launch logo/)
  })
})
