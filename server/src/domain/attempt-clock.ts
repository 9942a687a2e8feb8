// The clock of a mock attempt, kept by the server: the time left when it was last stamped, and since
// when it has been running. Nothing here reads the time; callers pass `now` (epoch ms).
//
// The clock runs from the moment the attempt is created (or first resumed, for one that was stopped)
// until it is handed in, whichever phone shows it and whether or not any does. A phone's own pause is
// never reported, so it does not stop this clock.

export interface AttemptClock {
  /** Time left at `runningSince`, or now when the clock is stopped. */
  remainMs: number
  /** When the clock was last stamped while running; null when it is stopped. */
  runningSince: number | null
}

/** The time allowed for a paper: its limit in minutes, or two hours when it has none. */
export const DEFAULT_LIMIT_SECONDS = 7200

export function timeLimitMs(limitMinutes: number | null | undefined): number {
  const minutes = Number(limitMinutes)
  if (!Number.isFinite(minutes) || minutes <= 0) return DEFAULT_LIMIT_SECONDS * 1000
  return Math.round(minutes * 60_000)
}

/** Milliseconds left at `now`, never below 0. A clock that seems to run backwards loses no time. */
export function remainingMs(clock: AttemptClock, now: number): number {
  const elapsed = clock.runningSince === null ? 0 : Math.max(0, now - clock.runningSince)
  return Math.max(0, clock.remainMs - elapsed)
}

/** Whole seconds left, as replies carry them: rounded down, so the time left is never overstated. */
export function remainingSeconds(clock: AttemptClock, now: number): number {
  return Math.floor(remainingMs(clock, now) / 1000)
}

export function isExpired(clock: AttemptClock, now: number): boolean {
  return remainingMs(clock, now) <= 0
}

/** When the time ran out, or runs out if nothing changes; null for a stopped clock. */
export function deadline(clock: AttemptClock): number | null {
  return clock.runningSince === null ? null : clock.runningSince + clock.remainMs
}

/** The clock stamped at `now`, running (a stopped one is started). A stamp in the future is kept. */
export function running(clock: AttemptClock, now: number): AttemptClock {
  if (clock.runningSince !== null && now < clock.runningSince) return clock
  return { remainMs: remainingMs(clock, now), runningSince: now }
}

/** The clock stopped at `now`, as a hand-in leaves it. */
export function stopped(clock: AttemptClock, now: number): AttemptClock {
  return { remainMs: remainingMs(clock, now), runningSince: null }
}
