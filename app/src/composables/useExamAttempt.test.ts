/*
 * Runs the exam composable on a real screen stack with fetch stubbed, and checks how a pause
 * follows the server's clock. Opening the screen by uuid loads the attempt and starts the count; a
 * tap on the bar's time item then sends the pause. The reply decides whether the dialog opens or
 * the paper is handed in at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nav } from '@/frame/nav'
import { formatClock } from '@/papers'
import { envelope, stubFetch, type FetchCall } from '@test/fetchStub'
import { shownDialog } from '@test/ui'
import { onStackScreen } from './testScreen'
import { useExamAttempt } from './useExamAttempt'

beforeEach(() => setActivePinia(createPinia()))

/**
 * With `pause_left` at 0 the opening sends no resume of its own, so the count stands at 600 until
 * the test pauses.
 */
const ATTEMPT = {
  id: 5,
  uuid: 'U1',
  paper_status: 0,
  remain_time: 600,
  pause_left: 0,
  questions: [{ id: 1, question_type_id: 1, question_content: '一题', status: 0, options: [] }],
}

/**
 * A signed-in user's unfinished attempt U1, resumed; `clock` answers the pause and the resume,
 * and a hand-in is answered with the attempt handed in.
 */
function resumed(clock: (path: string) => object) {
  localStorage.setItem('token', 'token-1')
  // Made anew because the pinia of `beforeEach` predates the token.
  setActivePinia(createPinia())
  const { calls } = stubFetch((call: FetchCall) => {
    const path = new URL(call.url).pathname
    if (/\/(pause|resume)$/.test(path)) return envelope(clock(path))
    if (path === '/api/papers/5' && call.method === 'POST') return envelope({ ...ATTEMPT, paper_status: 1 })
    return envelope(ATTEMPT)
  })
  const { made } = onStackScreen('papers/pages/exam?paperId=5&mode=exam&uuid=U1', useExamAttempt)
  const timeText = () => made.barItems.value.find((item) => item.key === 'time')?.text
  const pause = async () => {
    made.barClick({ key: 'time' })
    await flushPromises()
  }
  return { exam: made, calls, timeText, pause }
}

describe('useExamAttempt', () => {
  it('goes on after the pause dialog with the time the server has left', async () => {
    // The pause leaves 590 seconds, so the dialog opens, its limit read from `pause_left`: 300
    // seconds are 5 minutes. Going on restarts the count from the resume's 420, neither 600 nor
    // 590.
    const { exam, timeText, pause } = resumed((path) =>
      path.endsWith('/pause')
        ? { paper_status: 0, remain_time: 590, pause_left: 300 }
        : { paper_status: 0, remain_time: 420, pause_left: 0 },
    )
    await expect.poll(() => timeText()).toBe(formatClock(600))
    expect(exam.pager.questions.value).toHaveLength(1)

    await pause()
    expect(shownDialog()?.message).toContain('最长5分钟')
    await shownDialog()!.press('继续')
    await expect.poll(() => timeText()).toBe(formatClock(420))
  })

  it('hands the paper in, with no dialog, when the pause finds the time up on the server', async () => {
    // No time left makes the pause hand in before it reaches the dialog.
    const { calls, timeText, pause } = resumed(() => ({ paper_status: 0, remain_time: 0, pause_left: 0 }))
    await expect.poll(() => timeText()).toBe(formatClock(600))

    await pause()
    await expect.poll(() => nav.top?.route).toBe('papers/pages/result')
    expect(nav.top?.query).toEqual({ uuid: 'U1' })
    expect(
      calls.filter((c) => c.method === 'POST' && new URL(c.url).pathname === '/api/papers/5'),
    ).toHaveLength(1)
    expect(shownDialog()).toBeUndefined()
  })
})
