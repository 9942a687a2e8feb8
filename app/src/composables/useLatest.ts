// Keeps only the newest answer of a repeated request: a reply that arrives after a later call of
// the same request was started is dropped, so a slow answer about an earlier choice never lands on
// the screen after the answer about the current one. Made inside a screen or widget, every round goes
// stale when it closes, so nothing it started shows over the screen the user went to.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface Latest {
  /**
   * Runs `task` and resolves with its value, or with `undefined` when a newer call began meanwhile
   * (or `drop()` was called). A failure of a stale call is swallowed; a current one's is rethrown.
   */
  run<T>(task: () => Promise<T>): Promise<{ value: T } | undefined>
  /** Starts a new round without a request: every call still in flight becomes stale. */
  drop(): void
  /** A check for code that does its own awaiting: true while no newer round has begun. */
  begin(): () => boolean
}

export function useLatest(): Latest {
  let round = 0
  let closed = false

  function begin() {
    const mine = ++round
    return () => !closed && mine === round
  }

  async function run<T>(task: () => Promise<T>): Promise<{ value: T } | undefined> {
    const current = begin()
    try {
      const value = await task()
      return current() ? { value } : undefined
    } catch (error) {
      if (current()) throw error
      return undefined
    }
  }

  const drop = () => {
    round++
  }
  // Rounds begun after the close (a reply that set off another request) are stale from the start.
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  return { run, begin, drop }
}
