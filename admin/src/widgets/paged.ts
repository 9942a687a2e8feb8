// A list read a page at a time: its rows, total, page and loading state, and `load` for the page.
import { reactive } from 'vue'
import type { Envelope } from '@/api'

// Only the latest load is shown: a reply to an earlier one (a page or tab left meanwhile) is dropped.
export function paged<T>(
  fetch: (page: { index: number; size: number }) => Promise<Envelope<T[]>>,
  size = 10,
) {
  let latest = 0
  const list = reactive({
    rows: [] as T[],
    total: 0,
    index: 1,
    size,
    loading: false,
    async load() {
      const asked = ++latest
      list.loading = true
      try {
        const reply = await fetch({ index: list.index, size: list.size })
        if (asked !== latest) return
        list.rows = reply.data as never
        list.total = reply.total ?? 0
      } finally {
        if (asked === latest) list.loading = false
      }
    },
  })
  return list
}
