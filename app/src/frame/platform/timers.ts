// Screens take their clocks from here rather than from the globals, so a test can drive them with
// fake timers and a native shell can substitute its own scheduler. Each call looks the global up at
// call time, which is what lets fake timers installed after import take effect.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>

export function setTimeout(fn: () => void, ms: number): TimerHandle {
  return globalThis.setTimeout(fn, ms)
}

export function clearTimeout(handle: TimerHandle | undefined): void {
  if (handle !== undefined) globalThis.clearTimeout(handle)
}

export function setInterval(fn: () => void, ms: number): TimerHandle {
  return globalThis.setInterval(fn, ms)
}

export function clearInterval(handle: TimerHandle | undefined): void {
  if (handle !== undefined) globalThis.clearInterval(handle)
}

export const timers = { setTimeout, clearTimeout, setInterval, clearInterval }
