// The clock of a mock attempt, kept by the server: the time left when it was last stamped, and since
// when it has been running. Nothing here reads the time; callers pass `now` (epoch ms).
//
// The clock runs from the moment the attempt is created (or first resumed, for one that was stopped)
// until it is handed in, whichever phone shows it and whether or not any does, except while the user
// has paused it. A pause is recorded here and is bounded: one pause stops the clock for at most
// PAUSE_MAX_MS, after which the clock runs again by itself (worked out on every read, so no timer is
// needed), and an attempt's pauses together stop it for at most PAUSE_TOTAL_MAX_MS. So a phone that
// paused and never said it went on, or a client that pauses over and over, gains a bounded time.

export interface AttemptClock {
  /** Time left at `runningSince`, or now when the clock is stopped. */
  remainMs: number
  /** When the clock was last stamped while running; null when it is stopped. */
  runningSince: number | null
  /** When the pause under way began (stamped together with `runningSince`); null when not paused. */
  pausedSince?: number | null
  /** Pause time already counted by earlier pauses, against PAUSE_TOTAL_MAX_MS. */
  pausedMs?: number
}

/** The time allowed for a paper: its limit in minutes, or two hours when it has none. */
export const DEFAULT_LIMIT_SECONDS = 7200

/** The longest one pause stops the clock. */
export const PAUSE_MAX_MS = 10 * 60_000
/** The longest all pauses of an attempt together stop the clock. */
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

/** The time the pause under way has stopped the clock by `now` (0 when there is none). */
function frozenMs(clock: AttemptClock, now: number): number {
  if (clock.pausedSince == null) return 0
  return Math.min(Math.max(0, now - clock.pausedSince), allowance(clock.pausedMs ?? 0))
}

/** Milliseconds left at `now`, never below 0. A clock that seems to run backwards loses no time. */
export function remainingMs(clock: AttemptClock, now: number): number {
  if (clock.runningSince === null) return Math.max(0, clock.remainMs)
  const elapsed = Math.max(0, now - clock.runningSince - frozenMs(clock, now))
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
  if (clock.runningSince === null) return null
  const paused = clock.pausedSince == null ? 0 : allowance(clock.pausedMs ?? 0)
  return clock.runningSince + clock.remainMs + paused
}

/** The time the clock will still stand still from `now` (0 when it runs or is stopped for good). */
export function pauseLeftMs(clock: AttemptClock, now: number): number {
  if (clock.runningSince === null || clock.pausedSince == null) return 0
  return Math.max(0, allowance(clock.pausedMs ?? 0) - Math.max(0, now - clock.pausedSince))
}

/** Whole seconds the clock will still stand still, rounded down. */
export function pauseLeftSeconds(clock: AttemptClock, now: number): number {
  return Math.floor(pauseLeftMs(clock, now) / 1000)
}

/** The pause under way ended at `now`: its stopped time counted, the clock running from `now`. */
function foldPause(clock: AttemptClock, now: number): AttemptClock {
  if (clock.pausedSince == null) return clock
  return {
    remainMs: remainingMs(clock, now),
    runningSince: Math.max(now, clock.runningSince ?? now),
    pausedSince: null,
    pausedMs: (clock.pausedMs ?? 0) + frozenMs(clock, now),
  }
}

/** The clock stamped at `now`, running (a stopped one is started). A stamp in the future is kept. */
export function running(clock: AttemptClock, now: number): AttemptClock {
  if (clock.runningSince !== null && now < clock.runningSince) return clock
  const folded = foldPause(clock, now)
  return { ...folded, remainMs: remainingMs(folded, now), runningSince: now }
}

/** The clock stopped at `now`, as a hand-in leaves it; a pause under way counts until `now`. */
export function stopped(clock: AttemptClock, now: number): AttemptClock {
  return {
    remainMs: remainingMs(clock, now),
    runningSince: null,
    pausedSince: null,
    pausedMs: (clock.pausedMs ?? 0) + frozenMs(clock, now),
  }
}

/**
 * The clock paused at `now`. A pause under way keeps its start (pausing again does not stretch it);
 * one that has used up its time ends and a new one begins. Nothing changes for a clock that is
 * stopped or has no time left, and none begins once the attempt's pause time is used up.
 */
export function paused(clock: AttemptClock, now: number): AttemptClock {
  if (clock.runningSince === null || isExpired(clock, now)) return clock
  if (pauseLeftMs(clock, now) > 0) return clock
  const folded = foldPause(clock, now)
  if (allowance(folded.pausedMs ?? 0) <= 0) return folded
  return { ...folded, remainMs: remainingMs(folded, now), runningSince: now, pausedSince: now }
}

/** The clock going on at `now` after a pause; unchanged when it is not paused. */
export function resumed(clock: AttemptClock, now: number): AttemptClock {
  if (clock.runningSince === null) return clock
  return foldPause(clock, now)
}
