// Each test starts from an empty phone store and a quiet screen (no toast or dialog left over).
import { afterEach, beforeEach, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { closeDialog } from 'vant/es/dialog'

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  closeToast()
  closeDialog()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})
