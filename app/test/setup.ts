// Each test starts from an empty phone store and a quiet screen (no toast or dialog left over).
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { closeDialog } from 'vant/es/dialog'
import { dismissModal } from '@/frame/platform/ui'
import { loadUi } from '@/frame/platform/ui-loader'
import { loadTabBar } from '@/frame/tab-bar'

// The app loads Vant's toast and dialog and the tab bar once its first screen is up; tests have them
// from the start, so that what a screen shows is on the page when its action has run.
await Promise.all([loadUi(), loadTabBar()])

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  closeToast()
  // Settles the frame's own record of an open dialog too, so the next test's back action is not
  // taken for closing a dialog that is no longer there.
  if (!dismissModal()) closeDialog()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

// Vant's fixed bars re-measure themselves 100, 200 and 300 ms after mounting. Let those timers run
// out before the file's DOM is torn down, or they fire into a missing window.
afterAll(() => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 350)))
