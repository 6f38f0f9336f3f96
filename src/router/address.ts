/**
 * The page addresses of the location hash, read and written without the
 * route table, so that the page's first script can tell where the app opens.
 */
import type { Query } from './index'

/** The page the app opens on: the home tab. */
export const FIRST_PAGE = '/pages/index/index'

/** "#/pages/x/y?a=1&b=%E4%B8%AD" for a page and its query; keys and values URI-encoded. */
export function formatHash(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return `#${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/**
 * Addresses that links outside the app carry for a page under another name:
 * a shared source reads "/pages/source/sourceDetls?DetailId=…", and web
 * sites that link to it rely on that address, so it stays and opens the
 * source detail.
 */
const PAGE_ALIASES: Readonly<Record<string, string>> = {
  '/pages/source/sourceDetls': '/pages/source/sourceDetail',
}

export function parseHash(hash: string): { path: string; query: Query } | undefined {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return undefined
  const mark = text.indexOf('?')
  const named = mark < 0 ? text : text.slice(0, mark)
  const path = PAGE_ALIASES[named] ?? named
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      try {
        query[decodeURIComponent(key)] = decodeURIComponent(value)
      } catch {
        // a malformed escape is dropped rather than breaking the start
      }
    }
  }
  return { path, query }
}
