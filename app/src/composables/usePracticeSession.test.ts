/*
 * Drives a practice session whose set requests are held open by the test, so the moment each reply
 * arrives can be placed before, during or after a hand-in. The cases read the outcome from the
 * pager's question ids, the indicator on screen, the extras passed to the hand-in and the top of
 * the navigation stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nav } from '@/frame/nav'
import type { PracticeExtras } from '@/practice'
import { NOT_ANSWERED, type Question } from '@/question'
import { shownToast } from '@test/ui'
import { onStackScreen } from './testScreen'
import { usePracticeSession, type PracticeSessionOptions } from './usePracticeSession'
import { deferred, type Deferred } from '@test/deferred'

const question = (id: number) =>
  ({ id, question_type_id: 2, question_key: 'A', user_answer: '', status: NOT_ANSWERED }) as Question

beforeEach(() => {
  setActivePinia(createPinia())
  // Only these four functions are faked: the count moves by `advanceTimersByTime`, while promises
  // still settle for real in `flushPromises`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})

/** A guest's practice screen whose set loads are answered by the test. */
function practising(options: Partial<PracticeSessionOptions> = {}) {
  const loads: Deferred<Question[] | undefined>[] = []
  const handIns: [Question[], PracticeExtras][] = []
  const { made } = onStackScreen('exercises/pages/do?id=3&source=chapter', () =>
    usePracticeSession({
      // Each request queues its own deferred, so `loads[n]` answers request n and `loads.length`
      // tells how many were sent.
      load: () => {
        const reply = deferred<Question[] | undefined>()
        loads.push(reply)
        return reply.promise
      },
      sendAnswer: () => undefined,
      title: () => '第一章',
      handIn: async (list, extras) => {
        handIns.push([list, extras])
        return 'key-1'
      },
      loadingText: '加载试题',
      ...options,
    }),
  )
  const ids = () => made.pager.questions.value.map((q) => q.id)
  return { ...made, loads, handIns, ids }
}

/**
 * The toast's text counts only while the loading element is in the document; an ordinary toast
 * reads as undefined here.
 */
const indicator = () => (document.querySelector('.qz-loading') ? shownToast()?.text : undefined)

describe('usePracticeSession', () => {
  it('loads the set on opening, takes the indicator down as the set shows, and counts', async () => {
    const { loads, ids, screen, handIn, handIns } = practising()
    await flushPromises()
    expect(indicator()).toBe('加载试题')
    loads[0].resolve([question(1), question(2)])
    await flushPromises()
    expect(ids()).toEqual([1, 2])
    expect(indicator()).toBeUndefined()
    expect(screen.value.favoriteSource).toEqual({ source: 'chapter', source_id: '3' })

    // Three ticks of 1000 ms give `timeCount: 3`; the hand-in finishes the count before it reads
    // the seconds.
    vi.advanceTimersByTime(3000)
    await handIn.handIn()
    expect(handIns[0][1]).toEqual({
      timeCount: 3,
      title: '第一章',
      query: { id: '3', source: 'chapter' },
    })
    expect(nav.top?.query).toEqual({ uuid: 'key-1' })
  })

  it('drops a set that comes in once a hand-in has begun, and one overtaken by a newer request', async () => {
    const { loads, ids, reset, handIn } = practising({
      // This hand-in never settles, which keeps it on its way for the rest of the case.
      handIn: () => new Promise(() => undefined),
    })
    loads[0].resolve([question(1), question(2)])
    await flushPromises()
    reset()
    // An undefined reply means overtaken: `load` returns before it touches the questions, so 1 and
    // 2 stay.
    loads[1].resolve(undefined)
    await flushPromises()
    expect(ids()).toEqual([1, 2])

    reset()
    void handIn.handIn()
    // This request went out before the hand-in began, so the check for a closed hand-in after the
    // await has to drop question 7.
    loads[2].resolve([question(7)])
    await flushPromises()
    expect(ids()).toEqual([1, 2])
    // "重新开始" is refused while the hand-in is on its way.
    reset()
    // One request from opening and two from resets; the last reset returned before asking.
    expect(loads).toHaveLength(3)
  })

  it('shows the empty state at once for an empty set, with no count', async () => {
    const { loads, ids, screen } = practising()
    loads[0].resolve([])
    await flushPromises()
    // An empty list returns before `count.start()`, so no timer is left running.
    expect([ids(), indicator(), vi.getTimerCount()]).toEqual([[], undefined, 0])
    expect(screen.value.emptyText).toBe('暂无试题')
  })
})
