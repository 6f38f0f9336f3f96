import { ref, shallowRef, type Ref } from 'vue'
import type { FormData } from '../../../contract'
import type { ApiClient } from './request'

/** One page size for every list of the app. */
export const PAGE_SIZE = 10

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageAnswer<T> {
  list: T[]
  count: number
  [field: string]: unknown
}

export interface PagedListOptions<T> {
  http: ApiClient
  okCode: number
  toast: (title: string) => void
  url: string | (() => string)
  /** the screen's own filter parameters, read at every load */
  params?: () => FormData
  /** the name under which the page size travels; the nearby shop list calls it page_size */
  sizeName?: 'limit' | 'page_size'
  /** the field of `data` that holds the page's items ("list"; the source detail's quotes travel as "quote") */
  listField?: string
  /** toast for a failure code with an empty msg */
  fallback?: string
  networkText?: string
  /** every successful answer, for screens that read more of it */
  onAnswer?: (data: PageAnswer<T>, page: number) => void
  /** every end of a load that is not superseded, whatever its outcome, before any toast (to hide a loading indicator) */
  onSettled?: (page: number) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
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

/**
 * The paged list every list screen shares. A failed load keeps the page
 * number, so the next attempt asks for the same page; an answer of a load
 * that has been superseded (a newer page 1, a new filter) is dropped.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const num = ref(0)
  const count = ref(0)
  const hasNext = ref(true)
  const state = ref<PagedListState>('idle')
  const refreshing = ref(false)
  let generation = 0
  /** the page whose load failed: the next attempt asks for it again */
  let retryPage = 0

  function load(page: number) {
    const mine = ++generation
    state.value = 'loading'
    refreshing.value = page === 1
    const url = typeof options.url === 'function' ? options.url() : options.url
    options.http.request<PageAnswer<T>>({
      url,
      data: { ...(options.params?.() ?? {}), page, [options.sizeName ?? 'limit']: PAGE_SIZE },
      success: ({ data: answer }) => {
        if (mine !== generation) return
        refreshing.value = false
        options.onSettled?.(page)
        if (answer.code !== options.okCode) {
          state.value = 'error'
          retryPage = page
          options.toast(answer.msg || options.fallback || '数据加载失败')
          return
        }
        const pageItems = (answer.data as Record<string, unknown> | undefined)?.[options.listField ?? 'list']
        const received = Array.isArray(pageItems) ? (pageItems as T[]) : []
        items.value = page === 1 ? [...received] : [...items.value, ...received]
        num.value = page
        retryPage = 0
        count.value = Number(answer.data?.count) || 0
        hasNext.value = items.value.length < count.value
        state.value = hasNext.value ? 'idle' : 'done'
        options.onAnswer?.(answer.data, page)
      },
      fail: () => {
        if (mine !== generation) return
        refreshing.value = false
        options.onSettled?.(page)
        state.value = 'error'
        retryPage = page
        options.toast(options.networkText ?? '网络错误，请重试！')
      },
    })
  }

  return {
    items,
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
