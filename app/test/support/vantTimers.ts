// Timers that Vant's own code sets, followed until they have run or been cleared. Vant's fixed bars
// (the nav bar and tab bar placeholders) re-measure themselves 100, 200 and 300 ms after mounting,
// and do so whether or not the bar is still mounted: a test file's DOM must outlive them, or the
// re-measure reads a `window` that is no longer there. `whenVantTimersRun` is what the file's
// teardown waits for.
//
// Only real timers are followed: under vi.useFakeTimers Vant's timers are fake ones, and those go
// with the fake clock.
const VANT_CODE = /[\\/]node_modules[\\/]vant[\\/]/

type Handle = ReturnType<typeof setTimeout>

const pending = new Set<Handle>()
let settled: (() => void) | undefined

function done(handle: Handle): void {
  pending.delete(handle)
  if (pending.size === 0) settled?.()
}

/** Whether the code calling setTimeout (two frames up: past this file's wrapper) is Vant's. */
function calledByVant(): boolean {
  const frames = new Error().stack?.split('\n') ?? []
  return VANT_CODE.test(frames[3] ?? '')
}

function copySymbols(from: object, to: object): void {
  for (const key of Object.getOwnPropertySymbols(from))
    Object.defineProperty(to, key, Object.getOwnPropertyDescriptor(from, key)!)
}

/** Replaces the global setTimeout and clearTimeout with ones that follow Vant's timers. */
export function followVantTimers(): void {
  const realSetTimeout = globalThis.setTimeout
  const realClearTimeout = globalThis.clearTimeout

  function followedSetTimeout(
    callback: (...args: unknown[]) => void,
    delay?: number,
    ...args: unknown[]
  ): Handle {
    if (typeof callback !== 'function' || !calledByVant()) return realSetTimeout(callback, delay, ...args)
    const handle: Handle = realSetTimeout(() => {
      done(handle)
      callback(...args)
    }, delay)
    pending.add(handle)
    return handle
  }
  // Keeps what Node hangs on its own function (util.promisify's custom form).
  copySymbols(realSetTimeout, followedSetTimeout)

  function followedClearTimeout(handle?: Handle | string | number): void {
    realClearTimeout(handle as Handle)
    if (pending.has(handle as Handle)) done(handle as Handle)
  }
  copySymbols(realClearTimeout, followedClearTimeout)

  globalThis.setTimeout = followedSetTimeout as typeof setTimeout
  globalThis.clearTimeout = followedClearTimeout as typeof clearTimeout
}

/** Resolves once every Vant timer set so far has run or been cleared. */
export function whenVantTimersRun(): Promise<void> {
  if (pending.size === 0) return Promise.resolve()
  return new Promise((resolve) => {
    settled = () => {
      settled = undefined
      resolve()
    }
  })
}
