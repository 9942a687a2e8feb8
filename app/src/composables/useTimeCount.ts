// The one-second clocks of the practice and exam screens.
//
// `useTimeCount` counts the seconds spent on a screen, and only while the screen is in front: it
// stops when another screen covers it and goes on, with a fresh ticker, when the screen comes back.
// Once a hand-in begins it is finished: nothing starts it again on that screen.
//
// `useCountdown` counts a number of seconds down to zero and calls `onZero` once, at the tick that
// finds nothing left; pausing stops the local count until it is resumed.
//
// Each screen has at most one ticker per clock: starting again replaces the running one, and both
// end when the screen closes.
import { computed, readonly, ref } from 'vue'
import { onHide, onShow, onUnload, usePage } from '@/frame/lifecycle'
import { nav } from '@/frame/nav'
import { useScreenTimers, type TimerHandle } from './useScreenTimers'

const TICK_MS = 1000

/** One repeating one-second ticker of a screen: `run` replaces the one running, `halt` ends it. */
function useTicker(tick: () => void) {
  const timers = useScreenTimers()
  const running = ref(false)
  let handle: TimerHandle | undefined
  return {
    running,
    /** A ticker is set (running, not halted). */
    get set() {
      return handle !== undefined
    },
    run() {
      timers.clear(handle)
      handle = timers.setInterval(tick, TICK_MS)
      running.value = true
    },
    halt() {
      timers.clear(handle)
      handle = undefined
      running.value = false
    },
  }
}

export interface TimeCountOptions {
  /** Runs at every tick, before the count grows. */
  onTick?: () => void
}

export function useTimeCount(options: TimeCountOptions = {}) {
  const page = usePage()
  const seconds = ref(0)
  const finished = ref(false)
  /** Started, and not stopped since: the count runs whenever the screen is in front. */
  let wanted = false
  /** A component set up on a screen already shown never hears that screen's onShow. */
  let inFront = page.ready && nav.top === page
  const ticker = useTicker(() => {
    options.onTick?.()
    seconds.value++
  })
  const { run, halt, running } = ticker

  onShow(() => {
    inFront = true
    if (wanted && !ticker.set) run()
  })
  onHide(() => {
    inFront = false
    halt()
  })
  onUnload(() => {
    inFront = false
    wanted = false
    halt()
  })

  return {
    /** Seconds counted so far. */
    seconds,
    /** A ticker is running. */
    running: readonly(running),
    /** Stopped for good. */
    finished: readonly(finished),
    /** Counts on from the present value with a fresh ticker (now, or when the screen is shown). */
    start() {
      if (finished.value) return
      wanted = true
      if (inFront) run()
      else halt()
    },
    /** Stops counting until the next `start`. */
    stop() {
      wanted = false
      halt()
    },
    /** Stops counting for good (a hand-in has begun). */
    finish() {
      finished.value = true
      wanted = false
      halt()
    },
    /** Back to 0 seconds; a running count goes on from there. */
    reset() {
      seconds.value = 0
    },
  }
}

/** What a countdown allows when it is given no usable number of seconds: two hours. */
export const DEFAULT_COUNTDOWN = 7200

/**
 * The seconds a countdown runs for: a number, or the text of one; anything else (absent, empty,
 * NaN, infinite) gives two hours. Below zero counts as nothing left; a fraction rounds up.
 */
export function countdownSeconds(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return DEFAULT_COUNTDOWN
  return Math.max(0, Math.ceil(n))
}

export interface CountdownOptions {
  /** Called once, at the tick that finds no time left. */
  onZero?: () => void
}

/**
 * A countdown of `seconds` (see `countdownSeconds`), started with `start`. Each tick shows the time
 * left and then lowers it by one, so the first tick, a second after the start, shows the whole
 * time, and the tick after the one that showed 1 calls `onZero`; with 0 left that is the first tick.
 * Before that first tick the clock already shows the time it starts from (`clock`).
 */
export function useCountdown(seconds?: unknown, options: CountdownOptions = {}) {
  const remaining = ref(countdownSeconds(seconds))
  /** The time the last tick showed; undefined before the first tick. */
  const shown = ref<number>()
  const started = ref(false)
  const finished = ref(false)
  const ticker = useTicker(() => {
    if (remaining.value <= 0) {
      finish()
      options.onZero?.()
      return
    }
    shown.value = remaining.value
    remaining.value -= 1
  })
  const { run, halt, running } = ticker

  function finish() {
    finished.value = true
    halt()
  }

  return {
    /** Seconds left. */
    remaining: readonly(remaining),
    shown: readonly(shown),
    /**
     * The time the clock shows: the last tick's, or, from the start until the first tick, the time
     * it starts from; undefined before it is started.
     */
    clock: computed(() => shown.value ?? (started.value ? remaining.value : undefined)),
    running: readonly(running),
    /** Reached zero or stopped for good; nothing starts it again. */
    finished: readonly(finished),
    /** Starts the count (with a fresh ticker), from `value` seconds when given. */
    start(...from: [seconds?: unknown]) {
      if (finished.value) return
      // An absent value passed on (a reply without it) still counts as given: two hours. The clock
      // shows the new time at once; the next tick, a second later, shows it again and lowers it.
      if (from.length > 0) {
        remaining.value = countdownSeconds(from[0])
        shown.value = undefined
      }
      started.value = true
      run()
    },
    /** Stops the local count; the time left stays as it is. */
    pause() {
      halt()
    },
    /** Goes on after a pause; the next tick comes a whole second later. */
    resume() {
      if (!finished.value && !ticker.set) run()
    },
    /** Stops for good without calling `onZero` (handed in by hand). */
    stop: finish,
  }
}
