/*
 * Drives the hand-in composable on a real screen stack while the test decides when and how each
 * send is answered. Holding a reply back keeps the hand-in under way, so that second taps, the
 * system back and a closed screen can be tried in the middle of it. Outcomes are read from the
 * dialog, the toast, the stack's routes and the `closed` and `handedIn` flags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nav } from '@/frame/nav'
import { shownDialog, shownToast } from '@test/ui'
import { onStackScreen } from './testScreen'
import { useHandIn, type HandInOptions } from './useHandIn'
import { deferred, type Deferred } from '@test/deferred'

beforeEach(() => setActivePinia(createPinia()))

const DO = 'exercises/pages/do'
const RESULT = 'exercises/pages/result'

/** A practice screen over the home tab, whose hand-in the test answers through `send`. */
function practising(options: Partial<HandInOptions> = {}) {
  // One entry per call of `send`, in order: `sends[0]` answers the first hand-in, `sends[1]` the
  // retry.
  const sends: Deferred<Record<string, unknown>>[] = []
  const send = vi.fn(() => {
    const reply = deferred<Record<string, unknown>>()
    sends.push(reply)
    return reply.promise
  })
  const { made, page } = onStackScreen(DO, () =>
    useHandIn({
      verb: '提交',
      busyText: '提交中...',
      unfinished: () => 0,
      send,
      resultRoute: `/${RESULT}`,
      askOnLeave: { hasSet: () => true },
      ...options,
    }),
  )
  return { handIn: made, page, send, sends }
}

/**
 * The stack from the bottom up, the home tab first.
 */
const routes = () => nav.stack.map((e) => e.route)

describe('useHandIn', () => {
  it('asks about unanswered questions in the words of the set, and hands in on confirming', async () => {
    const { handIn, send, sends } = practising({ verb: '交卷', unfinished: () => 3 })
    void handIn.request()
    await flushPromises()
    expect(shownDialog()).toMatchObject({
      message: '您还有3道试题没有完成，是否交卷？',
      buttons: ['继续做题', '我要交卷'],
    })
    // Declining must leave the set open, since the same request is made again below and has to ask
    // again.
    await shownDialog()!.press('继续做题')
    expect(send).not.toHaveBeenCalled()

    void handIn.request()
    await flushPromises()
    await shownDialog()!.press('我要交卷')
    expect(send).toHaveBeenCalledTimes(1)
    sends[0].resolve({ uuid: 'k1' })
    await flushPromises()
    expect(nav.top?.route).toBe(RESULT)
    expect(nav.top?.query).toEqual({ uuid: 'k1' })
  })

  it('hands in once: a second tap meanwhile sends nothing, and a handed-in set is closed', async () => {
    const starting = vi.fn()
    const { handIn, send, sends } = practising({ starting })
    // Both calls are made before any reply, so the second meets a hand-in already under way;
    // `send` and `starting` must each have run once.
    void handIn.request()
    void handIn.handIn()
    await flushPromises()
    expect([send.mock.calls.length, starting.mock.calls.length]).toEqual([1, 1])
    expect(handIn.closed.value).toBe(true)
    sends[0].resolve({ uuid: 'k1' })
    await flushPromises()
    expect(handIn.handedIn.value).toBe(true)
    // Sends nothing although the first hand-in is long settled: success closes the set for good,
    // where a failure reopens it.
    await handIn.handIn()
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('keeps a set whose hand-in failed, says why, and lets it be handed in again', async () => {
    const failed = vi.fn()
    const { handIn, send, sends } = practising({ failed })
    void handIn.handIn()
    await flushPromises()
    // The error's name is what matters here: a full store gets its own wording in the toast.
    sends[0].reject(new DOMException('full', 'QuotaExceededError'))
    await flushPromises()
    expect(shownToast()?.text).toBe('提交失败,手机存储空间不足')
    // Both flags are false again and `failed` has run once, which is what lets the second hand-in
    // through.
    expect([handIn.closed.value, handIn.handedIn.value, failed.mock.calls.length]).toEqual([false, false, 1])
    expect(nav.top?.route).toBe(DO)

    void handIn.handIn()
    await flushPromises()
    sends[1].resolve({ uuid: 'k2' })
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    expect(nav.top?.query).toEqual({ uuid: 'k2' })
  })

  it('leaves the result in the store when the user has left during the hand-in', async () => {
    // The explicit undefined overrides the default when the options are spread, so the system back
    // leaves without asking.
    const { handIn, sends } = practising({ askOnLeave: undefined })
    void handIn.handIn()
    await flushPromises()
    nav.systemBack()
    sends[0].resolve({ uuid: 'k1' })
    await flushPromises()
    // The late success must not open the result over the home tab the user has gone back to.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('back: swallowed during the hand-in, asks while the set is open, free once handed in', async () => {
    const { handIn, sends } = practising()
    // Open: the leave dialog; cancelling stays, confirming goes back.
    nav.systemBack()
    await flushPromises()
    expect(shownDialog()).toMatchObject({
      title: '提示',
      message: '考试没有完成，继续退出将不保存考试数据，是否确定退出？',
      buttons: ['继续做题', '我要交卷'],
    })
    await shownDialog()!.press('继续做题')
    expect(routes()).toEqual(['pages/index/index', DO])

    void handIn.handIn()
    await flushPromises()
    nav.systemBack()
    await flushPromises()
    // Neither a dialog nor a move: while the reply is awaited, the back press has no effect at
    // all.
    expect(shownDialog()).toBeUndefined()
    expect(routes()).toEqual(['pages/index/index', DO])

    sends[0].resolve({ uuid: 'k1' })
    await flushPromises()
    // One step back by the app and one by the system reach the home tab with no dialog to answer,
    // though `hasSet` still answers true.
    nav.navigateBack()
    nav.systemBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a leave dialog outlived by its screen takes nobody anywhere', async () => {
    practising()
    nav.systemBack()
    await flushPromises()
    // Another screen now covers the one that asked. Confirming would normally go back a step,
    // which here would close the wrong screen, so all three routes must remain.
    nav.navigateTo('/exercises/pages/filter?id=1')
    await shownDialog()!.press('我要交卷')
    expect(routes()).toEqual(['pages/index/index', DO, 'exercises/pages/filter'])
  })
})
