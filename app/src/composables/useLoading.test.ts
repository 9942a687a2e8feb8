/*
 * Follows the loading indicator through success, failure and the screen's own hide and unload.
 * Replies are held back where the test needs to look while the action is still running.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toast } from '@/frame/platform/ui'
import { shownToast } from '@test/ui'
import { onTestScreen } from './testScreen'
import { useLoading } from './useLoading'
import { deferred } from '@test/deferred'

const indicator = () => document.querySelector('.qz-loading') && shownToast()

describe('useLoading', () => {
  it('shows its title while the action runs, and a second tap meanwhile gets the same promise', async () => {
    const { made: loading } = onTestScreen(() => useLoading('提交中...'))
    const reply = deferred<string>()
    const action = vi.fn(() => reply.promise)
    const first = loading.run(action)
    const second = loading.run(action)
    // Identity matters here: `run` hands back the pending promise itself, and the second action is
    // not started.
    expect(second).toBe(first)
    await flushPromises()
    expect(indicator()).toMatchObject({ text: '提交中...' })
    expect(loading.busy.value).toBe(true)

    reply.resolve('done')
    expect(await first).toBe('done')
    await flushPromises()
    expect(indicator()).toBeUndefined()
    expect(action).toHaveBeenCalledTimes(1)

    // Free again once settled.
    await loading.run(async () => 'again')
    expect(loading.busy.value).toBe(false)
  })

  it('hides on failure without taking down the failure toast that took its place', async () => {
    const { made: loading } = onTestScreen(() => useLoading('加载试题'))
    await expect(loading.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    await flushPromises()
    expect(indicator()).toBeUndefined()
    expect(loading.busy.value).toBe(false)

    // The flush inside the action lets the indicator appear first, so the toast really replaces
    // it. `hide()` then names the indicator by its own number, which leaves the toast standing.
    const failing = loading.run(async () => {
      await flushPromises()
      toast({ title: '网络连接失败', icon: 'none' })
      throw new Error('网络连接失败')
    })
    await expect(failing).rejects.toThrow()
    await flushPromises()
    expect(shownToast()).toMatchObject({ text: '网络连接失败' })
  })

  // The indicator is put up by hand, with no action whose end could hide it, so only the screen's
  // event can take it down.
  it.each(['hide', 'unload'] as const)('takes its indicator down when the screen gets %s', async (event) => {
    const screen = onTestScreen(() => useLoading('加载中'))
    screen.made.show()
    await flushPromises()
    expect(indicator()).toMatchObject({ text: '加载中' })
    screen[event]()
    await flushPromises()
    expect(indicator()).toBeUndefined()
  })
})
