/*
 * Runs the record list with a real pager over an in-memory source, from the first page through
 * scrolling to a pull that reloads. The source cuts pages out of a given number of rows and stamps
 * each row with the current round, so a test can tell reloaded rows from old ones. mountList()
 * wires source, pager and component together, and the tests start the first load themselves with
 * pager.refresh().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { usePagedList, type PageParams } from '@/composables/usePagedList'
import QzRecordList from './QzRecordList.vue'
import QzScrollView from './QzScrollView.vue'

enableAutoUnmount(afterEach)

interface Row {
  id: number
  text: string
}

/** A list source of `records` rows, each named after the round of the data it belongs to. */
function source(records: number) {
  // Read again on every fetch, so a test can change the data between two loads by assigning to it.
  const state = { records, round: 1 }
  const fetchPage = vi.fn(async ({ index, size }: PageParams) => {
    const from = (index - 1) * size
    // For 25 records, page 3 of size 10 starts at 20 and gets min(10, 5) = 5 rows, ids 21 to 25.
    // Past the end the difference turns negative and the clamp gives an empty page.
    const count = Math.max(0, Math.min(size, state.records - from))
    const data = Array.from({ length: count }, (_, i) => ({
      id: from + i + 1,
      text: `第${state.round}轮${from + i + 1}`,
    }))
    return { data, total: state.records }
  })
  return { state, fetchPage }
}

function mountList(records: number, emptyText?: string) {
  const { state, fetchPage } = source(records)
  const pager = usePagedList<Row>(fetchPage)
  const w = mount(QzRecordList<Row>, {
    props: { pager, tag: 'ul', rowKey: (row: Row) => row.id, emptyText },
    slots: {
      head: () => h('h2', { class: 'head' }, '标题'),
      row: ({ row }: { row: Row }) => h('li', { class: 'row' }, row.text),
    },
  })
  const texts = () => w.findAll('.row').map((r) => r.text())
  const footer = () => w.find('.qz-scroll-view__footer').text()
  /** Scrolls to the end of the list (happy-dom does no layout). */
  async function scrollToEnd() {
    const el = w.element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    // 2000 - 600 = 1400 is the furthest the list can scroll, so this is exactly its end.
    el.scrollTop = 1400
    await w.trigger('scroll')
    await flushPromises()
  }
  return { w, pager, state, fetchPage, texts, footer, scrollToEnd }
}

describe('QzRecordList', () => {
  it('pages the rows under the head, and a pull starts again from the first page', async () => {
    const { w, pager, state, fetchPage, texts, footer, scrollToEnd } = mountList(25)
    await pager.refresh()
    expect(w.find('ul.qz-record-list').exists()).toBe(true)
    // The sibling selector matches only when the list directly follows the head, so the head
    // cannot have slipped inside the ul.
    expect(w.element.querySelector('.head + ul')).not.toBeNull()
    expect(texts()).toHaveLength(10)
    expect(footer()).toBe('上拉加载更多')

    await scrollToEnd()
    expect(texts()).toHaveLength(20)
    // The pager settled the footer through the bound scroll view, so the end loads once more.
    expect(footer()).toBe('上拉加载更多')
    await scrollToEnd()
    expect(texts()).toHaveLength(25)
    expect(footer()).toBe('---没有更多数据---')

    // The 25 rows on show belong to round 1; finding exactly ten rows of round 2 afterwards proves
    // the pull replaced them instead of appending.
    state.round = 2
    w.findComponent(QzScrollView).vm.$emit('refresherrefresh', {})
    await flushPromises()
    expect(fetchPage.mock.lastCall?.[0]).toMatchObject({ index: 1 })
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `第2轮${i + 1}`))
  })

  it.each([
    [undefined, '暂无数据'],
    ['还没有记录', '还没有记录'],
  ])('shows the placeholder for an empty list (text %s)', async (emptyText, shown) => {
    // Zero records still need a refresh: the placeholder is checked after the source has answered
    // with a total of 0.
    const { w, pager, texts } = mountList(0, emptyText)
    await pager.refresh()
    expect(texts()).toEqual([])
    expect(w.find('.qz-empty').text()).toBe(shown)
    expect(w.find('.head').exists()).toBe(true)
  })
})
