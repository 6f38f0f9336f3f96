import { ref, shallowRef, type Ref } from 'vue'
import type { DataOf, Endpoint, ParamsOf } from '../../../contract'
import { PAGE_SIZE } from './pageSize'
import type { ApiClient } from './request'

export { PAGE_SIZE }

type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/** The page fields the paged list adds to every load. */
type PageField = 'page' | 'limit' | 'page_size'

interface PagedListOptions<E extends Endpoint, T> {
  http: ApiClient
  toast: (title: string) => void
  /** the path's contract entry (or the one of the moment, for lists that switch paths) */
  endpoint: E | (() => E)
  /** the screen's own filter parameters, read at every load */
  params?: () => Omit<ParamsOf<E>, PageField>
  /** the name under which the page size travels; the nearby shop list calls it page_size */
  sizeName?: 'limit' | 'page_size'
  /** the page's items and the number of all of them, from `data` (by default `data.list` and `data.count`) */
  page?: (data: DataOf<E>) => { list: T[]; count: number }
  /** a row's identity, so a row is drawn once however the pages shift (by default its `id`) */
  keyOf?: (item: T) => unknown
  /** toast for a failure code with an empty msg */
  fallback?: string
  networkText?: string
  /** every successful answer, for screens that read more of it */
  onAnswer?: (data: DataOf<E>, page: number) => void
  /** every end of a load that is not superseded, whatever its outcome, before any toast (to hide a loading indicator) */
  onSettled?: (page: number) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  /**
   * The same rows as loaded, one array per page: a page appended leaves the
   * arrays before it as they were, so a view drawing a page per array draws
   * only the new one.
   */
  pages: Ref<T[][]>
  /** a row's identity */
  keyOf(item: T): unknown
  /** the last page loaded; 0 before the first */
  num: Ref<number>
  count: Ref<number>
  hasNext: Ref<boolean>
  state: Ref<PagedListState>
  /** true while page 1 is loading */
  refreshing: Ref<boolean>
  /** loads page 1 again; answers of every earlier load are dropped */
  refresh(): void
  /** loads the next page while there is one and no load is running */
  loadNext(): void
}

const defaultPage = (data: unknown) => data as { list: never[]; count: number }
const defaultKey = (item: unknown) => (item as { id?: unknown }).id

/**
 * The paged list every list screen shares. A failed load keeps the page
 * number, so the next attempt asks for the same page; an answer of a load
 * that has been superseded (a newer page 1, a new filter) is dropped. A row
 * already shown is not shown twice (a source published between two page
 * loads shifts the pages by one), and a page that comes back empty, or with
 * only rows already shown, ends the list whatever the count says.
 */
export function usePagedList<E extends Endpoint, T = DataOf<E> extends { list: (infer I)[] } ? I : never>(
  options: PagedListOptions<E, T>,
): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const pages = shallowRef<T[][]>([]) as Ref<T[][]>
  const num = ref(0)
  const count = ref(0)
  const hasNext = ref(true)
  const state = ref<PagedListState>('idle')
  const refreshing = ref(false)
  const pageOf = options.page ?? (defaultPage as unknown as (data: DataOf<E>) => { list: T[]; count: number })
  const keyOf = options.keyOf ?? defaultKey
  let shown = new Set<unknown>()
  let generation = 0
  /** the page whose load failed: the next attempt asks for it again */
  let retryPage = 0

  function settle(page: number): void {
    refreshing.value = false
    options.onSettled?.(page)
  }

  function failed(page: number, text: string): void {
    state.value = 'error'
    retryPage = page
    options.toast(text)
  }

  function take(page: number, received: T[], total: number): void {
    if (page === 1) shown = new Set()
    const fresh: T[] = []
    for (const item of received) {
      const key = keyOf(item)
      if (key !== undefined && key !== null) {
        if (shown.has(key)) continue
        shown.add(key)
      }
      fresh.push(item)
    }
    // page 1 replaces the rows; a later page adds its own, leaving the rows shown and their records as they are
    if (page === 1) {
      items.value = fresh
      pages.value = fresh.length ? [fresh] : []
    } else if (fresh.length) {
      items.value = [...items.value, ...fresh]
      pages.value = [...pages.value, fresh]
    }
    num.value = page
    retryPage = 0
    count.value = total
    // a later page that brings nothing new ends the list too, so a server repeating its rows cannot keep it loading
    hasNext.value = (page === 1 ? received.length > 0 : fresh.length > 0) && items.value.length < total
    state.value = hasNext.value ? 'idle' : 'done'
  }

  function load(page: number) {
    const mine = ++generation
    state.value = 'loading'
    refreshing.value = page === 1
    const endpoint = typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint
    const params = { ...(options.params?.() ?? {}), page, [options.sizeName ?? 'limit']: PAGE_SIZE } as ParamsOf<E>
    options.http.call(endpoint, params, {
      success: (answer) => {
        if (mine !== generation) return
        settle(page)
        if (!answer.ok) return failed(page, answer.msg || options.fallback || '数据加载失败')
        const { list, count: total } = pageOf(answer.data)
        take(page, list, Number(total) || 0)
        options.onAnswer?.(answer.data, page)
      },
      fail: () => {
        if (mine !== generation) return
        settle(page)
        failed(page, options.networkText ?? '网络错误，请重试！')
      },
    })
  }

  return {
    items,
    pages,
    keyOf: keyOf as (item: T) => unknown,
    num,
    count,
    hasNext,
    state,
    refreshing,
    refresh() {
      hasNext.value = true
      retryPage = 0
      load(1)
    },
    loadNext() {
      if (state.value === 'loading' || !hasNext.value) return
      load(retryPage || num.value + 1)
    },
  }
}
