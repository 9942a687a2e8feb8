// The attempt clock as a pure rule: time left from the stamps, and what stamping does.
import { describe, expect, it } from 'vitest'
import {
  deadline,
  isExpired,
  PAUSE_MAX_MS,
  PAUSE_TOTAL_MAX_MS,
  pauseLeftSeconds,
  paused,
  remainingSeconds,
  resumed,
  running,
  stopped,
  timeLimitMs,
  type AttemptClock,
} from '../src/domain/attempt-clock.ts'

/**
 * Builds a clock by hand. remainMs is the time left at the moment runningSince, and null there
 * means the clock is stopped. The defaults stand for an attempt that has not been paused.
 */
const at = (
  remainMs: number,
  runningSince: number | null,
  pausedSince: number | null = null,
  pausedMs = 0,
): AttemptClock => ({ remainMs, runningSince, pausedSince, pausedMs })

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** An hour's attempt started at 0 and paused a minute in. */
const pausedAtOne = () => paused(at(HOUR, 0), MINUTE)

describe('attempt clock', () => {
  // Started at 1000 with 5,400,000 ms, the clock ends at 5,401,000. At 91,500 there are 5,309,500
  // ms left, shown as 5309 s. Expiry goes by milliseconds, so with 500 ms left the display says 0
  // but the attempt is still open.
  it.each([
    // clock, now, seconds left, expired
    ['running, untouched', at(5_400_000, 1000), 1000, 5400, false],
    ['running, 90.5 s later (rounded down)', at(5_400_000, 1000), 91_500, 5309, false],
    ['running, less than a second left', at(5_400_000, 1000), 5_400_500, 0, false],
    ['running, exactly at the end', at(5_400_000, 1000), 5_401_000, 0, true],
    ['running, long past the end', at(5_400_000, 1000), 99_000_000, 0, true],
    ['stopped keeps its time', at(60_000, null), 99_000_000, 60, false],
    ['a clock that seems to run backwards loses nothing', at(60_000, 10_000), 5000, 60, false],
    ['nothing left from the start', at(0, 1000), 1000, 0, true],
  ])('%s', (_name, clock, now, seconds, expired) => {
    expect(remainingSeconds(clock, now)).toBe(seconds)
    expect(isExpired(clock, now)).toBe(expired)
  })

  it('stamping folds the time elapsed in; stopping freezes it', () => {
    const clock = at(120_000, 0)
    // 120 s from 0 becomes 90 s from 30 s. Both end at 120 s, so stamping a clock repeatedly does
    // not move its deadline.
    expect(running(clock, 30_000)).toEqual(at(90_000, 30_000))
    expect(deadline(running(clock, 30_000))).toBe(deadline(clock))
    expect(running(at(120_000, null), 50_000)).toEqual(at(120_000, 50_000))
    expect(running(clock, -5)).toEqual(clock)
    expect(stopped(clock, 30_000)).toEqual(at(90_000, null))
    expect(stopped(clock, 500_000)).toEqual(at(0, null))
    expect(deadline(stopped(clock, 1))).toBeNull()
  })

  it('the bounds are ten minutes a pause and half an hour an attempt', () => {
    // The expected seconds in the pause cases are worked out from these two bounds, so changing
    // either one means recalculating them.
    expect([PAUSE_MAX_MS, PAUSE_TOTAL_MAX_MS]).toEqual([10 * MINUTE, 30 * MINUTE])
  })

  // Pausing at minute 1 leaves 59 minutes (3540 s), and the pause ends by itself at minute 11. At
  // minute 16 the clock has run 5 more minutes, leaving 54 (3240 s). A new pause at minute 15
  // starts from 55 minutes (3300 s) and lasts until 25, so at minute 20 it still holds 300 s.
  it.each<[string, () => AttemptClock, number, number, number]>([
    // name, clock, now, seconds left, seconds the pause still holds
    ['paused: the time stands still', pausedAtOne, MINUTE + 5 * MINUTE, 3540, 300],
    ['paused, at the bound', pausedAtOne, 11 * MINUTE, 3540, 0],
    ['paused beyond the bound: the clock runs again by itself', pausedAtOne, 16 * MINUTE, 3240, 0],
    ['resumed within the bound', () => resumed(pausedAtOne(), 4 * MINUTE), 5 * MINUTE, 3480, 0],
    ['resumed beyond the bound', () => resumed(pausedAtOne(), 21 * MINUTE), 21 * MINUTE, 2940, 0],
    [
      'pausing while paused keeps the first start',
      () => paused(pausedAtOne(), 9 * MINUTE),
      16 * MINUTE,
      3240,
      0,
    ],
    [
      'pausing after the bound ran out begins a new pause',
      () => paused(pausedAtOne(), 15 * MINUTE),
      20 * MINUTE,
      3300,
      300,
    ],
    ['resume without a pause changes nothing', () => resumed(at(HOUR, 0), 2 * MINUTE), 2 * MINUTE, 3480, 0],
    ['a pause at zero does not stop the clock', () => paused(at(MINUTE, 0), MINUTE), 2 * MINUTE, 0, 0],
    ['a handed-in clock is not paused', () => paused(at(MINUTE, null), 0), 5 * MINUTE, 60, 0],
    [
      'once the attempt has used its pause time, a pause no longer stops the clock',
      () => {
        let clock = at(HOUR, 0)
        // Each pause is resumed 15 minutes after it began but counts for 10, so the three together
        // use up the whole half hour.
        for (const start of [0, 20, 40]) clock = resumed(paused(clock, start * MINUTE), (start + 15) * MINUTE)
        return paused(clock, 60 * MINUTE)
      },
      61 * MINUTE,
      // 61 minutes gone, 30 of them paused.
      1740,
      0,
    ],
    [
      'the last pause gets only what is left of the attempt’s pause time',
      () => {
        let clock = at(HOUR, 0)
        // These two pauses count 10 minutes each, and the next one, from 40 to 44, adds 4.
        for (const start of [0, 20]) clock = resumed(paused(clock, start * MINUTE), (start + 15) * MINUTE)
        clock = resumed(paused(clock, 40 * MINUTE), 44 * MINUTE)
        return paused(clock, 50 * MINUTE)
      },
      50 * MINUTE,
      // 50 minutes gone, 24 of them paused; 6 of the 30 left, 34 minutes of the time.
      2040,
      360,
    ],
  ])('%s', (_name, clock, now, seconds, pauseLeft) => {
    expect(remainingSeconds(clock(), now)).toBe(seconds)
    expect(pauseLeftSeconds(clock(), now)).toBe(pauseLeft)
  })

  it('a paused clock runs out later by the pause it may still take; a hand-in counts the pause so far', () => {
    // One minute gone, 59 left to run and up to 10 of pause put the end at minute 70.
    expect(deadline(pausedAtOne())).toBe(MINUTE + 59 * MINUTE + PAUSE_MAX_MS)
    expect(isExpired(pausedAtOne(), 70 * MINUTE - 1)).toBe(false)
    expect(isExpired(pausedAtOne(), 70 * MINUTE)).toBe(true)
    expect(stopped(pausedAtOne(), 3 * MINUTE)).toEqual(at(59 * MINUTE, null, null, 2 * MINUTE))
    // The pause counts up to its bound, from minute 1 to 11. The clock then ran 19 minutes until
    // the hand-in at 30, so 40 of the 59 are left.
    expect(stopped(pausedAtOne(), 30 * MINUTE)).toEqual(at(40 * MINUTE, null, null, PAUSE_MAX_MS))
    expect(running(pausedAtOne(), 3 * MINUTE)).toEqual(at(59 * MINUTE, 3 * MINUTE, null, 2 * MINUTE))
  })

  // Zero, null and negative limits fall back to two hours. A fraction is kept as it is: 1.5
  // minutes is 90,000 ms.
  it.each([
    [90, 5_400_000],
    [0, 7_200_000],
    [null, 7_200_000],
    [-5, 7_200_000],
    [1.5, 90_000],
  ])('a limit of %s minutes allows %i ms', (minutes, ms) => {
    expect(timeLimitMs(minutes)).toBe(ms)
  })
})
