import { inject, type InjectionKey } from 'vue'
import type { BackPressFrom, PageEntry, PageHooks, Query } from './index'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('korvane.page')

function currentPage(): PageEntry {
  const entry = inject(PAGE_ENTRY, undefined)
  if (!entry) throw new Error('page hooks are only available inside a page')
  return entry
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]) {
  ;(currentPage().hooks[kind] as PageHooks[K][number][]).push(hook)
}

/** The page's query, as texts, once it has loaded. */
export const onLoad = (hook: (query: Query) => void) => register('load', hook)
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onNavigationBarButtonTap = (hook: (event: { index: number }) => void) => register('navigationBarButtonTap', hook)
/** Return true to keep the page open. */
export const onBackPress = (hook: (event: { from: BackPressFrom }) => boolean | void) => register('backPress', hook)

/** The page this component lives in, or undefined outside a page. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}
