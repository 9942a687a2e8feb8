/*
 * Drives the scroll view by faked layout and touch events and checks its footer, its placeholder
 * and the two events it sends. Scrolling near the end emits loadMore and pulling down emits
 * refresherrefresh; each then stays blocked until the parent calls loadOver() or stopRefresh().
 * The tests play that parent, so they set the page numbers and call these methods themselves.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PullRefresh from 'vant/es/pull-refresh'
import QzScrollView from './QzScrollView.vue'
import QzEmpty from './QzEmpty.vue'

type ScrollView = VueWrapper<InstanceType<typeof QzScrollView>>

const footer = (w: ScrollView) => w.find('.qz-scroll-view__footer')

/** Scrolls the list so that it is `fromBottom` px above its end (happy-dom does no layout). */
async function scrollTo(w: ScrollView, fromBottom: number) {
  const el = w.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  // The largest scrollTop is 2000 - 600 = 1400, so a fromBottom of 10 puts the list at 1390.
  el.scrollTop = 2000 - 600 - fromBottom
  await w.trigger('scroll')
}

enableAutoUnmount(afterEach)

// The component's stylesheet is not loaded under test. The pull indicator only starts when its
// scroll parent (the list itself, in the app) is at the top, so give the list its scrolling style;
// without it happy-dom's window reports an undefined scrollTop and no pull ever starts.
beforeAll(() => {
  const style = document.createElement('style')
  // Stays in the document head for the whole run of these tests; it reaches only lists that are
  // attached to the document.
  style.textContent = '.qz-scroll-view { overflow-y: auto }'
  document.head.append(style)
})

/**
 * Attached to the body because the scrolling style above applies only to elements in the document,
 * and a pull depends on it.
 */
const mountInPage = () => mount(QzScrollView, { attachTo: document.body })

/** A finger pulling the list down by `distance` px and letting go. */
async function pull(w: ScrollView, distance: number) {
  const track = w.find('.van-pull-refresh__track')
  await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  // The finger starts at y 0, so its clientY here is the distance pulled.
  await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: distance }] })
  await track.trigger('touchend')
  await nextTick()
}

describe('QzScrollView footer and placeholder', () => {
  // One page or none shows no footer at all. From two pages on, an index at or beyond the total,
  // such as 4 of 3, reads as the end.
  it.each([
    { pageIndex: 1, pageTotal: 1, text: null },
    { pageIndex: 1, pageTotal: 0, text: null },
    { pageIndex: 1, pageTotal: 3, text: '上拉加载更多' },
    { pageIndex: 2, pageTotal: 3, text: '上拉加载更多' },
    { pageIndex: 3, pageTotal: 3, text: '---没有更多数据---' },
    { pageIndex: 4, pageTotal: 3, text: '---没有更多数据---' },
  ])('page $pageIndex of $pageTotal → $text', ({ pageIndex, pageTotal, text }) => {
    const w = mount(QzScrollView, { props: { pageIndex, pageTotal } })
    if (text === null) expect(footer(w).exists()).toBe(false)
    else expect(footer(w).text()).toBe(text)
  })

  it('reads "加载中..." while a page loads, whatever the page numbers say', async () => {
    const w = mount(QzScrollView, { props: { pageIndex: 1, pageTotal: 2 } })
    // Reaching the end starts a load by itself, and only loadOver() ends it; until then the
    // loading text wins over the page numbers.
    await scrollTo(w, 0)
    expect(footer(w).text()).toBe('加载中...')
    w.vm.loadOver()
    await nextTick()
    expect(footer(w).text()).toBe('上拉加载更多')
  })

  it('shows the placeholder only for an empty list, with the default or the given text', async () => {
    // A row is passed in the slot although the total is 0: the component judges emptiness by
    // pageTotal, not by its content.
    const w = mount(QzScrollView, { props: { pageTotal: 0 }, slots: { default: '<p>row</p>' } })
    expect(w.findComponent(QzEmpty).text()).toBe('暂无数据')
    await w.setProps({ emptyText: '没有数据' })
    expect(w.findComponent(QzEmpty).text()).toBe('没有数据')
    await w.setProps({ pageTotal: 1 })
    expect(w.findComponent(QzEmpty).exists()).toBe(false)
    expect(w.find('p').text()).toBe('row')
  })
})

describe('QzScrollView end of list', () => {
  it('asks for the next page once per load, and only near the bottom', async () => {
    const w = mount(QzScrollView, { props: { pageIndex: 1, pageTotal: 3 } })
    // 300 px above the end is still too far away to ask for a page; the 10 px below is near
    // enough.
    await scrollTo(w, 300)
    expect(w.emitted('loadMore')).toBeUndefined()

    await scrollTo(w, 10)
    // The load started by the scroll before is still open, so this one must not ask again.
    await scrollTo(w, 0)
    expect(w.emitted('loadMore')).toHaveLength(1)

    // The parent's part after a page arrives: raise the index, then loadOver() so the next scroll
    // to the end may ask again.
    await w.setProps({ pageIndex: 2 })
    w.vm.loadOver()
    await scrollTo(w, 0)
    expect(w.emitted('loadMore')).toHaveLength(2)
  })

  it('sends no loadMore at the last page', async () => {
    const w = mount(QzScrollView, { props: { pageIndex: 3, pageTotal: 3 } })
    await scrollTo(w, 0)
    expect(w.emitted('loadMore')).toBeUndefined()
    expect(footer(w).text()).toBe('---没有更多数据---')
  })
})

describe('QzScrollView pull-to-refresh', () => {
  // The pull has to reach 45 px; 44 springs back without an event, and a longer one still fires
  // just once.
  it.each([
    { distance: 44, fires: 0 },
    { distance: 45, fires: 1 },
    { distance: 120, fires: 1 },
  ])('a pull of $distance px fires $fires refresh', async ({ distance, fires }) => {
    const w = mountInPage()
    await pull(w, distance)
    // emitted() gives undefined for an event never sent, so the fallback turns that into a count
    // of 0.
    expect(w.emitted('refresherrefresh') ?? []).toHaveLength(fires)
  })

  it('ignores a second pull until stopRefresh', async () => {
    const w = mountInPage()
    await pull(w, 80)
    expect(w.emitted('refresherrefresh')).toEqual([[{}]])
    // The indicator stays open after the release, and closes below only through stopRefresh().
    expect(w.findComponent(PullRefresh).props('modelValue')).toBe(true)

    await pull(w, 80)
    // Even if the indicator reports another release, a refresh in progress sends nothing.
    w.findComponent(PullRefresh).vm.$emit('refresh')
    await nextTick()
    expect(w.emitted('refresherrefresh')).toHaveLength(1)

    w.vm.stopRefresh()
    await nextTick()
    expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false)
    // stopRefresh() has also lifted the block, so the same pull counts again.
    await pull(w, 80)
    expect(w.emitted('refresherrefresh')).toHaveLength(2)
  })
})
