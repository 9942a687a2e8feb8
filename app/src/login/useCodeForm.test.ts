/*
 * Exercises the code form on a fake clock, so the resend countdown and the delay before leaving
 * move only when a test advances them. The mocked calls succeed at once, and the call counts of
 * check and request show which taps got through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { onTestScreen } from '@/composables/testScreen'
import { shownToast } from '@test/ui'
import { useCodeForm } from './useCodeForm'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCodeForm', () => {
  it('refuses a wrong number first; during the countdown a tap sends nothing and checks nothing more', async () => {
    const { made: form } = onTestScreen(() => useCodeForm({ errors: 'toast' }))
    const request = vi.fn(() => Promise.resolve({ code: 20000 }))
    const check = vi.fn(() => true)

    form.mobile.value = '16612345678'
    await form.sendCode(request, check)
    expect(shownToast()?.text).toBe('无效的手机号码')
    expect([check.mock.calls.length, request.mock.calls.length]).toEqual([0, 0])

    form.mobile.value = '13812345678'
    await form.sendCode(request, check)
    expect(request.mock.calls).toEqual([[{ mobile: '13812345678' }]])
    vi.advanceTimersByTime(1000)
    expect(form.sender.value).toEqual({ caption: '59s后重新发送', status: false })

    // One second in, 59 remain, so this tap is dropped before check runs; both counts stay at the
    // 1 left by the earlier send.
    await form.sendCode(request, check)
    expect([check.mock.calls.length, request.mock.calls.length]).toEqual([1, 1])
  })

  it('ignores taps once a call has ended the screen, which goes after the delay', async () => {
    const { made: form } = onTestScreen(() => useCodeForm())
    const check = vi.fn(() => true)
    const call = vi.fn(() => Promise.resolve({ code: 20000 }))
    const go = vi.fn()
    const submission = { check, call, then: form.leave({ title: '密码已修改' }, 600, go) }

    form.submit(submission)
    await flushPromises()
    expect(shownToast()?.text).toBe('密码已修改')
    form.submit(submission)
    await flushPromises()
    expect([check.mock.calls.length, call.mock.calls.length]).toEqual([1, 1])

    // The delay is 600 ms: at 599 go has not run, and one more millisecond fires it exactly once,
    // so the ignored second submit queued no second departure.
    vi.advanceTimersByTime(599)
    expect(go).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(go).toHaveBeenCalledOnce()
  })
})
