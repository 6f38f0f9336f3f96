import type { Query, Router } from './index'

/** "#/pages/x/y?a=1&b=%E4%B8%AD" for a page and its query; keys and values URI-encoded. */
export function formatHash(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return `#${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

export function parseHash(hash: string): { path: string; query: Query } | undefined {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return undefined
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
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

/**
 * Keeps the browser's address and back button in step with the page stack.
 * While a page can be closed, the history holds one extra entry above a base
 * entry; the browser's back lands on the base, which is answered by closing
 * one page and pushing the extra entry again when there is still one to close.
 */
export function bindHashHistory(router: Router, win: Window) {
  let armed = false

  function currentHash(): string {
    const top = router.visible.value
    return top ? formatHash(top.path, top.query) : '#/'
  }

  function sync() {
    const hash = currentHash()
    if (router.canGoBack() && !armed) {
      win.history.pushState({ korvane: 'top' }, '', hash)
      armed = true
    } else {
      win.history.replaceState(win.history.state, '', hash)
    }
  }

  router.onChange(sync)
  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as { korvane?: string } | null
    if (armed && state?.korvane !== 'top') {
      armed = false
      router.backPress()
      sync()
    } else if (state?.korvane === 'top') {
      armed = true
      win.history.replaceState(state, '', currentHash())
    }
  })
  sync()
}
