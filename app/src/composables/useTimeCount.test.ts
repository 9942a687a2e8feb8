/*
 * Checks a count-up clock and a countdown against fake time, so whole minutes pass instantly and
 * ticks can be placed to the millisecond. Each case builds its clock on a test screen, drives the
 * screen's show, hide and unload together with the clock's own calls, then advances time and reads
 * the refs. Several cases also end on the number of pending timers, since a leaked or doubled
 * ticker can leave the visible seconds looking right.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onTestScreen } from './testScreen'
import { countdownSeconds, DEFAULT_COUNTDOWN, useCountdown, useTimeCount } from './useTimeCount'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useTimeCount', () => {
  it('counts only while the screen is in front, with a fresh second after each return', () => {
    const onTick = vi.fn()
    const screen = onTestScreen(() => useTimeCount({ onTick }))
    const count = screen.made
    // Started while the screen is still being opened: it runs once the screen shows.
    count.start()
    vi.advanceTimersByTime(2000)
    expect(count.seconds.value).toBe(0)
    screen.show()
    vi.advanceTimersByTime(3000)
    expect(count.seconds.value).toBe(3)

    screen.hide()
    vi.advanceTimersByTime(5000)
    expect(count.seconds.value).toBe(3)
    // The extra half second puts the return off the old one-second beat. A ticker that had kept
    // running would tick 500 ms after the return, while the count must still read 3 at 999 ms.
    vi.advanceTimersByTime(500)
    screen.show()
    vi.advanceTimersByTime(999)
    expect(count.seconds.value).toBe(3)
    vi.advanceTimersByTime(1)
    expect(count.seconds.value).toBe(4)
    expect(onTick).toHaveBeenCalledTimes(4)

    // Starting again replaces the ticker: still one a second.
    count.start()
    count.start()
    vi.advanceTimersByTime(2000)
    expect(count.seconds.value).toBe(6)
    expect(vi.getTimerCount()).toBe(1)

    count.stop()
    vi.advanceTimersByTime(2000)
    // Returning to the front restarts only a count that was running, so after a stop this round
    // trip must leave 6.
    screen.hide()
    screen.show()
    vi.advanceTimersByTime(2000)
    expect(count.seconds.value).toBe(6)
    count.reset()
    count.start()
    vi.advanceTimersByTime(1000)
    expect(count.seconds.value).toBe(1)
  })

  it('stays stopped for good once finished, and stops when the screen closes', () => {
    const screen = onTestScreen(() => useTimeCount())
    const count = screen.made
    screen.show()
    count.start()
    vi.advanceTimersByTime(2000)
    // Unlike a stop, a finish is final: neither a new start nor a return to the front may move the
    // count past 2.
    count.finish()
    count.start()
    screen.hide()
    screen.show()
    vi.advanceTimersByTime(3000)
    expect(count.seconds.value).toBe(2)
    expect(count.finished.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)

    const other = onTestScreen(() => useTimeCount())
    other.show()
    other.made.start()
    other.unload()
    other.show()
    vi.advanceTimersByTime(3000)
    expect(other.made.seconds.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useCountdown', () => {
  // Fractions round up, negatives become 0 and numeric text is converted. Null needs its own
  // handling, because plain conversion would make it 0 and end the countdown at its first tick.
  it.each([
    [3, 3],
    [0, 0],
    [-5, 0],
    [1.2, 2],
    ['90', 90],
    [undefined, DEFAULT_COUNTDOWN],
    [null, DEFAULT_COUNTDOWN],
    [Number.NaN, DEFAULT_COUNTDOWN],
    [Number.POSITIVE_INFINITY, DEFAULT_COUNTDOWN],
    ['', DEFAULT_COUNTDOWN],
    ['二十', DEFAULT_COUNTDOWN],
    [{}, DEFAULT_COUNTDOWN],
  ])('runs %s for %s seconds', (given, seconds) => {
    expect(countdownSeconds(given)).toBe(seconds)
  })

  it.each([
    // seconds given, what the ticks show before the zero, the tick that calls onZero
    [3, [3, 2, 1], 4],
    [1, [1], 2],
    [0, [], 1],
  ])('from %s: the ticks show %j and tick %s hands in, once', (given, shownByTicks, zeroTick) => {
    const onZero = vi.fn()
    // The screen is never shown here, yet the countdown ticks; the count-up clock above waits for
    // that.
    const { made: countdown } = onTestScreen(() => useCountdown(undefined, { onZero }))
    countdown.start(given)
    expect(countdown.shown.value).toBeUndefined()
    const seen: number[] = []
    // A tick shows the time left and then takes one off, so 3 shows 3, 2, 1 and the fourth tick
    // finds zero. From 0 the loop is skipped and the first tick calls onZero.
    for (let tick = 1; tick < zeroTick; tick++) {
      vi.advanceTimersByTime(1000)
      seen.push(countdown.shown.value!)
    }
    expect(seen).toEqual(shownByTicks)
    expect(onZero).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onZero).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    countdown.resume()
    // A restart from 5 would reach zero at its sixth tick, well within the ten seconds that
    // follow.
    countdown.start(5)
    vi.advanceTimersByTime(10_000)
    expect(onZero).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('allows two hours for a reply without a time, and shows it at the first tick', () => {
    const { made: countdown } = onTestScreen(() => useCountdown())
    countdown.start(undefined)
    vi.advanceTimersByTime(1000)
    expect(countdown.shown.value).toBe(7200)
    expect(countdown.remaining.value).toBe(7199)
  })

  it('shows the time it starts from until the first tick, and a new start at once', () => {
    const { made: countdown } = onTestScreen(() => useCountdown())
    expect(countdown.clock.value).toBeUndefined()
    countdown.start(90)
    expect(countdown.clock.value).toBe(90)
    vi.advanceTimersByTime(2000)
    expect(countdown.clock.value).toBe(89)
    countdown.pause()
    // The new start replaces the 89 on display at once, without waiting for a tick.
    countdown.start(60)
    expect(countdown.clock.value).toBe(60)
    vi.advanceTimersByTime(999)
    expect(countdown.clock.value).toBe(60)
    vi.advanceTimersByTime(1001)
    expect(countdown.clock.value).toBe(59)
  })

  it('holds the time left while paused, and ticks a whole second after resuming', () => {
    const onZero = vi.fn()
    const { made: countdown } = onTestScreen(() => useCountdown(10, { onZero }))
    countdown.start()
    // Two ticks have passed, leaving 8; the half second already run is dropped by the pause.
    vi.advanceTimersByTime(2500)
    countdown.pause()
    countdown.pause()
    vi.advanceTimersByTime(60_000)
    expect(countdown.remaining.value).toBe(8)
    countdown.resume()
    countdown.resume()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(999)
    expect(countdown.remaining.value).toBe(8)
    vi.advanceTimersByTime(1)
    expect(countdown.shown.value).toBe(8)
    expect(countdown.remaining.value).toBe(7)
  })

  it('never hands in by itself once stopped by hand, nor after the screen closed', () => {
    const onZero = vi.fn()
    const handed = onTestScreen(() => useCountdown(1, { onZero }))
    handed.made.start()
    handed.made.stop()
    handed.made.resume()
    handed.made.start()
    const closed = onTestScreen(() => useCountdown(1, { onZero }))
    closed.made.start()
    closed.unload()
    // From 1 the second tick would hand in, so ten seconds would expose either countdown still
    // alive.
    vi.advanceTimersByTime(10_000)
    expect(onZero).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
