// The attempt clock as a pure rule: time left from the stamps, and what stamping does.
import { describe, expect, it } from 'vitest'
import {
  deadline,
  isExpired,
  remainingSeconds,
  running,
  stopped,
  timeLimitMs,
  type AttemptClock,
} from '../src/domain/attempt-clock.ts'

/**
 * remainMs is the time left at the moment runningSince, not the time left now. A null runningSince
 * means the clock is stopped and remainMs stands as it is.
 */
const at = (remainMs: number, runningSince: number | null): AttemptClock => ({ remainMs, runningSince })

describe('attempt clock', () => {
  // Seconds are rounded down, so 0 seconds left and expired are separate facts: with 500 ms to go
  // the display shows 0 but the attempt is still open.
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
    expect(running(clock, 30_000)).toEqual(at(90_000, 30_000))
    // Stamping moves both fields together: 30,000 + 90,000 ends at the same 120,000 as 0 +
    // 120,000. However often a clock is stamped, its end does not drift.
    expect(deadline(running(clock, 30_000))).toBe(deadline(clock))
    expect(running(at(120_000, null), 50_000)).toEqual(at(120_000, 50_000))
    // A time before the stamp changes nothing, so a backward step of the system clock cannot add
    // time.
    expect(running(clock, -5)).toEqual(clock)
    expect(stopped(clock, 30_000)).toEqual(at(90_000, null))
    expect(stopped(clock, 500_000)).toEqual(at(0, null))
    expect(deadline(stopped(clock, 1))).toBeNull()
  })

  // Zero, null and negative limits fall back to 120 minutes, while a fraction counts as it is: 1.5
  // × 60,000 = 90,000.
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
