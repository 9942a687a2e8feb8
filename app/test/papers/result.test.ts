/*
 * Drives the result and analysis screens against a server with an in-memory database. Where a
 * finished attempt is needed, it is begun, answered and handed in through the API before the
 * screen that shows it opens, and its uuid in the route ties the two together. Checks then read
 * the page, the navigation stack and, for favourites, the server again. Screens fill in after
 * their requests return, so content is awaited before it is read or tapped.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, navigateTo } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { signIn } from '@test/demoServer'
import { useServer } from '@test/serverFetch'
import {
  ANALYSIS,
  EXAM,
  RESULT,
  ROOM,
  START,
  call,
  card,
  dialog,
  examServer,
  find,
  findAll,
  requests,
  tap,
  tapBar,
  text,
  type AttemptOnServer,
  type ExamServer,
} from './examScreens'

/**
 * A signed-in user's attempt at the demo's free paper, answered on the server (the first `right`
 * questions with their keys, the next `wrong` ones wrongly) and handed in `seconds` after it began.
 */
async function handedIn(server: ExamServer, token: string, right: number, wrong: number, seconds: number) {
  const attempt = await call<AttemptOnServer>(
    server.app,
    'POST',
    `/api/users/papers/${server.free.id}`,
    token,
  )
  // Starts with a blank entry for every question, so the hand-in names all of them in paper order
  // and the ones past `right + wrong` stay unanswered.
  const answers = attempt.questions.map((q) => ({ id: q.id, user_answer: '' }))
  // Each answer's reply carries the key, which the hand-in then answers with, or misses.
  for (let i = 0; i < right + wrong; i++) {
    const verdict = await call<{ question_key: string }>(
      server.app,
      'POST',
      `/api/papers/${attempt.id}/question?uuid=${attempt.uuid}`,
      token,
      { id: attempt.questions[i].id, user_answer: 'A' },
    )
    const key = verdict.question_key
    // A wrong answer is `E`, unless `E` is itself the key: key `B` or `ACD` gets `E`, key `E` gets
    // `A`, so the two can never match.
    answers[i].user_answer = i < right ? key : key === 'E' ? 'A' : 'E'
  }
  // The server's clock stands still during the calls above, so the attempt lasts exactly
  // `seconds`.
  server.advance(seconds)
  await call(server.app, 'POST', `/api/papers/${attempt.id}?uuid=${attempt.uuid}`, token, answers)
  return attempt
}

describe('the exam result', () => {
  it("shows the server's figures, advice and answer sheet, and goes back past the exam", async () => {
    const server = await examServer()
    const token = await signIn(server.app, '看成绩的考生')
    // Four right, two wrong and nine blank out of 15, handed in after 3725 seconds; the figures
    // below follow from these numbers.
    const attempt = await handedIn(server, token, 4, 2, 3725)
    // Opened as the exam screen opens it: above the finished exam, above the start screen.
    await openScreen(`/${START}?id=${server.free.id}`, { server: server.app })
    // The uuid belongs to an attempt already handed in, so the exam screen gives way to the result
    // by itself; the test never navigates there.
    navigateTo(`/${EXAM}?paperId=${server.free.id}&mode=exam&uuid=${attempt.uuid}`)
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    await screenReady()
    await vi.waitFor(() => expect(text(RESULT, '.result__title')).toBe(`考试内容：${server.free.paper_name}`))

    expect(text(RESULT, '.result__time')).toMatch(/^交卷时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // 4 of 15 is 26.67 percent, shown as a whole number; blanks count against the rate, since 4 of
    // the 6 answered would give 67%.
    expect(text(RESULT, '[data-figure="rate"] .result__value')).toBe('27%')
    expect(text(RESULT, '[data-figure="rate"] .result__label')).toBe('正确率')
    // 3725 = 1 × 3600 + 2 × 60 + 5, with no padding zeros.
    expect(text(RESULT, '[data-figure="time"] .result__value')).toBe('1:2:5')
    expect(find(RESULT, '[data-figure="time"] .result__label')?.textContent).toBe('用 时')
    expect(text(RESULT, '.result__suggestion')).toBeTruthy()
    expect(findAll(RESULT, '.qz-card__title').map((t) => t.textContent?.trim())).toEqual([
      '答对',
      '提升建议',
      '答题卡',
    ])
    const cells = findAll(RESULT, '.qz-answer-sheet__cell').map((c) => c.className)
    expect(cells).toHaveLength(15)
    expect(cells.filter((c) => c.includes('correct'))).toHaveLength(4)
    expect(cells.filter((c) => c.includes('wrong'))).toHaveLength(2)

    nav.systemBack()
    await flushPromises()
    expect(nav.top?.route).toBe(START)
    // The result took the exam's place in the stack; had it been stacked above, going back would
    // land on a finished exam, which leads to the result again.
    expect(nav.stack.some((entry) => entry.route === EXAM)).toBe(false)
  })

  it('"再练一次" opens the start screen of the paper sat, not of the attempt', async () => {
    const server = await examServer()
    const token = await signIn(server.app, '再来一次的考生')
    // The attempt ids and the paper ids of the demo bank are told apart by more than their position.
    const attempt = await handedIn(server, token, 1, 0, 60)
    // With equal ids the query check below would pass even if the button sent the attempt's id.
    expect(attempt.id).not.toBe(server.free.id)

    // Straight from its address (after a reload, say): the start screen of the paper is pushed.
    await openScreen(`/${RESULT}?uuid=${attempt.uuid}`, { server: server.app })
    await vi.waitFor(() => expect(find(RESULT, '.result__repeat')).toBeTruthy())
    await tap(find(RESULT, '.result__repeat'))
    await screenReady()
    expect(nav.top?.route).toBe(START)
    expect(nav.top?.query).toEqual({ id: String(server.free.id) })

    // Above the exam it was opened from, it goes back to that start screen instead of stacking another.
    await openScreen(`/${ROOM}`, { server: server.app })
    navigateTo(`/${START}?id=${server.free.id}`)
    navigateTo(`/${EXAM}?paperId=${server.free.id}&uuid=${attempt.uuid}`)
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    await screenReady()
    await vi.waitFor(() => expect(find(RESULT, '.result__repeat')).toBeTruthy())
    await tap(find(RESULT, '.result__repeat'))
    // The whole stack is compared, so a second start screen, or an exam left in between, would
    // fail here.
    expect(nav.stack.map((entry) => entry.route)).toEqual([ROOM, START])
  })

  it('shows the copy stored at the hand-in when the server cannot answer, without the ring', async () => {
    const server = await examServer()
    // This uuid was never begun on the server, so what the screen shows can only come from
    // storage.
    const stored = {
      id: 9,
      uuid: 'u-stored',
      paper_id: server.free.id,
      paper_name: '存下的试卷',
      paper_status: 1,
      last_time: '2026-03-02 09:00',
      correct_rate: 50,
      paper_time: 65,
      paper_suggestion: '多练习',
      complete_total: 1,
      question_total: 2,
      questions: [
        { id: 1, status: 2, user_answer: 'A' },
        { id: 2, status: 0, user_answer: '' },
      ],
    }
    localStorage.setItem('u-stored', JSON.stringify(stored))
    await openScreen(`/${RESULT}?uuid=u-stored`, { server: server.app })
    await vi.waitFor(() => expect(text(RESULT, '.result__title')).toBe('考试内容：存下的试卷'))
    expect(text(RESULT, '[data-figure="rate"] .result__value')).toBe('50%')
    expect(text(RESULT, '[data-figure="time"] .result__value')).toBe('0:1:5')
    expect(text(RESULT, '.result__suggestion')).toBe('多练习')
    // Two cells for the stored copy's two questions, although `paper_id` names the paper with 15.
    expect(findAll(RESULT, '.qz-answer-sheet__cell')).toHaveLength(2)
  })

  it('offers a guest to sign in instead of the analysis', async () => {
    const server = await examServer()
    const attempt = await call<AttemptOnServer>(server.app, 'POST', `/api/users/papers/${server.free.id}`)
    // Both calls carry no token, so the uuid is all that ties the guest to the attempt; the empty
    // list hands it in without any answers.
    await call(server.app, 'POST', `/api/papers/${attempt.id}?uuid=${attempt.uuid}`, undefined, [])
    await openScreen(`/${RESULT}?uuid=${attempt.uuid}`, { server: server.app })
    await vi.waitFor(() => expect(text(RESULT, '.result__title')).toContain(server.free.paper_name))
    await tap(find(RESULT, '.result__analysis'))
    const offer = await dialog()
    expect(offer).toMatchObject({
      title: '',
      message: '授权登录后能享受更多福利哦',
      buttons: ['暂不登录', '马上授权'],
    })
    await offer.press('马上授权')
    expect(nav.top?.route).toBe('pages/index/login')
  })
})

describe('the exam analysis', () => {
  it("pages through every question with its key; the star shows the server's favourites", async () => {
    const server = await examServer()
    const token = await signIn(server.app, '看解析的考生')
    const attempt = await handedIn(server, token, 1, 2, 60)
    const questions = await call<{ id: number; question_key: string }[]>(
      server.app,
      'GET',
      `/api/users/papers/${attempt.id}/questions?show_type=all`,
      token,
    )
    // Set through the API before the screen opens, so a filled star can only reflect what the
    // server says.
    await call(server.app, 'POST', '/api/favorites', token, { question_id: questions[1].id })

    useServer(server.app)
    // The spy is put on after `useServer` and before the screen opens, so it records the screen's
    // requests from the first one.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${RESULT}?uuid=${attempt.uuid}`)
    await vi.waitFor(() => expect(text(RESULT, '.result__title')).toBeTruthy())
    await tap(find(RESULT, '.result__analysis'))
    await screenReady()
    expect(nav.top?.route).toBe(ANALYSIS)
    expect(nav.top?.query).toEqual({ uuid: attempt.uuid, source_id: String(attempt.id) })
    expect(nav.top?.title).toBe('试题解析')
    await vi.waitFor(() => expect(card(ANALYSIS)).toBeTruthy())
    expect(card(ANALYSIS)?.querySelector('.qz-question-list__position')?.textContent).toBe('1/15')
    expect(card(ANALYSIS)?.querySelector('.qz-question__option--correct')?.getAttribute('data-letter')).toBe(
      questions[0].question_key,
    )
    const star = () => find(ANALYSIS, '[data-item="favorite"] .van-icon')?.className ?? ''
    await vi.waitFor(() => expect(star()).toContain('van-icon-star-o'))

    // The second question is a favourite already: the star is filled once it is shown, and a tap
    // takes it off.
    await tapBar('sheet', ANALYSIS)
    await tap(find(ANALYSIS, '.qz-answer-sheet__cell[data-index="1"]'))
    // `van-icon-star` is also the beginning of `van-icon-star-o`, so the lookahead is needed to
    // tell the filled star from the outlined one.
    await vi.waitFor(() => expect(star()).toMatch(/van-icon-star(?!-o)/))
    expect(
      requests(fetches).filter((r) => r.path === `/api/favorites/questions/${questions[1].id}`),
    ).toHaveLength(1)
    await tap(find(ANALYSIS, '.qz-question-list__dialog-close'))
    await tapBar('favorite', ANALYSIS)
    await vi.waitFor(() => expect(star()).toContain('van-icon-star-o'))
    // The icon alone could change without the server knowing, so the server is asked whether the
    // favourite is gone.
    expect(
      (
        await call<{ favorite: boolean }>(
          server.app,
          'GET',
          `/api/favorites/questions/${questions[1].id}`,
          token,
        )
      ).favorite,
    ).toBe(false)
  })

  it('lists only the wrong answers under "错题解析", and says so when there are none', async () => {
    const server = await examServer()
    const token = await signIn(server.app, '看错题的考生')
    const attempt = await handedIn(server, token, 1, 2, 60)
    await openScreen(`/${ANALYSIS}?uuid=${attempt.uuid}&source_id=${attempt.id}&showQuetionType=error`, {
      server: server.app,
    })
    expect(nav.top?.title).toBe('错题解析')
    await vi.waitFor(() => expect(card(ANALYSIS)).toBeTruthy())
    // Two wrong answers out of 15 questions: the 12 left blank don't count as wrong here.
    expect(card(ANALYSIS)?.querySelector('.qz-question-list__position')?.textContent).toBe('1/2')

    // A second attempt with one right answer and 14 blanks has nothing to list, so the message is
    // expected instead of a card.
    const clean = await handedIn(server, token, 1, 0, 60)
    await openScreen(`/${ANALYSIS}?uuid=${clean.uuid}&source_id=${clean.id}&showQuetionType=error`, {
      server: server.app,
    })
    await flushPromises()
    expect(text(ANALYSIS, '.qz-empty')).toBe('没有找到习题')
  })
})
