import { defineComponent, Fragment, h, shallowRef, watch, withMemo, type PropType, type VNode } from 'vue'
import type { PageWindow } from './pageWindow'
import PagedRows, { boxOf, PAGE_CLASS, type RowFunction } from './PagedRows'

/**
 * The pages of a paged list, one after the other. Given a window, a page far
 * from the screen gives its rows up to the next page that is drawn (one
 * coming near, or one appended) and stands as an empty block of the height
 * it had; the page drawn takes over its row elements and draws its own rows
 * into them. Scrolling a long list therefore makes and drops no row elements
 * once the pages near the screen have theirs, and leaves nothing of the rows
 * to collect. A far page keeps its rows until a page needs them, so that a
 * page coming back near before then is still drawn; a page holding the focus
 * does not go far, so that the focused row keeps its record.
 */
export default defineComponent({
  name: 'PagedPages',
  props: {
    /** the rows of each page, as the paged list keeps them */
    pages: { type: Array as PropType<unknown[][]>, required: true },
    row: { type: Function as PropType<RowFunction | undefined>, default: undefined },
    window: { type: Object as PropType<PageWindow | null>, default: null },
  },
  setup(props) {
    // Kept outside Vue's reactivity: a page going far, or coming near while it still has its rows, changes
    // nothing on screen; the pages are drawn again only when a page needs rows (`wanted`) or the pages change.
    /** the pages far from the screen, in the order they went far */
    const far = new Set<number>()
    /** each page's height when it last went far, with the rows it had then */
    const heights = new Map<number, { height: number; rows: unknown[] }>()
    /** the drawn page (by its number) each page holding rows is drawn in */
    const drawnIn = new Map<number, number>()
    let made = 0
    const wanted = shallowRef(0)
    /** each page's last drawing, drawn again only when what it shows changed */
    const drawings: VNode[] = []

    // rows put in a page's place (a pull-down) are drawn, at their own height
    watch(
      () => props.pages,
      (pages) => {
        for (const [page, last] of heights) {
          if (pages[page] === last.rows) continue
          heights.delete(page)
          far.delete(page)
        }
        for (const page of far) if (page >= pages.length) far.delete(page)
      },
      { flush: 'sync' },
    )

    const show = (element: Element, near: boolean, height: number) => {
      // the page an element stands for is the one it shows now: a drawn page moves from page to page
      const page = Number((element as HTMLElement).dataset.page)
      const rows = props.pages[page]
      if (!Number.isInteger(page) || !rows) return
      if (near) {
        far.delete(page)
        if (!drawnIn.has(page)) wanted.value++
        return
      }
      if (element.contains(document.activeElement)) return
      heights.set(page, { height, rows })
      // at the end of the order: the pages far the longest give their rows first
      far.delete(page)
      far.add(page)
    }
    const watching = new Map<Element, () => void>()
    const watchPage = (vnode: VNode) => {
      const element = vnode.el as Element | null
      if (!element || !props.window || watching.has(element)) return
      watching.set(element, props.window.watch(element, (near, height) => show(element, near, height)))
    }
    const unwatchPage = (vnode: VNode) => {
      const element = vnode.el as Element | null
      if (!element) return
      watching.get(element)?.()
      watching.delete(element)
    }

    return () => {
      void wanted.value
      const pages = props.pages
      const isFar = (page: number) => props.window !== null && far.has(page)
      // rows of pages gone away are free at once; rows of pages far go when a page needs them
      const free: number[] = []
      for (const [page, id] of drawnIn) {
        if (page < pages.length) continue
        drawnIn.delete(page)
        free.push(id)
      }
      drawings.length = Math.min(drawings.length, pages.length)
      const givers = [...far].filter((page) => drawnIn.has(page))
      for (let page = 0; page < pages.length; page++) {
        if (isFar(page) || drawnIn.has(page)) continue
        let id = free.pop()
        const giver = id === undefined ? givers.shift() : undefined
        if (giver !== undefined) {
          id = drawnIn.get(giver)
          drawnIn.delete(giver)
        }
        drawnIn.set(page, id ?? made++)
      }
      let at = 0
      const children = pages.map((rows, page) => {
        const from = at
        at += rows.length
        const last = heights.get(page)
        const minHeight = last && last.rows === rows ? last.height : 0
        const id = drawnIn.get(page)
        return withMemo(
          [id, rows, from, minHeight, props.row],
          () =>
            id === undefined
              ? h('div', { key: `far-${page}`, class: PAGE_CLASS, 'data-page': page, style: boxOf(minHeight), onVnodeMounted: watchPage, onVnodeBeforeUnmount: unwatchPage })
              : h(PagedRows, { key: `drawn-${id}`, page, rows, from, row: props.row, minHeight, onVnodeMounted: watchPage, onVnodeBeforeUnmount: unwatchPage }),
          drawings,
          page,
        )
      })
      return h(Fragment, null, children)
    }
  },
})
