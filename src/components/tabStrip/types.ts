/** One tab of the strip; `name` is its title. */
export interface TabItem {
  name: string
}

/** Sideways scroll per tab: the tab before the current one stays in view. */
const TAB_SCROLL_STEP = 60

/** The strip's scroll position for the current tab, in pixels. */
export function stripScrollLeft(tabCur: number): number {
  return Math.max(0, TAB_SCROLL_STEP * (tabCur - 1))
}
