// The exam clock as the exam and result screens show it, and the time an attempt's countdown starts
// from.
import { countdownSeconds, DEFAULT_COUNTDOWN } from '@/composables/useTimeCount'

/**
 * Hours, minutes and seconds joined by ":" without leading zeros: 7200 → "2:0:0", 65 → "0:1:5".
 * Anything that is not a number of seconds counts as 0; fractions are dropped.
 */
export function formatClock(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds)
  const total = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const secs = total % 60
  return `${hours}:${minutes}:${secs}`
}

/** What the clock shows before its first tick. */
export const CLOCK_NOT_STARTED = '00:00:00'

/**
 * The seconds an attempt's countdown starts from, by the server's `remain_time`. Anything but a number
 * gives two hours, so the clock never runs on nothing; 0 means the time is up (handed in at the first
 * tick), except for a fresh attempt, which gets two hours.
 */
export function examSeconds(remainTime: unknown, fresh: boolean): number {
  const seconds = countdownSeconds(remainTime)
  return fresh && seconds === 0 ? DEFAULT_COUNTDOWN : seconds
}
