/*
 * Opens a review list and keeps each removal request pending until the test resolves or rejects
 * it. That gap lets the cases tap again or move to another question while the server is still
 * being asked, then check which questions are left, which one is on display and what the toast
 * says. The helper first carries the list past its delayed load, so each case starts with `loaded`
 * true.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { NOT_ANSWERED, type Question } from '@/question'
import { shownToast } from '@test/ui'
import { onStackScreen } from './testScreen'
import { useReviewList, type ReviewListOptions } from './useReviewList'

const question = (id: number) =>
  ({ id, question_type_id: 2, user_answer: '', status: NOT_ANSWERED }) as Question

beforeEach(() => setActivePinia(createPinia()))

/** A favourites list of four questions, whose removals the test answers one by one. */
async function reviewing(load = async () => [1, 2, 3, 4].map(question)) {
  // Fake timers cover only the opening, where the load waits 10 ms; real ones are back before the
  // case goes on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const removals: { id: number; resolve: () => void; reject: (e: unknown) => void }[] = []
  const loads = vi.fn<ReviewListOptions['load']>(load)
  const { made } = onStackScreen('favorite/pages/list?id=7', () =>
    useReviewList({
      noStar: true,
      load: loads,
      remove: (q) =>
        new Promise<void>((resolve, reject) => {
          // The promise's own callbacks are kept beside the id, so `removals[n]` settles the nth
          // request that was really sent.
          removals.push({ id: q.id, resolve, reject })
        }),
      successText: '移除成功',
      failure: () => ({ title: '移除失败', duration: 2000 }),
    }),
  )
  // The delay has not run out yet, so an empty list must not be taken for a loaded one.
  expect(made.loaded.value).toBe(false)
  vi.advanceTimersByTime(10)
  await flushPromises()
  vi.useRealTimers()
  const ids = () => made.pager.questions.value.map((q) => q.id)
  return { ...made, loads, removals, ids }
}

describe('useReviewList', () => {
  it('loads the list the query names a moment after opening; a failed load leaves it empty', async () => {
    const { loads, loaded, ids } = await reviewing()
    expect(loads.mock.calls[0][0]).toEqual({ id: '7' })
    expect([loaded.value, ids()]).toEqual([true, [1, 2, 3, 4]])

    const failed = await reviewing(() => Promise.reject(new Error('网络连接失败')))
    // The rejection is caught inside `load`, and its `finally` still sets `loaded`, so the empty
    // state can show.
    expect([failed.loaded.value, failed.ids()]).toEqual([true, []])
  })

  it('takes out the question on display once the server has, and rests on the one that moved up', async () => {
    const { pager, removals, ids, removeCurrent } = await reviewing()
    pager.index.value = 1
    void removeCurrent()
    // One removal at a time.
    void removeCurrent()
    expect(removals.map((r) => r.id)).toEqual([2])
    // The request is out but unanswered, so question 2 must still be in the list.
    expect(ids()).toEqual([1, 2, 3, 4])
    removals[0].resolve()
    await flushPromises()
    // Taking out position 1 of four leaves the index at 1, where question 3 now stands.
    expect([ids(), pager.index.value, shownToast()?.text]).toEqual([[1, 3, 4], 1, '移除成功'])

    // The last one: the one before shows.
    pager.index.value = 2
    void removeCurrent()
    removals[1].resolve()
    await flushPromises()
    // Question 4 was at position 2 of three; with two left, position 2 is past the end and falls
    // back to 1.
    expect([ids(), pager.index.value]).toEqual([[1, 3], 1])
  })

  it('removes a question where it is now when the user moved on meanwhile, and keeps it on failure', async () => {
    const { pager, removals, ids, removeCurrent } = await reviewing()
    pager.index.value = 2
    void removeCurrent()
    // Question 3, at position 2, is being removed while question 4, at position 3, comes on
    // display.
    pager.index.value = 3
    removals[0].resolve()
    await flushPromises()
    // The fourth question, on display, stays on display.
    expect([ids(), pager.index.value]).toEqual([[1, 2, 4], 2])

    void removeCurrent()
    // Question 4 is the one asked about here; the rejection ends `removeCurrent` before the list
    // is changed.
    removals[1].reject(new Error('网络连接失败'))
    await flushPromises()
    expect([ids(), shownToast()?.text]).toEqual([[1, 2, 4], '移除失败'])
  })
})
