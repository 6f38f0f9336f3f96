/**
 * Build steps of the client that Vite has no setting for: the icon font cut
 * down to the icons the bundle can show, the app's pictures in their
 * smallest form, and every text file written once more as brotli and gzip
 * for the server to send as such.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, extname, join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, Rolldown } from 'vite'
import { holdsIconFont, iconFontSubset, iconRules, iconsNamed, ICON_FONT_FACE } from './iconFont.ts'
import { logo } from './logo.ts'
import { dataUrl, extensionOf, pictureSheet, smallestPicture, type Picture } from './pictures.ts'

/** Files worth compressing: text; pictures and fonts are compressed already. */
const TEXT_FILES = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/

/**
 * A compressed copy is written when it saves at least this much: the
 * encoding's headers cost some 40 bytes. A small script still halves
 * (a chunk of 800 bytes goes as 400).
 */
export const PRECOMPRESS_SAVING_BYTES = 100

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes NAME.br (brotli, best) and NAME.gz (gzip, best) beside every text file of the build that they make smaller. */
export function precompress(dir: string): string[] {
  const written: string[] = []
  for (const path of filesUnder(dir)) {
    if (!TEXT_FILES.test(path)) continue
    const body = readFileSync(path)
    if (body.length < PRECOMPRESS_SAVING_BYTES) continue
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    const gz = gzipSync(body, { level: 9 })
    const saves = (copy: Buffer) => body.length - copy.length >= PRECOMPRESS_SAVING_BYTES
    if (saves(br)) writeFileSync(`${path}.br`, br)
    if (saves(gz)) writeFileSync(`${path}.gz`, gz)
    if (saves(br) || saves(gz)) written.push(path)
  }
  return written
}

export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'korvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompress(outDir)
    },
  }
}

/**
 * Vant's icon font out of the stylesheet that blocks the first paint: the
 * font-face leaves the icon stylesheet when it is loaded; once the bundle is
 * complete, the rules of icons no code of the bundle names go, and the font
 * comes back as a file of its own holding the remaining icons.
 */
export function iconFontPlugin(): Plugin {
  let base = '/'
  let source: string | null = null
  return {
    name: 'korvane-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !holdsIconFont(code)) return null
      source = code
      return { code: code.replace(ICON_FONT_FACE, ''), map: null }
    },
    generateBundle(_options, bundle) {
      if (!source) return
      const rules = iconRules(source)
      const code = Object.values(bundle)
        .map((file) => (file.type === 'chunk' ? file.code : ''))
        .join('\n')
      const keep = iconsNamed(code, rules.keys())
      const font = iconFontSubset(source, keep)
      const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff', source: font }))
      // icons stay invisible for the moment the small font takes, rather than flash a box in their place
      const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${base}${fileName}) format("woff")}`
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        if (!css.includes('.van-icon{')) continue
        // the minifier may have written the code point as the character itself
        const cut = css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"(?:\\[0-9a-f]+|[^"])"\}/g, (rule, name: string) => (keep.has(name) ? rule : ''))
        file.source = face + cut
      }
    },
  }
}

/**
 * A script of its own that the page runs before the app's: `entry` (relative
 * to the project root) is built as an entry of its own and named in the page
 * ahead of the app's script, with what it imports fetched beside it, so that
 * it runs as soon as its few bytes have arrived while the app's code still
 * loads. The app imports from it like from any module and gets the same
 * instance.
 */
export function earlyScriptPlugin(entry: string): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'korvane-early-script',
    config(config, env) {
      if (env.command !== 'build') return
      const at = resolve(config.root ?? process.cwd())
      return { build: { rolldownOptions: { input: { index: resolve(at, 'index.html'), early: resolve(at, entry) } } } }
    },
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) {
          // served for development: the module itself, ahead of the app's
          return [{ tag: 'script', attrs: { type: 'module', src: `${base}${entry}` }, injectTo: 'head-prepend' }]
        }
        const chunks = Object.values(context.bundle).filter((file) => file.type === 'chunk')
        const script = chunks.find((chunk) => chunk.facadeModuleId === resolve(root, entry))
        if (!script) throw new Error(`the early script ${entry} is not in the build`)
        const imported = new Set<string>()
        const withImports = (fileName: string) => {
          if (imported.has(fileName)) return
          imported.add(fileName)
          for (const next of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? []) withImports(next)
        }
        for (const fileName of script.imports) withImports(fileName)
        const tags = [
          `<script type="module" crossorigin src="${base}${script.fileName}"></script>`,
          ...[...imported].filter((fileName) => !html.includes(`${base}${fileName}"`)).map((fileName) => `<link rel="modulepreload" crossorigin href="${base}${fileName}">`),
        ]
        // ahead of the app's script: module scripts run in the order the page names them
        const at = html.search(/<script type="module"/)
        if (at < 0) throw new Error('the page names no module script')
        return html.slice(0, at) + tags.join('\n    ') + '\n    ' + html.slice(at)
      },
    },
  }
}

/**
 * The logo drawn into the page itself: the launch screen's picture and the
 * page's icon cost no request of their own, and the first scripts have the
 * connections to themselves. The page marks their places with the comment
 * `<!-- launch logo -->` and the icon address `launch-logo.svg`.
 */
export function launchLogoPlugin(): Plugin {
  return {
    name: 'korvane-launch-logo',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(LAUNCH_LOGO_MARK) || !html.includes(LAUNCH_ICON_MARK)) throw new Error('the page marks no place for the launch logo')
        const picture = logo(72).replace('<svg ', '<svg class="launch__logo" aria-hidden="true" ')
        // in an address only these characters of the drawing need escaping, once its quotes are single
        const drawing = logo(192).replace(/\s*\n\s*/g, '').replace(/"/g, "'")
        const icon = `data:image/svg+xml,${drawing.replace(/[#%<>]/g, (c) => encodeURIComponent(c))}`
        return html.replace(LAUNCH_LOGO_MARK, picture).replace(LAUNCH_ICON_MARK, `href="${icon}"`)
      },
    },
  }
}

const LAUNCH_LOGO_MARK = '<!-- launch logo -->'
const LAUNCH_ICON_MARK = 'href="launch-logo.svg"'

const PICTURE_FILE = /\.(png|jpe?g)$/i
const PICTURE_MARK = /__KORVANE_PICTURE_(\d+)__/g

/** The chunks that load with an entry: the entries and what they import statically. */
export function initialChunks(chunks: Record<string, Pick<Rolldown.RenderedChunk, 'isEntry' | 'imports'>>): Set<string> {
  const initial = new Set(Object.keys(chunks).filter((name) => chunks[name].isEntry))
  for (const name of initial) for (const imported of chunks[name]?.imports ?? []) initial.add(imported)
  return initial
}

interface PicturesOptions {
  /** sheets of small pictures shown together, by name: the pictures whose file names match go into one file */
  sheets?: Record<string, RegExp>
}

/**
 * The app's pictures (imported from under `src/`, by name or with `?url`)
 * in their smallest form, WebP where it is smaller (scripts/pictures.ts).
 * A picture that only lazy chunks show goes inline into them as a data
 * address: it costs no request of its own, neither when its page opens nor
 * when the worker keeps the build. A picture the entry shows stays a file,
 * since inlined it would be paid for at every start; the pictures of a
 * sheet are one file together. Names stay as the screens import them.
 */
export function picturesPlugin({ sheets = {} }: PicturesOptions = {}): Plugin {
  let source = ''
  let base = '/'
  const encoding: Promise<Picture>[] = []
  const pictures: Picture[] = []
  const byPath = new Map<string, number>()
  const files = new Map<string, string>()
  const sheetOf = (picture: Picture) => Object.keys(sheets).find((sheet) => sheets[sheet].test(picture.name))

  return {
    name: 'korvane-pictures',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      source = resolve(config.root, 'src') + sep
      base = config.base
    },
    load: {
      filter: { id: /\.(png|jpe?g)(\?url)?$/i },
      async handler(id) {
        const [path, query] = id.split('?')
        if (!path.startsWith(source) || !PICTURE_FILE.test(path) || (query !== undefined && query !== 'url')) return null
        let index = byPath.get(path)
        if (index === undefined) {
          // kept before the encoding is awaited, so that a picture loaded twice at once is encoded once
          index = encoding.push(smallestPicture(basename(path, extname(path)), readFileSync(path))) - 1
          byPath.set(path, index)
        }
        pictures[index] = await encoding[index]
        this.addWatchFile(path)
        return `export default "__KORVANE_PICTURE_${index}__"`
      },
    },
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes('__KORVANE_PICTURE_')) return null
      const initial = initialChunks(meta.chunks).has(chunk.fileName)
      const fileOf = (key: string, name: string, body: string | Buffer) => {
        let fileName = files.get(key)
        if (!fileName) {
          fileName = this.getFileName(this.emitFile({ type: 'asset', name, source: body }))
          files.set(key, fileName)
        }
        return `${base}${fileName}`
      }
      const placed = code.replace(PICTURE_MARK, (_mark, index: string) => {
        const picture = pictures[Number(index)]
        const sheet = sheetOf(picture)
        if (sheet) {
          const members = pictures.filter((each) => sheetOf(each) === sheet)
          return `${fileOf(`sheet:${sheet}`, `${sheet}.svg`, pictureSheet(members))}#${picture.name}`
        }
        if (!initial) return dataUrl(picture)
        return fileOf(`picture:${index}`, `${picture.name}${extensionOf(picture)}`, picture.data)
      })
      return { code: placed, map: null }
    },
  }
}
