// A list loaded page by page into a QzScrollView: `index` from 1, `size` rows a page, and the page
// count kept in `total` (the whole record goes to the server as the query, which ignores `total`).
// A refresh starts again from page 1; replies of a superseded load are dropped; after every reply,
// good or bad, the scroll view's pull indicator and footer are settled.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { useLatest } from './useLatest'

// A type rather than an interface, so it passes where an api module takes an open query record.
export type PageParams = {
  index: number
  size: number
  /** Page count, as learnt from the last reply; 0 while unknown or empty. */
  total: number
}

/** What a page request answers: the rows of the page and the number of records over all pages. */
export interface PageReply<T> {
  data?: T[] | null
  total?: number | string | null
}

/** The parts of QzScrollView the list drives. */
export interface ScrollViewHandle {
  stopRefresh(): void
  loadOver(): void
}

export interface PagedListOptions<T> {
  /** Rows a page; 10 unless a screen says otherwise. */
  size?: number
  /** Called with the whole list after each page is appended (to derive display fields). */
  onPage?: (list: T[]) => void
}

export function pageCount(records: unknown, size: number): number {
  const n = Number(records)
  return Number.isFinite(n) && n > 0 && size > 0 ? Math.ceil(n / size) : 0
}

export function usePagedList<T>(
  fetchPage: (params: PageParams) => Promise<PageReply<T>>,
  options: PagedListOptions<T> = {},
) {
  const list = ref([]) as Ref<T[]>
  const params = reactive<PageParams>({ index: 1, size: options.size ?? 10, total: 0 })
  /** Bind with `ref="scrollView"` on the QzScrollView, or leave unset for a list without one. */
  const scrollView = shallowRef<ScrollViewHandle>()
  const loading = ref(false)
  const latest = useLatest()

  function settle() {
    scrollView.value?.stopRefresh()
    scrollView.value?.loadOver()
  }

  /** The load whose reply the list is waiting for. */
  let pending: Promise<void> | undefined

  function load(): Promise<void> {
    const current = fetchAndAppend()
    pending = current
    void current.finally(() => {
      if (pending === current) pending = undefined
    })
    return current
  }

  async function fetchAndAppend(): Promise<void> {
    loading.value = true
    try {
      const outcome = await latest.run(() => fetchPage({ ...params }))
      if (!outcome) return
      const rows = outcome.value.data ?? []
      list.value = [...list.value, ...rows]
      params.total = pageCount(outcome.value.total, params.size)
      options.onPage?.(list.value)
    } catch {
      // The request layer has shown why; the list keeps what it had.
    }
    loading.value = false
    settle()
  }

  /** Starts again from the first page. */
  function refresh(): Promise<void> {
    list.value = []
    params.index = 1
    params.total = 0
    return load()
  }

  /**
   * Loads the next page while there is one; otherwise only settles the footer. Asked again while a
   * page is on its way, it waits for that page rather than asking past it.
   */
  function loadMore(): Promise<void> {
    if (pending) return pending
    if (params.index < params.total) {
      params.index += 1
      return load()
    }
    settle()
    return Promise.resolve()
  }

  /** Empties the list and drops any reply still in flight. */
  function clear() {
    latest.drop()
    pending = undefined
    list.value = []
    params.index = 1
    params.total = 0
    loading.value = false
  }

  return { list, params, scrollView, loading, refresh, loadMore, clear }
}
