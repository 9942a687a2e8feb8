/*
 * Exercises `useLatest` with hand-held promises, so each test decides the order in which replies
 * land. A round goes stale through a newer call, `drop()` or the end of its scope, and its outcome
 * must then come back as `undefined`.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { useLatest } from './useLatest'
import { deferred } from '@test/deferred'

describe('useLatest', () => {
  it('drops the reply of an older call that arrives after a newer one', async () => {
    const latest = useLatest()
    const slow = deferred<string>()
    const fast = deferred<string>()
    const first = latest.run(() => slow.promise)
    const second = latest.run(() => fast.promise)
    fast.resolve('new')
    slow.resolve('old')
    expect(await second).toEqual({ value: 'new' })
    // The first call holds round 1 while the counter stands at 2, so 'old' is discarded.
    expect(await first).toBeUndefined()
  })

  it('swallows a stale failure but rethrows the current one', async () => {
    const latest = useLatest()
    const stale = latest.run(() => Promise.reject(new Error('old')))
    // Runs before the rejection reaches the `catch` in `run`, which resumes in a later microtask.
    latest.drop()
    expect(await stale).toBeUndefined()
    await expect(latest.run(() => Promise.reject(new Error('now')))).rejects.toThrow('now')
  })

  it('gives code that awaits on its own a check that turns false once a new round begins', () => {
    const latest = useLatest()
    const current = latest.begin()
    expect(current()).toBe(true)
    latest.begin()
    expect(current()).toBe(false)
  })

  it('makes what is in flight stale once the screen that made it closes', async () => {
    const scope = effectScope()
    const latest = scope.run(() => useLatest())!
    const current = latest.begin()
    const reply = deferred<string>()
    const pending = latest.run(() => reply.promise)
    scope.stop()
    reply.resolve('late')
    expect(await pending).toBeUndefined()
    expect(current()).toBe(false)
    // The newest round still reads false, because the closed flag outranks the round number.
    expect(latest.begin()()).toBe(false)
  })
})
