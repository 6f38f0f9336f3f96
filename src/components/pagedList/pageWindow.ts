/** The element that scrolls `node`: its nearest ancestor with its own scrolling, if any. */
export function scrollParent(node: Element | undefined | null): HTMLElement | undefined {
  let current = node?.parentElement
  while (current) {
    const overflow = getComputedStyle(current).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return current
    current = current.parentElement
  }
  return undefined
}

/** Told whether a page is near the screen; when it is not, with the height it had when drawn. */
type PageShow = (near: boolean, height: number) => void

/**
 * Keeps the pages of a long list that are near the screen drawn and has the
 * others give their rows up, leaving a block of the height they had: a list
 * of a thousand rows then holds the elements of a few pages only, which keeps
 * the page's memory small. One page is told a frame, pages coming near first,
 * so that scrolling fast spreads the drawing over frames instead of drawing
 * pages in one.
 */
export interface PageWindow {
  /** watches a page; answers the function that ends the watching */
  watch(page: Element, show: PageShow): () => void
  stop(): void
}

/**
 * A window over the pages scrolled by `scroller` (the viewport when there is
 * none): a page is near within `reach` screens above and below. Answers null
 * where the browser cannot tell (every page then stays drawn).
 */
export function createPageWindow(scroller: Element | undefined, reach = 1.5): PageWindow | null {
  if (typeof IntersectionObserver === 'undefined' || typeof requestAnimationFrame === 'undefined') return null
  const shows = new Map<Element, PageShow>()
  /** the latest news of each page not yet passed on, in the order it came */
  const pending = new Map<Element, { near: boolean; height: number }>()
  let frame = 0

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const height = entry.boundingClientRect.height
        // the news goes to the end of the line
        pending.delete(entry.target)
        // a page without a size is hidden (a tab not shown): it keeps its rows, since no height would stand in for them
        if (!entry.isIntersecting && height === 0) continue
        pending.set(entry.target, { near: entry.isIntersecting, height })
      }
      schedule()
    },
    { root: scroller ?? null, rootMargin: `${reach * 100}% 0px` },
  )

  function schedule(): void {
    if (!frame && pending.size > 0) frame = requestAnimationFrame(step)
  }

  function step(): void {
    frame = 0
    let next: Element | undefined
    for (const [page, news] of pending) {
      if (news.near) {
        next = page
        break
      }
    }
    next ??= pending.keys().next().value
    if (next) {
      const news = pending.get(next)!
      pending.delete(next)
      shows.get(next)?.(news.near, news.height)
    }
    schedule()
  }

  return {
    watch(page, show) {
      shows.set(page, show)
      observer.observe(page)
      return () => {
        shows.delete(page)
        pending.delete(page)
        observer.unobserve(page)
      }
    },
    stop() {
      observer.disconnect()
      shows.clear()
      pending.clear()
      if (frame) cancelAnimationFrame(frame)
      frame = 0
    },
  }
}
