import { cloneVNode, defineComponent, Fragment, h, isVNode, type PropType, type VNodeChild } from 'vue'

/**
 * One page of a paged list's rows. It takes the row as a render function and
 * no slots, so that a page appended below leaves this one's props as they
 * were and its rows are not drawn again (a component given slots is drawn
 * again with its parent whenever that parent is not a compiled template, as
 * inside Vant's list). The rows keep their keys: a row drawn again on a
 * pull-down keeps its element.
 */
export default defineComponent({
  name: 'PagedRows',
  props: {
    rows: { type: Array as PropType<unknown[]>, required: true },
    /** the index of the first row in the whole list */
    from: { type: Number, required: true },
    // the list's own row type: any function of a row
    keyOf: { type: Function as PropType<(item: never) => unknown>, required: true },
    row: { type: Function as PropType<((scope: { item: never; index: number }) => VNodeChild) | undefined>, default: undefined },
  },
  setup(props) {
    const keyOf = (item: unknown) => (props.keyOf as (item: unknown) => unknown)(item)
    const row = (scope: { item: unknown; index: number }) => (props.row as ((scope: { item: unknown; index: number }) => VNodeChild) | undefined)?.(scope)
    return () =>
      h(
        'div',
        { class: 'paged-list__page' },
        props.rows.map((item, i) => {
          const index = props.from + i
          const found = keyOf(item)
          const key = typeof found === 'string' || typeof found === 'number' ? found : `at-${index}`
          // a row of one element takes the key itself; a fragment would add two empty text nodes to each row
          const drawn = row({ item, index })
          return isVNode(drawn) ? cloneVNode(drawn, { key }) : h(Fragment, { key }, [drawn])
        }),
      )
  },
})
