import { cloneVNode, defineComponent, Fragment, h, isVNode, ref, shallowRef, watchEffect, type PropType, type VNodeChild } from 'vue'
import type { PageWindow } from './pageWindow'

/** rows a page coming near again draws a frame */
const ROWS_PER_FRAME = 2

/**
 * One page of a paged list's rows. It takes the row as a render function and
 * no slots, so that a page appended below leaves this one's props as they
 * were and its rows are not drawn again (a component given slots is drawn
 * again with its parent whenever that parent is not a compiled template, as
 * inside Vant's list). The rows keep their keys: a row drawn again on a
 * pull-down keeps its element. Given a window, the page takes its rows out
 * while it is far from the screen, keeping its height, and draws them again
 * when it comes near.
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
    window: { type: Object as PropType<PageWindow | null>, default: null },
  },
  setup(props) {
    const element = ref<HTMLElement>()
    /** how many rows are drawn: all of them, unless the page was far */
    const drawn = ref(Infinity)
    /** the page's height when it last went far, with the rows it had then */
    const far = shallowRef<{ height: number; rows: unknown[] }>()
    watchEffect(
      (onCleanup) => {
        const page = element.value
        if (!props.window || !page) return
        onCleanup(
          props.window.watch(page, (near, drawnHeight) => {
            if (!near) {
              far.value = { height: drawnHeight, rows: props.rows }
              drawn.value = 0
              return false
            }
            const next = drawn.value + ROWS_PER_FRAME
            // all drawn again: rows the page gains later are drawn at once too
            drawn.value = next >= props.rows.length ? Infinity : next
            return drawn.value !== Infinity
          }),
        )
      },
      { flush: 'post' },
    )
    const keyOf = (item: unknown) => (props.keyOf as (item: unknown) => unknown)(item)
    const row = (scope: { item: unknown; index: number }) => (props.row as ((scope: { item: unknown; index: number }) => VNodeChild) | undefined)?.(scope)
    return () => {
      const count = Math.min(drawn.value, props.rows.length)
      // a page once far keeps at least its height from then on: far, coming near and drawn again its box keeps
      // one size and one style, so that only its own rows are laid out and painted again; rows put in its
      // place by a pull-down take their own height once drawn
      const last = far.value
      const kept = last && last.height > 0 && (count < props.rows.length || props.rows === last.rows)
      const style = kept ? { minHeight: `${last.height}px` } : undefined
      return h('div', { ref: element, class: 'paged-list__page', style }, drawRows(count))
    }

    function drawRows(count: number) {
      return (count < props.rows.length ? props.rows.slice(0, count) : props.rows).map((item, i) => {
        const index = props.from + i
        const found = keyOf(item)
        const key = typeof found === 'string' || typeof found === 'number' ? found : `at-${index}`
        // a row of one element takes the key itself; a fragment would add two empty text nodes to each row
        const made = row({ item, index })
        return isVNode(made) ? cloneVNode(made, { key }) : h(Fragment, { key }, [made])
      })
    }
  },
})
