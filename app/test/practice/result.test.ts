/*
 * Tests the result screen and the analysis screen that follow a finished practice. Both read the
 * stored practice from localStorage under the key given as uuid, so storedPractice writes a known
 * set there before a screen opens. The result screen is checked for its figures, its answer sheet
 * and the way to the analysis. The analysis is checked for paging and for favourites, whose state
 * comes from the server and not from the stored record.
 */
import { describe, expect, it, vi } from 'vitest'
import { nav } from '@/frame/nav'
import type { PracticeResult, Question } from '@/question'
import { openScreen, screenReady } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'
import { demoServer, signIn } from '@test/demoServer'
import {
  ANALYSIS,
  RESULT,
  card,
  dialog,
  find,
  goTo,
  requests,
  serverCall,
  tap,
  tapBar,
  text,
} from '@test/practiceScreens'

/**
 * Has the shape that guid produces: 32 hex digits with a 4 in the thirteenth place and an 8 in the
 * seventeenth.
 */
const KEY = '0123456789ab4def8123456789abcdef'

/** Seven questions of the demo bank as a practice screen stores them: four right, one wrong, two left. */
async function storedPractice(
  app: Awaited<ReturnType<typeof demoServer>>,
  extra: Partial<PracticeResult> = {},
) {
  // The server's questions are paired with the states below by position, so the set depends on
  // chapter 4 returning them in a stable order.
  const list = await serverCall<Question[]>(app, 'GET', '/api/questions?id=4&size=7')
  // The user's answer with its verdict: 2 is right, -1 wrong and 0 not answered.
  const states: [string, Question['status']][] = [
    ['B', 2],
    ['A', -1],
    ['A', 2],
    ['CDE', 2],
    ['', 0],
    ['C', 2],
    ['', 0],
  ]
  const questions = list.map((q, i) => ({
    ...q,
    user_answer: states[i][0],
    status: states[i][1],
    favorite: false,
  }))
  // The totals are written out by hand and not computed from the states: 4 right and 1 wrong make
  // 5 complete out of 7. Values in extra are spread last and win, so they must be kept consistent
  // by the caller.
  const result: PracticeResult = {
    question_total: 7,
    complete_total: 5,
    correct_total: 4,
    questions,
    last_time: '2026-03-08 09:05',
    timeCount: 3725,
    title: '第一章 工程经济',
    ...extra,
  }
  localStorage.setItem(KEY, JSON.stringify(result))
  return questions
}

/**
 * Reduces each answer sheet cell to the suffix of its modifier class, such as "correct" or
 * "outlined". A cell without a modifier would give undefined and fail the comparison.
 */
const cells = () =>
  [...document.querySelectorAll(`[data-route="${RESULT}"] .qz-answer-sheet__cell`)].map((el) =>
    [...el.classList]
      .find((c) => c.startsWith('qz-answer-sheet__cell--'))
      ?.replace('qz-answer-sheet__cell--', ''),
  )

/**
 * Looked up anew on each call, since the icon changes with the question and its favourite state.
 */
const star = () => find(ANALYSIS, '[data-item="favorite"] .van-icon')

describe('practice result', () => {
  it('shows what was practised, the rate, the time and the answer sheet by result', async () => {
    const app = await demoServer()
    await storedPractice(app)
    await openScreen(`/exercises/pages/result?uuid=${KEY}`, { server: app })
    expect(text(RESULT, '.result__title')).toBe('练习内容：第一章 工程经济')
    expect(text(RESULT, '.result__time')).toBe('练习时间: 2026-03-08 09:05')
    // 4 of 7 is 57.14 percent, shown as 57. The label follows directly because the element's text
    // is read as a whole.
    expect(text(RESULT, '[data-figure="rate"]')).toBe('57%正确率')
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5.
    expect(text(RESULT, '[data-figure="time"]')).toBe('1小时2分5秒用 时')
    expect(cells()).toEqual(['correct', 'wrong', 'correct', 'correct', 'outlined', 'correct', 'outlined'])

    // The cells are for looking only.
    await tap(find(RESULT, '.qz-answer-sheet__cell'))
    expect(nav.top?.route).toBe(RESULT)
  })

  it.each([
    ['a guest is asked to sign in first', false, 'pages/index/login'],
    ['a signed-in user opens the analysis', true, ANALYSIS],
  ])('查看解析: %s', async (_case, signedIn, route) => {
    const app = await demoServer()
    if (signedIn) await signIn(app, '复盘者')
    await storedPractice(app)
    await openScreen(`/exercises/pages/result?uuid=${KEY}`, { server: app })
    await tap(find(RESULT, '.result__analysis'))
    if (!signedIn) {
      const offer = await dialog()
      expect(offer).toMatchObject({
        title: '',
        message: '授权登录后能享受更多福利哦',
        buttons: ['暂不登录', '马上授权'],
      })
      // Declining first shows that the offer can be closed without leaving the result. The second
      // tap then brings the same offer again, and accepting it leads to sign-in.
      await offer.press('暂不登录')
      expect(nav.top?.route).toBe(RESULT)
      await tap(find(RESULT, '.result__analysis'))
      await (await dialog()).press('马上授权')
    }
    await screenReady()
    expect(nav.top?.route).toBe(route)
    expect(nav.top?.query).toEqual(signedIn ? { uuid: KEY, source_id: '' } : { redirect: '' })
  })

  it.each([
    ['a missing entry', undefined],
    ['an unreadable entry', '{not json'],
  ])('shows no data for %s', async (_case, entry) => {
    const app = await demoServer()
    // With undefined nothing is written, so the key is truly absent, which is a different case
    // from an entry that cannot be parsed.
    if (entry !== undefined) localStorage.setItem(KEY, entry)
    await openScreen(`/exercises/pages/result?uuid=${KEY}`, { server: app })
    expect(text(RESULT, '[data-figure="rate"]')).toBe('0%正确率')
    expect(cells()).toEqual([])
    await openScreen(`/exercises/pages/analysis?uuid=${KEY}`, { server: app })
    expect(text(ANALYSIS, '.qz-empty__text')).toBe('没有找到习题')
    // Nothing to lay out, so no indicator stands over the empty state.
    expect(shownToast()).toBeUndefined()
  })
})

describe('practice analysis', () => {
  it("pages through the set in result mode with the star following the server's favourites", async () => {
    const app = await demoServer()
    const token = await signIn(app, '收藏者')
    // The stored record marks every question as not a favourite, so a filled star on the first one
    // can only come from the server.
    const questions = await storedPractice(app)
    // Saved since the practice (whose record says it was not a favourite).
    await serverCall(app, 'POST', '/api/favorites', token, { question_id: questions[0].id })

    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    const { page } = await openScreen(`/exercises/pages/analysis?uuid=${KEY}&source_id=`)
    expect(page.title).toBe('试题解析')
    await vi.waitFor(() => expect(star()?.classList.contains('van-icon-star')).toBe(true))
    expect(star()?.getAttribute('style')).toContain('var(--qz-color-favorite)')
    // The user's answer against the key, with nothing left to answer.
    const first = card(ANALYSIS)!
    expect(first.querySelector<HTMLElement>('[data-letter="B"]')?.dataset.mark).toBe('correct')
    expect(first.querySelector('.qz-question__confirm')).toBeNull()

    // goTo counts from zero, so this is the second question, which has not been saved and shows
    // the outlined star.
    await goTo(1, ANALYSIS)
    await vi.waitFor(() => expect(star()?.classList.contains('van-icon-star-o')).toBe(true))
    expect(star()?.getAttribute('style')).toContain('var(--qz-color-favorite-off)')
    await tapBar(ANALYSIS, 'sheet')
    // The answer sheet has no footer here, since a finished set offers no hand-in or restart.
    expect(find(ANALYSIS, '.qz-question-list__dialog-footer')).toBeNull()

    await tapBar(ANALYSIS, 'favorite')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('收藏成功'))
    expect(star()?.classList.contains('van-icon-star')).toBe(true)
    // Checks the server's own state, so the filled star is more than a change on the screen.
    expect(await serverCall(app, 'GET', `/api/favorites/questions/${questions[1].id}`, token)).toEqual({
      favorite: true,
    })

    // Back on the first question, its state is known and not asked again.
    await goTo(0, ANALYSIS)
    const checks = requests(fetches).filter((r) => r.path.startsWith('/api/favorites/questions/'))
    // One check for each question visited, in the order visited. A third entry would mean the
    // first question was asked about again.
    expect(checks.map((r) => r.path)).toEqual([
      `/api/favorites/questions/${questions[0].id}`,
      `/api/favorites/questions/${questions[1].id}`,
    ])
  })

  it('is titled for mistakes when opened for them', async () => {
    const app = await demoServer()
    await storedPractice(app)
    // The query parameter alone changes the title from "试题解析" to "错题解析"; the stored set is the
    // same.
    const { page } = await openScreen(`/exercises/pages/analysis?uuid=${KEY}&showQuetionType=error`, {
      server: app,
    })
    expect(page.title).toBe('错题解析')
  })
})
