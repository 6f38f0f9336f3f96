/**
 * A strict allow-list sanitiser for the rich text the console writes (news).
 *
 * The input is read leniently and written out again from scratch: every text
 * is escaped, every tag is one of ours with only its allowed attributes, each
 * value escaped in double quotes, and links and pictures only to web
 * addresses or paths of this server. Whatever the input holds, the output is
 * markup a browser reads exactly as it is written here, so nothing that was
 * not on the list can come back to life in it.
 */

/** Tags kept, with the attributes each may carry. */
const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  hr: [],
  div: [],
  span: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  s: [],
  del: [],
  h2: [],
  h3: [],
  h4: [],
  ul: [],
  ol: [],
  li: [],
  blockquote: [],
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
}

const VOID = new Set(['br', 'hr', 'img'])

/** Elements whose content the browser reads as raw text: dropped up to their end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext'])

/** Elements dropped with everything inside them. */
const DROP_SUBTREE = new Set(['svg', 'math', 'template', 'object', 'embed', 'applet', 'select', 'head', 'frameset', 'form'])

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  middot: '·',
  times: '×',
  yen: '¥',
}

/** Decodes character references; one the table does not know stays as written (and is escaped on output). */
function decodeEntities(text: string): string {
  return text.replace(/&(?:#[xX]([0-9a-fA-F]{1,6})|#(\d{1,7})|([a-zA-Z]{2,8}));?/g, (whole, hex?: string, dec?: string, name?: string) => {
    if (name !== undefined) return NAMED_ENTITIES[name] ?? whole
    const code = hex !== undefined ? parseInt(hex, 16) : Number(dec)
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd'
    return String.fromCodePoint(code)
  })
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;')
}

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/

/** A web address, or a path of this server (not "//host" or "/\host", which leave it). */
function safeUrl(value: string, extraSchemes: readonly string[] = []): string | null {
  const url = value.trim()
  if (!url || CONTROL_OR_SPACE.test(url)) return null
  if (/^https?:\/\/[^/\\]/i.test(url)) return url
  if (/^\/(?![/\\])/.test(url)) return url
  if (extraSchemes.some((scheme) => url.toLowerCase().startsWith(scheme))) return url
  return null
}

function attributeValue(tag: string, name: string, value: string): string | null {
  if (name === 'href') return safeUrl(value, ['mailto:', 'tel:'])
  if (name === 'src') return safeUrl(value)
  if (name === 'width' || name === 'height') return /^\d{1,4}$/.test(value.trim()) ? value.trim() : null
  // alt, title: plain text
  void tag
  return value.length > 300 ? value.slice(0, 300) : value
}

interface Tag {
  name: string
  attributes: [string, string][]
  end: boolean
  /** the index just after the tag's ">" */
  next: number
}

/** Reads the tag that starts at `at` (a "<" followed by a letter, or "</" and a letter). */
function readTag(input: string, at: number): Tag {
  let i = at + 1
  const end = input[i] === '/'
  if (end) i++
  const nameStart = i
  while (i < input.length && /[a-zA-Z0-9-]/.test(input[i])) i++
  const name = input.slice(nameStart, i).toLowerCase()
  const attributes: [string, string][] = []
  while (i < input.length) {
    while (i < input.length && /[\s/]/.test(input[i])) i++
    if (i >= input.length || input[i] === '>') break
    const attrStart = i
    while (i < input.length && !/[\s/>=]/.test(input[i])) i++
    // a name that starts with "=" is read as part of the name, as browsers do
    if (i === attrStart) i++
    const attrName = input.slice(attrStart, i).toLowerCase()
    while (i < input.length && /\s/.test(input[i])) i++
    let value = ''
    if (input[i] === '=') {
      i++
      while (i < input.length && /\s/.test(input[i])) i++
      const quote = input[i]
      if (quote === '"' || quote === "'") {
        const close = input.indexOf(quote, i + 1)
        const stop = close < 0 ? input.length : close
        value = input.slice(i + 1, stop)
        i = stop + 1
      } else {
        const valueStart = i
        while (i < input.length && !/[\s>]/.test(input[i])) i++
        value = input.slice(valueStart, i)
      }
    }
    attributes.push([attrName, decodeEntities(value)])
  }
  return { name, attributes, end, next: Math.min(i + 1, input.length) }
}

/** The index just after the end tag of a raw-text element, or the input's end when it has none. */
function skipRawText(input: string, from: number, name: string): number {
  const pattern = new RegExp(`</${name}[\\s/>]`, 'ig')
  pattern.lastIndex = from
  const match = pattern.exec(input)
  if (!match) return input.length
  const close = input.indexOf('>', match.index)
  return close < 0 ? input.length : close + 1
}

function openTag(tag: Tag): string {
  const allowed = ALLOWED[tag.name]
  const seen = new Set<string>()
  let out = `<${tag.name}`
  for (const [name, raw] of tag.attributes) {
    if (!allowed.includes(name) || seen.has(name)) continue
    const value = attributeValue(tag.name, name, raw)
    if (value === null) continue
    seen.add(name)
    out += ` ${name}="${escapeAttribute(value)}"`
  }
  // links to other sites open outside the app and learn nothing of it
  if (tag.name === 'a' && tag.attributes.some(([name, value]) => name === 'href' && /^https?:/i.test(value.trim()))) {
    out += ' target="_blank" rel="noopener noreferrer"'
  }
  return `${out}>`
}

/** The input as safe markup: allowed tags and attributes only, every text escaped, every element closed. */
export function sanitizeHtml(input: string): string {
  let out = ''
  const open: string[] = []
  /** names of the dropped elements we are inside, innermost last */
  const dropping: string[] = []
  let i = 0
  let text = ''

  const flushText = () => {
    if (text && dropping.length === 0) out += escapeText(decodeEntities(text))
    text = ''
  }

  while (i < input.length) {
    const lt = input.indexOf('<', i)
    if (lt < 0) {
      text += input.slice(i)
      break
    }
    text += input.slice(i, lt)
    const next = input[lt + 1] ?? ''
    if (input.startsWith('<!--', lt)) {
      flushText()
      const close = input.indexOf('-->', lt + 4)
      i = close < 0 ? input.length : close + 3
      continue
    }
    if (next === '!' || next === '?') {
      flushText()
      const close = input.indexOf('>', lt)
      i = close < 0 ? input.length : close + 1
      continue
    }
    const isTag = /[a-zA-Z]/.test(next) || (next === '/' && /[a-zA-Z]/.test(input[lt + 2] ?? ''))
    if (!isTag) {
      text += '<'
      i = lt + 1
      continue
    }
    flushText()
    const tag = readTag(input, lt)
    i = tag.next

    if (dropping.length) {
      const inner = dropping[dropping.length - 1]
      if (tag.name === inner) {
        if (tag.end) dropping.pop()
        else dropping.push(tag.name)
      } else if (!tag.end && RAW_TEXT.has(tag.name)) {
        i = skipRawText(input, i, tag.name)
      }
      continue
    }
    if (!tag.end && RAW_TEXT.has(tag.name)) {
      i = skipRawText(input, i, tag.name)
      continue
    }
    if (!tag.end && DROP_SUBTREE.has(tag.name)) {
      dropping.push(tag.name)
      continue
    }
    if (!(tag.name in ALLOWED)) continue
    if (tag.end) {
      const at = open.lastIndexOf(tag.name)
      if (at < 0) continue
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    out += openTag(tag)
    if (!VOID.has(tag.name)) open.push(tag.name)
  }
  flushText()
  while (open.length) out += `</${open.pop()}>`
  return out
}

/**
 * What the console's editor wrote, as stored rich text: markup is sanitised;
 * a text without any tag is taken as plain paragraphs (a blank line between
 * two, a line break inside one).
 */
export function richTextFromEditor(input: string): string {
  const normalized = input.replace(/\r\n?/g, '\n').trim()
  if (!normalized) return ''
  if (/<[a-zA-Z/!]/.test(normalized)) return sanitizeHtml(normalized)
  return normalized
    .split(/\n\s*\n/)
    .map((block) => `<p>${block.split('\n').map((line) => escapeText(line.trim())).join('<br>')}</p>`)
    .join('')
}
