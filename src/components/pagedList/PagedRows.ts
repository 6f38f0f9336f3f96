import { cloneVNode, defineComponent, Fragment, h, isVNode, type PropType, type VNodeChild } from 'vue'

export type RowFunction = (scope: { item: never; index: number }) => VNodeChild

/** The element of a page, drawn or standing in for its rows: the class the list's styles and the screens find pages by. */
export const PAGE_CLASS = 'paged-list__page'

export const boxOf = (minHeight: number) => (minHeight > 0 ? { minHeight: `${minHeight}px` } : undefined)

/**
 * One page of a paged list's rows, each row in the place it has in the
 * page. The place is the row's key: given the rows of another page, the
 * page draws them into the elements it has, so that its row elements and
 * components are reused rather than made again. It takes the row as a
 * render function and no slots, so that a page appended below leaves this
 * one's props as they were and its rows are not drawn again (a component
 * given slots is drawn again with its parent whenever that parent is not a
 * compiled template, as inside Vant's list).
 */
export default defineComponent({
  name: 'PagedRows',
  props: {
    /** the page's number in the list */
    page: { type: Number, required: true },
    rows: { type: Array as PropType<unknown[]>, required: true },
    /** the index of the first row in the whole list */
    from: { type: Number, required: true },
    row: { type: Function as PropType<RowFunction | undefined>, default: undefined },
    /** the height the page had when it last went far, kept while it holds the same rows */
    minHeight: { type: Number, default: 0 },
  },
  setup(props) {
    const row = (scope: { item: unknown; index: number }) => (props.row as ((scope: { item: unknown; index: number }) => VNodeChild) | undefined)?.(scope)
    return () => {
      const rows = props.rows.map((item, place) => {
        // a row of one element takes the key itself; a fragment would add two empty text nodes to each row
        const made = row({ item, index: props.from + place })
        return isVNode(made) ? cloneVNode(made, { key: place }) : h(Fragment, { key: place }, [made])
      })
      return h('div', { class: PAGE_CLASS, 'data-page': props.page, style: boxOf(props.minHeight) }, rows)
    }
  },
})
