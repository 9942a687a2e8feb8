// The server keeps the clock, whether or not any phone shows it. Pauses are bounded, one by
// PAUSE_MAX_MS (worked out on every read, so no timer) and all by PAUSE_TOTAL_MAX_MS, so a phone that
// never says it went on, or a client pausing over and over, gains a bounded time.

export interface AttemptClock {
  /** Time left at `runningSince`, or now when the clock is stopped. */
  remainMs: number
  runningSince: number | null
  /** When the pause under way began (stamped together with `runningSince`); null when not paused. */
  pausedSince?: number | null
  /** Pause time already counted by earlier pauses, against PAUSE_TOTAL_MAX_MS. */
  pausedMs?: number
}

/** The time allowed for a paper: its limit in minutes, or two hours when it has none. */
export const DEFAULT_LIMIT_SECONDS = 7200

export const PAUSE_MAX_MS = 10 * 60_000
export const PAUSE_TOTAL_MAX_MS = 30 * 60_000

export function timeLimitMs(limitMinutes: number | null | undefined): number {
  const minutes = Number(limitMinutes)
  if (!Number.isFinite(minutes) || minutes <= 0) return DEFAULT_LIMIT_SECONDS * 1000
  return Math.round(minutes * 60_000)
}

/** How long a pause begun with `pausedMs` already used may stop the clock. */
function allowance(pausedMs: number): number {
  return Math.max(0, Math.min(PAUSE_MAX_MS, PAUSE_TOTAL_MAX_MS - pausedMs))
}

function frozenMs(clock: AttemptClock, now: number): number {
  if (clock.pausedSince == null) return 0
  return Math.min(Math.max(0, now - clock.pausedSince), allowance(clock.pausedMs ?? 0))
}

/** A clock that seems to run backwards loses no time. */
export function remainingMs(clock: AttemptClock, now: number): number {
  if (clock.runningSince === null) return Math.max(0, clock.remainMs)
  const elapsed = Math.max(0, now - clock.runningSince - frozenMs(clock, now))
  return Math.max(0, clock.remainMs - elapsed)
}

/** Rounded down, so the time left is never overstated. */
export function remainingSeconds(clock: AttemptClock, now: number): number {
  return Math.floor(remainingMs(clock, now) / 1000)
}

export function isExpired(clock: AttemptClock, now: number): boolean {
  return remainingMs(clock, now) <= 0
}

export function deadline(clock: AttemptClock): number | null {
  if (clock.runningSince === null) return null
  const paused = clock.pausedSince == null ? 0 : allowance(clock.pausedMs ?? 0)
  return clock.runningSince + clock.remainMs + paused
}

export function pauseLeftMs(clock: AttemptClock, now: number): number {
  if (clock.runningSince === null || clock.pausedSince == null) return 0
  return Math.max(0, allowance(clock.pausedMs ?? 0) - Math.max(0, now - clock.pausedSince))
}

export function pauseLeftSeconds(clock: AttemptClock, now: number): number {
  return Math.floor(pauseLeftMs(clock, now) / 1000)
}

function foldPause(clock: AttemptClock, now: number): AttemptClock {
  if (clock.pausedSince == null) return clock
  return {
    remainMs: remainingMs(clock, now),
    runningSince: Math.max(now, clock.runningSince ?? now),
    pausedSince: null,
    pausedMs: (clock.pausedMs ?? 0) + frozenMs(clock, now),
  }
}

/** A stamp in the future is kept. */
export function running(clock: AttemptClock, now: number): AttemptClock {
  if (clock.runningSince !== null && now < clock.runningSince) return clock
  const folded = foldPause(clock, now)
  return { ...folded, remainMs: remainingMs(folded, now), runningSince: now }
}

export function stopped(clock: AttemptClock, now: number): AttemptClock {
  return {
    remainMs: remainingMs(clock, now),
    runningSince: null,
    pausedSince: null,
    pausedMs: (clock.pausedMs ?? 0) + frozenMs(clock, now),
  }
}

/** Pausing again does not stretch a pause under way; one that used up its time ends and a new one begins. */
export function paused(clock: AttemptClock, now: number): AttemptClock {
  if (clock.runningSince === null || isExpired(clock, now)) return clock
  if (pauseLeftMs(clock, now) > 0) return clock
  const folded = foldPause(clock, now)
  if (allowance(folded.pausedMs ?? 0) <= 0) return folded
  return { ...folded, remainMs: remainingMs(folded, now), runningSince: now, pausedSince: now }
}

export function resumed(clock: AttemptClock, now: number): AttemptClock {
  if (clock.runningSince === null) return clock
  return foldPause(clock, now)
}
