/*
 * Drives the send-code button through its countdown on fake timers, inside a test screen that can
 * be closed by hand. A successful send is awaited before the clock moves, because the ticker is
 * set only after the request's promise resolves. The count of pending timers then shows whether a
 * ticker was left behind or doubled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onTestScreen } from './testScreen'
import { useSendCode } from './useSendCode'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const sent = () => vi.fn(() => Promise.resolve({ code: 20000 }))

describe('useSendCode', () => {
  it('counts 60 seconds from a sent code, blocking the button from the first tick to the 61st', async () => {
    const { made: button } = onTestScreen(() => useSendCode({ caption: '获取验证码' }))
    const request = sent()
    expect(await button.send(request)).toBe(true)
    // The send itself changes neither value: caption and status are written by the ticks, so the
    // screen's own caption still stands.
    expect([button.caption.value, button.status.value]).toEqual(['获取验证码', true])

    vi.advanceTimersByTime(1000)
    expect([button.caption.value, button.status.value]).toEqual(['59s后重新发送', false])
    expect(await button.send(request)).toBe(false)
    expect(request).toHaveBeenCalledTimes(1)

    // Ticks 2 to 60 bring the count from 59 to 0. The button stays blocked at 0, since only the
    // next tick, at 61 seconds, finds nothing left to lower.
    vi.advanceTimersByTime(59_000)
    expect([button.caption.value, button.status.value]).toEqual(['0s后重新发送', false])
    vi.advanceTimersByTime(1000)
    expect([button.caption.value, button.status.value]).toEqual(['发送验证码', true])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again from 60 on one ticker when a second send succeeds before the first tick', async () => {
    const { made: button } = onTestScreen(() => useSendCode())
    expect(button.caption.value).toBe('发送验证码')
    await button.send(sent())
    // The restart falls between two beats: had the first ticker survived, it would fire 500 ms
    // later as well, and the caption would read 58 instead of 59.
    vi.advanceTimersByTime(500)
    expect(await button.send(sent())).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(button.caption.value).toBe('59s后重新发送')
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(10_000)
    expect(button.caption.value).toBe('49s后重新发送')
  })

  it('puts back "发送验证码" and passes the reason on when the request is refused', async () => {
    const { made: button } = onTestScreen(() => useSendCode({ caption: '获取验证码' }))
    await expect(button.send(() => Promise.reject('手机号码已被绑定'))).rejects.toBe('手机号码已被绑定')
    expect([button.caption.value, button.status.value]).toEqual(['发送验证码', true])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown when the screen closes', async () => {
    const screen = onTestScreen(() => useSendCode())
    await screen.made.send(sent())
    vi.advanceTimersByTime(3000)
    screen.unload()
    vi.advanceTimersByTime(5000)
    expect(screen.made.caption.value).toBe('57s后重新发送')
    expect(vi.getTimerCount()).toBe(0)
  })
})
