/*
 * Exercises the pager against a stubbed server that records every star request, so the cases can
 * tell a state that was asked for from one already known. They move through small sets by swipe,
 * by `moveOn` and by setting the index directly, then compare the ids asked about, the star in the
 * bar and the position on display.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { NOT_ANSWERED, type Question } from '@/question'
import { envelope, stubFetch } from '@test/fetchStub'
import { shownToast } from '@test/ui'
import { onStackScreen } from './testScreen'
import { useQuestionPager, type QuestionPagerOptions } from './useQuestionPager'

const question = (id: number, favorite?: boolean): Question =>
  ({ id, question_type_id: 2, user_answer: '', status: NOT_ANSWERED, favorite }) as Question

/** A signed-in user's pager; the server says question 2 is a favourite. */
function paging(options: QuestionPagerOptions = {}) {
  // The token is in storage before the new Pinia is set, so a user store first created on that
  // Pinia can find it there.
  localStorage.setItem('token', 'token-1')
  setActivePinia(createPinia())
  // The reply depends on the end of the URL: `/2` is a favourite, and any other id gets false.
  const { calls } = stubFetch((call) => envelope({ favorite: call.url.endsWith('/2') }))
  const { made: pager } = onStackScreen('exercises/pages/analysis', () => useQuestionPager(options))
  // The last path segment is the question's id, so this lists the ids in the order they were asked
  // about.
  const asked = () => calls.map((c) => Number(c.url.split('/').pop()))
  return { pager, asked }
}

beforeEach(() => setActivePinia(createPinia()))

describe('useQuestionPager', () => {
  it('asks once for the star of each question shown, and the records follow it', async () => {
    const { pager, asked } = paging()
    pager.show([question(1), question(2), question(3)])
    pager.handleSwiperChange({ index: 1 })
    await flushPromises()
    expect(pager.favoriteBarItem.value.icon).toBe('star')
    pager.handleSwiperChange({ index: 0 })
    pager.handleSwiperChange({ index: 1 })
    await flushPromises()
    // Showing the set asked for 1 and the first swipe for 2; swiping back and forth added nothing.
    expect(asked()).toEqual([1, 2])
    // Question 3 was never on display, so its record still has no state.
    expect(pager.questions.value.map((q) => q.favorite)).toEqual([false, true, undefined])

    // The pager's own switch answered: known without asking, only for questions of the set.
    pager.handleFavorited({ id: 3, favorite: true })
    // Question 9 is not in the set, so `find` fails and its state is not stored.
    pager.handleFavorited({ id: 9, favorite: true })
    expect(pager.star.stateOf(3)).toBe(true)
    expect(pager.star.stateOf(9)).toBeUndefined()
  })

  it('believes records that know their star, and asks nothing where the screen has none', async () => {
    const knowing = paging({ recordsKnowFavorite: true })
    // Question 1 carries its own state, which goes to `star.know` without a request; question 2
    // carries none and is asked about.
    knowing.pager.show([question(1, true), question(2)])
    knowing.pager.handleSwiperChange({ index: 1 })
    await flushPromises()
    expect(knowing.pager.favoriteBarItem.value.icon).toBe('star')
    expect(knowing.asked()).toEqual([2])
    knowing.pager.handleSwiperChange({ index: 0 })
    expect(knowing.pager.favoriteBarItem.value.icon).toBe('star')

    const starless = paging({ noStar: true })
    starless.pager.show([question(1), question(2)])
    starless.pager.handleSwiperChange({ index: 1 })
    await flushPromises()
    // With `noStar`, `showFavorite` returns before it reaches the star, on showing the set and on
    // swiping alike.
    expect(starless.asked()).toEqual([])
  })

  it('moves on from an answered question only while it is on display; the last says so on request', async () => {
    const { pager } = paging()
    pager.show([question(1), question(2), question(3)])
    pager.moveOn(0)
    expect(pager.index.value).toBe(1)
    // The user has moved on meanwhile.
    pager.moveOn(0)
    // The answered position 0 no longer equals the index 1, so the call ends there instead of
    // moving to question 3.
    expect(pager.index.value).toBe(1)

    pager.index.value = 2
    // Without the second argument the last question neither moves nor shows a toast.
    pager.moveOn(2)
    await flushPromises()
    expect([pager.index.value, shownToast()]).toEqual([2, undefined])
    pager.moveOn(2, true)
    await flushPromises()
    expect(shownToast()?.text).toBe('已经是最后一道题了')
  })
})
