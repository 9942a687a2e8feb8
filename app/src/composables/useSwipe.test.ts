/*
 * Checks the axis lock and the tracking of a gesture with plain points in place of real touch
 * events. Only `Date` is faked, because the composable reads the time from `Date.now()` and sets
 * no timers. A gesture therefore lasts exactly as long as the test advances the clock, and 0 ms
 * where it does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lockAxis, useSwipe } from './useSwipe'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const at = (clientX: number, clientY: number) => ({ clientX, clientY })

describe('lockAxis', () => {
  // The larger travel must exceed 8 px: (-8, 8) locks nothing, while 9 on either axis does. Equal
  // travel, as in (9, 9), goes vertical.
  it.each([
    [8, 0, ''],
    [-8, 8, ''],
    [9, 0, 'horizontal'],
    [-9, 8, 'horizontal'],
    [0, -9, 'vertical'],
    [9, 9, 'vertical'],
    [20, -21, 'vertical'],
  ])('(%s, %s) → "%s"', (dx, dy, axis) => {
    expect(lockAxis(dx, dy)).toBe(axis)
  })
})

describe('useSwipe', () => {
  it('follows a drag, keeps the axis it locked to, and reports the swipe when it lifts', () => {
    const swipe = useSwipe()
    swipe.start(at(200, 300), 1)
    expect(swipe.move(at(195, 300), 1)).toBe(true)
    expect(swipe.axis.value).toBe('')
    swipe.move(at(180, 302), 1)
    expect(swipe.isHorizontal()).toBe(true)
    // Once locked, a later turn of the finger does not change the axis.
    swipe.move(at(150, 380), 1)
    expect([swipe.deltaX.value, swipe.deltaY.value, swipe.axis.value]).toEqual([-50, 80, 'horizontal'])
    vi.advanceTimersByTime(300)
    // The result is measured from the start to the lifting point, not to the last move: 120 - 200
    // = -80 and 310 - 300 = 10. With 80 px in 300 ms it is a swipe to the left.
    expect(swipe.end(at(120, 310), 1)).toEqual({
      direction: 'left',
      deltaX: -80,
      deltaY: 10,
      axis: 'horizontal',
    })
    expect([swipe.tracking.value, swipe.deltaX.value, swipe.axis.value]).toEqual([false, 0, ''])
  })

  it('ignores other pointers, and ends with nothing after a cancel or without a start', () => {
    const swipe = useSwipe()
    expect(swipe.end(at(500, 0), 1)).toBeUndefined()
    swipe.start(at(0, 0), 1)
    expect(swipe.move(at(100, 0), 2)).toBe(false)
    expect(swipe.end(at(100, 0), 2)).toBeUndefined()
    expect(swipe.tracking.value).toBe(true)
    expect(swipe.end(at(100, 0), 1)?.direction).toBe('right')

    // Started without an id, the gesture follows whichever pointer reports.
    swipe.start(at(0, 0))
    swipe.cancel()
    expect(swipe.end(at(100, 0))).toBeUndefined()
  })

  it('a slow movement is no swipe, whatever its length', () => {
    const swipe = useSwipe({ lockDistance: 20 })
    swipe.start(at(0, 0))
    swipe.move(at(15, 0))
    expect(swipe.axis.value).toBe('')
    // Exactly 1000 ms would still count, so 1001 is the shortest time that fails; the 300 px alone
    // would make a swipe to the right.
    vi.advanceTimersByTime(1001)
    expect(swipe.end(at(300, 0))).toMatchObject({ direction: undefined, deltaX: 300 })
  })
})
