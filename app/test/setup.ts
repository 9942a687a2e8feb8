// Each test starts from an empty phone store and a quiet screen (no toast or dialog left over).
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { closeDialog } from 'vant/es/dialog'
import { forgetServerMode } from '@/frame/platform/host'
import { forgetWechatSdk } from '@/frame/platform/share'
import { dismissModal } from '@/frame/platform/ui'
import { loadUi } from '@/frame/platform/ui-loader'
import { forgetPrefetched } from '@/frame/request'
import { loadTabBar } from '@/frame/tab-bar'
import { followVantTimers, whenVantTimersRun } from '@test/vantTimers'

followVantTimers()

// The app loads Vant's toast and dialog and the tab bar once its first screen is up; tests have them
// from the start, so that what a screen shows is on the page when its action has run.
await Promise.all([loadUi(), loadTabBar()])

// A screen's code is loaded (and, under test, compiled) the first time it opens, which on a busy
// machine takes longer than vi.waitFor's default second; a wait that is not given its own time
// waits up to five. Nothing here is about speed: a wait ends as soon as its check passes.
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((check, options) =>
  waitFor(check, {
    timeout: 5000,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor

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
  // The server's mode and WeChat's configuration are kept for the page's life; each test has its own.
  forgetServerMode()
  forgetWechatSdk()
  // A reply sent ahead belongs to its test's server.
  forgetPrefetched()
  sessionStorage.clear()
})

// Vant's fixed bars re-measure themselves 100, 200 and 300 ms after mounting, mounted or not. The
// file's DOM is torn down only once those timers (and any other Vant set) have run or been cleared,
// or they fire into a missing window.
afterAll(whenVantTimersRun)
