/*
 * Follows a tap on the exam entry to the screen and query it ends on, for signed-in users and for
 * guests. The helper signedIn holds back each response until release is called, so a test can tap
 * twice during the check or wait for the dialog after it. Outcomes are read from the real
 * navigation stack, where the paper id 5 appears as the text "5".
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nav } from '@/frame/nav'
import { envelope, stubFetch } from '@test/fetchStub'
import { shownDialog } from '@test/ui'
import { onStackScreen } from './testScreen'
import { useExamEntry } from './useExamEntry'

const START = 'papers/pages/start?id=5'
const EXAM = 'papers/pages/exam'

beforeEach(() => setActivePinia(createPinia()))

/** A signed-in user whose unfinished attempts at paper 5 the stub answers with, once released. */
function signedIn(unfinished: { uuid: string }[]) {
  localStorage.setItem('token', 'token-1')
  // Replaces the Pinia from beforeEach, so that the user store is created with the token already
  // stored.
  setActivePinia(createPinia())
  const held: (() => void)[] = []
  const { calls } = stubFetch(
    () => new Promise<Response>((resolve) => held.push(() => resolve(envelope(unfinished)))),
  )
  const { made } = onStackScreen(START, useExamEntry)
  const release = async () => {
    // Emptying the queue while answering it keeps a later release from going through the same
    // responses again.
    held.splice(0).forEach((answer) => answer())
    await flushPromises()
  }
  return { ...made, calls, release }
}

describe('useExamEntry', () => {
  it('opens a fresh attempt at once when none is unfinished, and only one per tap', async () => {
    const { openExam, calls, release } = signedIn([])
    void openExam(5, 'exam')
    // The first check is still unanswered, so this tap finds it busy and returns without a request
    // or a screen of its own.
    void openExam(5, 'exam')
    await flushPromises()
    expect(calls.map((c) => c.url)).toEqual([expect.stringContaining('/users/papers/5?status=0')])
    await release()
    expect(nav.stack.filter((e) => e.route === EXAM)).toHaveLength(1)
    expect(nav.top?.query).toEqual({ paperId: '5', mode: 'exam', uuid: '' })
  })

  it.each([
    ['继续考试', 'newest'],
    ['重新考试', ''],
  ])('offers the newest unfinished attempt: "%s" opens "%s"', async (button, uuid) => {
    const { openExam, release } = signedIn([{ uuid: 'newest' }, { uuid: 'older' }])
    // Not awaited yet, since openExam settles only after a button is pressed and waiting here
    // would never end.
    const opening = openExam(5)
    await release()
    expect(shownDialog()).toMatchObject({
      title: '未完成试卷提示',
      message: '当前考试存在未完成的考试记录，是否继续完成该考试？',
      buttons: ['重新考试', '继续考试'],
    })
    await shownDialog()!.press(button)
    await opening
    // No mode asked for: the exam screen's own.
    expect(nav.top?.query).toEqual({ paperId: '5', uuid })
  })

  it('offers a guest to sign in, or to sit a fresh attempt as a guest', async () => {
    const { calls } = stubFetch()
    const { made } = onStackScreen(START, useExamEntry)
    const declined = made.openExam(5, 'exam')
    await flushPromises()
    expect(shownDialog()).toMatchObject({
      title: '提示',
      message: '登录后能学习更多内容，是否登录？',
      buttons: ['暂不登录', '登录'],
    })
    await shownDialog()!.press('暂不登录')
    await declined
    expect(nav.top?.query).toEqual({ paperId: '5', mode: 'exam', uuid: '' })

    nav.navigateBack()
    const accepted = made.openExam(5)
    await flushPromises()
    await shownDialog()!.press('登录')
    await accepted
    expect(nav.top?.route).toBe('pages/index/login')
    // Neither choice asks the server anything: the guest branch returns before the check for
    // unfinished attempts.
    expect(calls).toEqual([])
  })
})
