/*
 * Exercises the paged list against fake page requests: counting pages, appending, refreshing,
 * overlapping loads and failure. The fakes record the parameters sent or hold a reply back, which
 * shows both what was asked for and which replies reached the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageCount, usePagedList, type PageParams } from './usePagedList'

/** A server of `records` numbered rows, answering each page after the given delay. */
function rows(records: number) {
  const asked: PageParams[] = []
  const fetchPage = vi.fn(async (p: PageParams) => {
    asked.push(p)
    // For 25 records, page 3 of size 10 starts from 20 and has min(10, 5) = 5 rows, numbered 21 to
    // 25; a page past the end is empty.
    const from = (p.index - 1) * p.size
    const data = Array.from({ length: Math.max(0, Math.min(p.size, records - from)) }, (_, i) => from + i + 1)
    return { data, total: records }
  })
  return { fetchPage, asked }
}

describe('usePagedList', () => {
  // 25 / 10 rounds up to 3, while 20 / 10 is exactly 2. Text and undefined become NaN and count as
  // 0 pages.
  it.each([
    [25, 10, 3],
    [20, 10, 2],
    [0, 10, 0],
    ['x', 10, 0],
    [undefined, 10, 0],
  ])('counts %s records in pages of %s as %s pages', (records, size, pages) => {
    expect(pageCount(records, size)).toBe(pages)
  })

  it('appends page after page, sends the whole paging record, and stops at the last page', async () => {
    const { fetchPage, asked } = rows(25)
    const settled = { stopRefresh: vi.fn(), loadOver: vi.fn() }
    const paged = usePagedList<number>(fetchPage)
    paged.scrollView.value = settled
    await paged.refresh()
    // Still the values at sending time, because the request gets a copy of the paging record, not
    // the live one.
    expect(asked[0]).toEqual({ index: 1, size: 10, total: 0 })
    expect(paged.params.total).toBe(3)
    await paged.loadMore()
    await paged.loadMore()
    expect(paged.list.value).toHaveLength(25)
    expect(asked[2]).toEqual({ index: 3, size: 10, total: 3 })
    // Index 3 is not below total 3, so nothing is fetched, yet the view is settled: four times for
    // three requests.
    await paged.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(3)
    expect(settled.loadOver).toHaveBeenCalledTimes(4)
    expect(settled.stopRefresh).toHaveBeenCalledTimes(4)
  })

  it('starts again from page 1 on refresh and drops a page that was still on its way', async () => {
    let answerSlow!: () => void
    const fetchPage = vi.fn((p: PageParams) =>
      p.index === 2
        ? new Promise<{ data: string[]; total: number }>((resolve) => {
            answerSlow = () => resolve({ data: ['stale'], total: 30 })
          })
        : Promise.resolve({ data: [`page${p.index}`], total: 30 }),
    )
    const paged = usePagedList<string>(fetchPage)
    await paged.refresh()
    const inFlight = paged.loadMore()
    // Starts a newer round while page 2 is unanswered; without that, "stale" would be appended
    // after "page1".
    await paged.refresh()
    answerSlow()
    await inFlight
    expect(paged.list.value).toEqual(['page1'])
    expect(paged.params.index).toBe(1)
  })

  it('waits for the page on its way when asked for more again, rather than skipping past it', async () => {
    const { fetchPage, asked } = rows(35)
    const paged = usePagedList<number>(fetchPage)
    await paged.refresh()
    const first = paged.loadMore()
    // The index stays at 2 while that page is pending; moving it on would put two pages in flight
    // and drop the rows of page 2 as outdated.
    const again = paged.loadMore()
    expect(again).toBe(first)
    await again
    await paged.loadMore()
    expect(asked.map((p) => p.index)).toEqual([1, 2, 3])
    expect(paged.list.value).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  })

  it('keeps what it had and settles the view when a page fails', async () => {
    const fetchPage = vi
      .fn()
      .mockResolvedValueOnce({ data: ['a'], total: 20 })
      .mockRejectedValueOnce('网络连接失败')
    const settled = { stopRefresh: vi.fn(), loadOver: vi.fn() }
    const paged = usePagedList<string>(fetchPage, { size: 1 })
    paged.scrollView.value = settled
    await paged.refresh()
    // Resolves although the request rejects, since the load catches the failure and still settles
    // the view.
    await paged.loadMore()
    expect(paged.list.value).toEqual(['a'])
    expect(paged.loading.value).toBe(false)
    expect(settled.loadOver).toHaveBeenCalledTimes(2)
  })
})
