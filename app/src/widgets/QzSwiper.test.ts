/*
 * Checks how the swipe area turns touches and arrow keys into onSwipe events that carry a
 * direction. swipe() plays a gesture with a given shift and duration against a faked clock, and
 * the table of gestures walks along the limits for distance, time and vertical drift. The
 * remaining tests cover broken touch sequences and the keyboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QzSwiper from './QzSwiper.vue'

beforeEach(() => {
  // Only Date is faked, so the time between touch start and touch end is exactly what swipe()
  // advances, while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

interface Gesture {
  dx: number
  dy?: number
  ms?: number
}

async function swipe(w: ReturnType<typeof mount>, { dx, dy = 0, ms = 200 }: Gesture) {
  await w.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] })
  // Only forward: Vue drops events stamped earlier than its listener was attached.
  vi.advanceTimersByTime(ms)
  // The end is the start point (100, 300) plus the shift, so a positive dx is a finger moving
  // right.
  await w.trigger('touchend', { changedTouches: [{ clientX: 100 + dx, clientY: 300 + dy }] })
}

describe('QzSwiper', () => {
  // A swipe needs more than 40 px sideways, at most 1000 ms and at most 1000 px of vertical drift
  // either way. Hence 40 gives nothing and 41 a swipe, while 1000 passes and 1001 fails.
  it.each([
    { gesture: { dx: 40 }, direction: undefined },
    { gesture: { dx: -40 }, direction: undefined },
    { gesture: { dx: 41 }, direction: 'right' },
    { gesture: { dx: -41 }, direction: 'left' },
    { gesture: { dx: 200, ms: 1000 }, direction: 'right' },
    { gesture: { dx: 200, ms: 1001 }, direction: undefined },
    { gesture: { dx: -200, dy: 1000 }, direction: 'left' },
    { gesture: { dx: -200, dy: 1001 }, direction: undefined },
    { gesture: { dx: 200, dy: -1001 }, direction: undefined },
  ])('$gesture → $direction', async ({ gesture, direction }) => {
    const w = mount(QzSwiper, { slots: { default: '<p>page</p>' } })
    await swipe(w, gesture)
    expect(w.emitted('onSwipe')).toEqual(direction ? [[{ direction }]] : undefined)
  })

  it('ignores a touch end whose start it never saw, or that was cancelled', async () => {
    const w = mount(QzSwiper)
    await w.trigger('touchend', { changedTouches: [{ clientX: 500, clientY: 0 }] })
    // From x 0 to 500 would be a clear swipe to the right; the cancel in between has to forget the
    // start.
    await w.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await w.trigger('touchcancel')
    await w.trigger('touchend', { changedTouches: [{ clientX: 500, clientY: 0 }] })
    expect(w.emitted('onSwipe')).toBeUndefined()
  })

  it('pages with the arrow keys on the area itself, named for screen readers', async () => {
    const w = mount(QzSwiper, { slots: { default: '<input class="field" />' } })
    expect([w.attributes('role'), w.attributes('aria-label')]).toEqual(['group', '题目'])
    await w.trigger('keydown', { key: 'ArrowRight' })
    await w.trigger('keydown', { key: 'ArrowLeft' })
    await w.trigger('keydown', { key: 'Enter' })
    // Arrows typed in a field inside move its caret, not the page.
    await w.find('.field').trigger('keydown', { key: 'ArrowRight' })
    // ArrowRight reports left, since moving on to the next page is a finger swiping left. Enter
    // and the arrow typed in the field add nothing.
    expect(w.emitted('onSwipe')).toEqual([[{ direction: 'left' }], [{ direction: 'right' }]])
  })
})
