// A list read a page at a time: its rows, total, page and loading state, and `load` for the page.
import { reactive } from 'vue'
import type { Envelope } from '@/api'

export function paged<T>(
  fetch: (page: { index: number; size: number }) => Promise<Envelope<T[]>>,
  size = 10,
) {
  const list = reactive({
    rows: [] as T[],
    total: 0,
    index: 1,
    size,
    loading: false,
    async load() {
      list.loading = true
      try {
        const reply = await fetch({ index: list.index, size: list.size })
        list.rows = reply.data as never
        list.total = reply.total ?? 0
      } finally {
        list.loading = false
      }
    },
  })
  return list
}
