/*
 * Runs the exam history list and the review of one attempt against the demo server, from the tap
 * on the screen to the record the server keeps. The history helper prepares the shared starting
 * point: a signed-in user, a chosen subject, and a free paper with one handed-in attempt and one
 * open attempt. The list cases use it directly, and the review cases go through reviewing, which
 * opens the handed-in attempt. Because the screens load their data after opening, checks on loaded
 * content wait for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { App } from '@quorvin/server'
import { nav, navigateTo } from '@/frame/nav'
import type { Subject } from '@/api/subject'
import type { Question } from '@/question'
import { openScreen, screenReady } from '@test/openScreen'
import { shownToast } from '@test/ui'
import { catalogue, chooseLocally, demoServer, getProfile, signIn } from '@test/demoServer'
import { find, requests, serverCall, tap, text } from '@test/practiceScreens'

/**
 * Written without a leading slash, the form in which nav.top.route and the data-route attribute
 * hold them; opening a screen puts the slash in front.
 */
const INDEX = 'history/pages/index'
const PAPER = 'history/pages/paper'

/**
 * The fields of a listed paper that these tests read. complete_rate is a percentage, used both as
 * the text and as the width of the progress bar.
 */
interface Summary {
  id: number
  paper_name: string
  is_free: boolean
  paid: boolean
  complete_rate: number
}

/**
 * Handing in needs both id and uuid, whereas the review screen finds the attempt by uuid alone.
 */
interface Attempt {
  id: number
  uuid: string
  paper_id: number
  questions: Question[]
}

/** Sits a paper through the API and hands it in with an answer to its first question only. */
async function sitPaper(app: App, token: string, paperId: number) {
  const attempt = await serverCall<Attempt>(app, 'POST', `/api/users/papers/${paperId}`, token, {})
  // Every question gets an entry, but only the first has an answer: a paper of three questions
  // sends 'A', '' and ''. That gives the paper some progress, and gives the answer sheet one cell
  // to mark.
  const answers = attempt.questions.map((q, i) => ({ id: q.id, user_answer: i === 0 ? 'A' : '' }))
  await serverCall(app, 'POST', `/api/papers/${attempt.id}?uuid=${attempt.uuid}`, token, answers)
  return attempt
}

/** The demo's first exam and subject chosen, signed in, with the subject's free paper sat twice. */
async function history() {
  const app = await demoServer()
  const token = await signIn(app, '历史考生')
  const { exams, subjectsOf } = await catalogue(app)
  // The tabs read the subjects' short names too.
  const subjects = (await subjectsOf(exams[0].id)) as Subject[]
  chooseLocally(exams[0], subjects[0])
  // A function and not a value, because the list is read again after the paper has been sat.
  const papers = () =>
    serverCall<Summary[]>(app, 'GET', `/api/subjects/${subjects[0].id}/papers?size=100&index=1`, token)
  const [free, locked] = [(await papers()).find((p) => p.is_free)!, (await papers()).find((p) => !p.is_free)!]
  // Handed in first; a second attempt is left open.
  const first = await sitPaper(app, token, free.id)
  // Opens the second attempt after the first was handed in, which makes the first the older one.
  // The case that opens a paper from the list relies on this order.
  await serverCall(app, 'POST', `/api/users/papers/${free.id}`, token, {})
  // The free paper read earlier still shows its state from before the attempts, so the row with
  // the new complete_rate is fetched here.
  const sat = (await papers()).find((p) => p.id === free.id)!
  return { app, token, subjects, free: sat, locked, first }
}

/**
 * Limited to the history screen by its route, so that rows of another screen in the document are
 * not counted.
 */
const rows = () => [...document.querySelectorAll(`[data-route="${INDEX}"] .history__paper`)]
const tabTexts = () =>
  [...document.querySelectorAll(`[data-route="${INDEX}"] .van-tab`)].map((t) => t.textContent?.trim())
const activeTab = () => text(INDEX, '.van-tab--active')

describe('exam history', () => {
  it("lists the subject's papers under the exam's subject tabs, folded until asked", async () => {
    const { app, subjects, free, locked } = await history()
    await openScreen(`/${INDEX}`, { server: app })
    expect(nav.top?.title).toBe('历史记录')
    // The tabs come from the server after the screen has opened, and they show the short names in
    // the order the server lists the subjects.
    await vi.waitFor(() => expect(tabTexts()).toEqual(subjects.map((s) => s.simple_name)))
    expect(activeTab()).toBe(subjects[0].simple_name)

    expect(text(INDEX, '.history__title')).toBe('模拟考试')
    expect(text(INDEX, '.history__sub')).toBe('已经做过的试卷')
    expect(text(INDEX, '.history__toggle')).toBe('查看')
    // While the box is folded its rows are absent from the document, not just hidden.
    expect(rows()).toHaveLength(0)
    await tap(find(INDEX, '.history__header'))
    expect(text(INDEX, '.history__toggle')).toBe('收起')

    const row = (id: number) => find(INDEX, `.history__paper[data-paper="${id}"]`)
    expect(row(free.id)?.querySelector('.history__paper-name')?.textContent).toBe(free.paper_name)
    // Guards the two checks that follow: with a rate of 0 they could pass without showing that
    // progress is displayed.
    expect(free.complete_rate).toBeGreaterThan(0)
    expect(row(free.id)?.querySelector('.history__rate')?.textContent).toBe(`${free.complete_rate}%`)
    expect(row(free.id)?.querySelector('.van-progress__portion')?.getAttribute('style')).toContain(
      `width: ${free.complete_rate}%`,
    )
    expect(row(free.id)?.querySelector('.history__mark')?.classList).toContain('van-icon-arrow')
    expect(row(locked.id)?.querySelector('.history__mark')?.classList).toContain('van-icon-lock')

    await tap(find(INDEX, '.history__header'))
    expect(text(INDEX, '.history__toggle')).toBe('查看')
    expect(rows()).toHaveLength(0)
  })

  it('opens the first attempt of a paper, or says the paper has none', async () => {
    const { app, free, locked, first } = await history()
    await openScreen(`/${INDEX}`, { server: app })
    await vi.waitFor(() => expect(find(INDEX, '.history__header')).toBeTruthy())
    await tap(find(INDEX, '.history__header'))

    // The locked paper has not been sat, so there is nothing to open: the user gets a message with
    // the paper's name and stays on the list.
    await tap(find(INDEX, `.history__paper[data-paper="${locked.id}"]`))
    await vi.waitFor(() => expect(shownToast()?.text).toBe(`没有${locked.paper_name}学习历史`))
    expect(shownToast()?.hasIcon).toBe(false)
    expect(nav.top?.route).toBe(INDEX)

    // Sat twice: the oldest attempt opens.
    await tap(find(INDEX, `.history__paper[data-paper="${free.id}"]`))
    await screenReady()
    expect(nav.top?.route).toBe(PAPER)
    // The uuid of the handed-in attempt, although a newer one is open, shows that the oldest wins.
    expect(nav.top?.query).toEqual({ uuid: first.uuid, mode: 'preview' })
  })

  it('a tab chooses the subject for the whole app and shows its papers', async () => {
    const { app, token, subjects } = await history()
    await openScreen(`/${INDEX}`, { server: app })
    await vi.waitFor(() => expect(find(INDEX, '.history__box')).toBeTruthy())
    // Set up after the first load, so the requests it records are those that follow the tap. The
    // spy still passes them on to the server.
    const fetches = vi.spyOn(globalThis, 'fetch')

    await tap([...document.querySelectorAll(`[data-route="${INDEX}"] .van-tab`)][1])
    await vi.waitFor(() => expect(text(INDEX, '.qz-empty__text')).toBe('没有数据'))
    expect(activeTab()).toBe(subjects[1].simple_name)
    expect(find(INDEX, '.history__box')).toBeNull()
    expect(requests(fetches).map((r) => r.path)).toContain(`/api/subjects/${subjects[1].id}/papers`)
    expect(localStorage.getItem('subject_id')).toBe(String(subjects[1].id))
    expect(localStorage.getItem('subject_name')).toBe(subjects[1].subject_name)
    // The new subject is saved to the profile in the background, so the server is asked repeatedly
    // until it shows the change.
    await vi.waitFor(async () => expect((await getProfile(app, token))?.subject_id).toBe(subjects[1].id))
  })

  it("shows the first tab's papers for a subject that is not the exam's, and leaves the choice", async () => {
    const { app, subjects, free } = await history()
    // Has to come after history, which writes a valid subject, and before the screen opens and
    // reads it.
    localStorage.setItem('subject_id', '999999')
    await openScreen(`/${INDEX}`, { server: app })
    await vi.waitFor(() => expect(find(INDEX, '.history__header')).toBeTruthy())
    expect(activeTab()).toBe(subjects[0].simple_name)
    await tap(find(INDEX, '.history__header'))
    expect(find(INDEX, `.history__paper[data-paper="${free.id}"]`)).toBeTruthy()
    // Falling back to the first tab affects what is shown and nothing else; the stored subject is
    // not overwritten until the user taps a tab.
    expect(localStorage.getItem('subject_id')).toBe('999999')
  })

  it('shows "没有数据" when the exam cannot be listed', async () => {
    const app = await demoServer()
    localStorage.setItem('exam_id', '999999')
    localStorage.setItem('subject_id', '3')
    await openScreen(`/${INDEX}`, { server: app })
    await vi.waitFor(() => expect(text(INDEX, '.qz-empty__text')).toBe('没有数据'))
    expect(tabTexts()).toEqual([])
  })
})

describe('the attempt review', () => {
  async function reviewing() {
    const setup = await history()
    const { app, token, first } = setup
    // The attempt is fetched again because this reply is read with detail_name, the section title
    // that the screen shows above each question.
    const attempt = await serverCall<Attempt & { questions: (Question & { detail_name: string })[] }>(
      app,
      'GET',
      `/api/users/papers/?uuid=${first.uuid}`,
      token,
    )
    // Saved earlier from somewhere else: the second question's star must show it.
    await serverCall(app, 'POST', '/api/favorites', token, { question_id: attempt.questions[1].id })
    await openScreen(`/${PAPER}?uuid=${first.uuid}&mode=preview`, { server: app })
    await vi.waitFor(() => expect(find(PAPER, '.qz-question')).toBeTruthy())
    return { ...setup, attempt }
  }

  const position = () => text(PAPER, '.paper-history__position')
  const star = () => find(PAPER, '[data-item="favorite"] .van-icon')
  const starOn = () => star()?.classList.contains('van-icon-star')
  // Touches down at x 200 and lifts at 200 + dx. A swipe of -120 ends at 80 and moves to the next
  // question; +120 ends at 320 and moves back.
  async function swipe(dx: number) {
    const el = find(PAPER, '.qz-swiper')!
    const touch = (x: number) => ({ clientX: x, clientY: 300, identifier: 1 })
    el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(200)] }))
    el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [touch(200 + dx)] }))
    await flushPromises()
  }

  it('pages through the questions in preview with their section, by swipe and by answer sheet', async () => {
    const { attempt } = await reviewing()
    const n = attempt.questions.length
    expect(nav.top?.title).toBe('')
    expect(position()).toBe(`1/${n}`)
    expect(text(PAPER, '.paper-history__section')).toBe(attempt.questions[0].detail_name)
    // Preview: the reference answer and the explanation, nothing to answer.
    expect(find(PAPER, '.qz-question')?.dataset.mode).toBe('preview')
    expect(find(PAPER, '.qz-question__answer--key')).toBeTruthy()
    expect(find(PAPER, '.qz-question__explanation')).toBeTruthy()
    expect(find(PAPER, '.qz-question__confirm')).toBeNull()

    // Already on the first question, so swiping back only brings the message.
    await swipe(120)
    expect(shownToast()?.text).toBe('已经是第一道题了')
    expect(shownToast()?.hasIcon).toBe(false)
    await swipe(-120)
    expect(position()).toBe(`2/${n}`)

    await tap(find(PAPER, '[data-item="sheet"]'))
    expect(text(PAPER, '.qz-question-list__dialog-title')).toBe(`答题卡 (1/${n})`)
    // The first question was answered with 'A', so its cell must carry a verdict; which one
    // depends on the question's key, and either is accepted.
    expect(find(PAPER, '.qz-answer-sheet__cell[data-index="0"]')?.className).toMatch(/--(correct|wrong)/)
    expect(find(PAPER, '.qz-question-list__dialog-footer')).toBeNull()
    // Cells are numbered from 0 and the position from 1, so cell n - 1 leads to n/n.
    await tap(find(PAPER, `.qz-answer-sheet__cell[data-index="${n - 1}"]`))
    expect(position()).toBe(`${n}/${n}`)
    // The sheet stays open after a cell.
    expect(find(PAPER, '.qz-question-list__dialog--sheet')).toBeTruthy()
    await tap(find(PAPER, '.qz-question-list__dialog-close'))

    await swipe(-120)
    expect(shownToast()?.text).toBe('已经是最后一道题了')
    expect(position()).toBe(`${n}/${n}`)
  })

  it("shows each question's favourite as the server holds it and switches it from here", async () => {
    const { app, token, attempt } = await reviewing()
    // Asks the server directly, so the star on the screen is compared with the saved record and
    // not with the screen's own state.
    const saved = (id: number) =>
      serverCall<{ favorite: boolean }>(app, 'GET', `/api/favorites/questions/${id}`, token)
    await vi.waitFor(() => expect(star()).toBeTruthy())
    expect(starOn()).toBe(false)
    await swipe(-120)
    await vi.waitFor(() => expect(starOn()).toBe(true))

    // Switched off here, and the server agrees; no toast for a switch that worked.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await tap(find(PAPER, '[data-item="favorite"]'))
    await vi.waitFor(() => expect(starOn()).toBe(false))
    expect((await saved(attempt.questions[1].id)).favorite).toBe(false)
    // source_id is the id of the attempt, not that of the paper it was sat on.
    expect(requests(fetches).find((r) => r.path === '/api/favorites')?.body).toMatchObject({
      source: 'paper',
      source_id: attempt.id,
      question_id: attempt.questions[1].id,
    })
    expect(shownToast()).toBeUndefined()

    // A switch that does not reach the server leaves the star as it was.
    const reaching = globalThis.fetch
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      new URL(String(input)).pathname === '/api/favorites'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : reaching(input, init),
    )
    await tap(find(PAPER, '[data-item="favorite"]'))
    await vi.waitFor(() => expect(shownToast()?.text).toBe('收藏失败成功'))
    // The question was no longer a favourite, so the failed tap was an attempt to switch it on;
    // the star may not light up without the server.
    expect(starOn()).toBe(false)
  })

  it('"再练一次" opens the start screen of the paper the attempt was sat on', async () => {
    const { free } = await reviewing()
    await tap(find(PAPER, '[data-item="repeat"]'))
    await screenReady()
    expect(nav.top?.route).toBe('papers/pages/start')
    // Query values are text, hence the conversion of the numeric paper id.
    expect(nav.top?.query).toEqual({ id: String(free.id) })
  })

  it('closes at once without a uuid, and after "没有找到试卷" for an attempt it cannot load', async () => {
    const app = await demoServer()
    await signIn(app, '历史考生')
    // Puts the list underneath, so that the review has a screen to fall back to when it closes
    // itself.
    await openScreen(`/${INDEX}`, { server: app })
    navigateTo(`/${PAPER}?mode=preview`)
    await flushPromises()
    expect(nav.top?.route).toBe(INDEX)

    // Faked only for the second half, where the close is delayed. Just these two functions are
    // replaced, so the other clock functions keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    navigateTo(`/${PAPER}?uuid=no-such-attempt&mode=preview`)
    await screenReady()
    await vi.waitFor(() => expect(shownToast()?.text).toBe('没有找到试卷'))
    expect(shownToast()?.hasIcon).toBe(false)
    // The review stays open while the message is up, so the user has time to read it.
    expect(nav.top?.route).toBe(PAPER)
    // Moving the clock on by 1200 ms is enough for the delayed close to happen.
    vi.advanceTimersByTime(1200)
    await flushPromises()
    expect(nav.top?.route).toBe(INDEX)
  })
})
