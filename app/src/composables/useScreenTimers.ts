// One-shot delays and repeating timers that belong to a screen: whatever is still pending when the
// screen closes (or the component that made them goes away) is cleared, so no callback runs on a
// screen that is gone. Built on the platform timers, so tests can drive them with fake timers.
import { getCurrentInstance, getCurrentScope, onScopeDispose } from 'vue'
import { onUnload } from '@/frame/lifecycle'
import { injectPage } from '@/frame/page-context'
import * as platform from '@/frame/platform/timers'
import type { TimerHandle } from '@/frame/platform/timers'

export type { TimerHandle }

export interface ScreenTimers {
  /** Runs `fn` once after `ms`; unless cleared first. */
  setTimeout(fn: () => void, ms: number): TimerHandle
  /** Runs `fn` every `ms` until cleared. */
  setInterval(fn: () => void, ms: number): TimerHandle
  /** Clears one delay or timer of this set; an unknown or finished handle is ignored. */
  clear(handle: TimerHandle | undefined): void
  /** Clears every delay and timer of this set still pending. */
  clearAll(): void
  /** How many are pending. */
  readonly pending: number
}

/**
 * Call during a component's setup (or inside an effect scope): the set clears itself when the
 * screen unloads and when the component or scope is disposed, whichever comes first.
 */
export function useScreenTimers(): ScreenTimers {
  const timeouts = new Set<TimerHandle>()
  const intervals = new Set<TimerHandle>()

  function clear(handle: TimerHandle | undefined) {
    if (handle === undefined) return
    if (timeouts.delete(handle)) platform.clearTimeout(handle)
    else if (intervals.delete(handle)) platform.clearInterval(handle)
  }

  function clearAll() {
    for (const handle of timeouts) platform.clearTimeout(handle)
    for (const handle of intervals) platform.clearInterval(handle)
    timeouts.clear()
    intervals.clear()
  }

  if (getCurrentInstance() && injectPage()) onUnload(clearAll)
  if (getCurrentScope()) onScopeDispose(clearAll)

  return {
    setTimeout(fn, ms) {
      const handle = platform.setTimeout(() => {
        timeouts.delete(handle)
        fn()
      }, ms)
      timeouts.add(handle)
      return handle
    },
    setInterval(fn, ms) {
      const handle = platform.setInterval(fn, ms)
      intervals.add(handle)
      return handle
    },
    clear,
    clearAll,
    get pending() {
      return timeouts.size + intervals.size
    },
  }
}
