/*
 * Runs the chapter list, the study screen and the result screen against an in-process server,
 * acting by taps and reading the page, the navigation stack and the requests sent. Each test first
 * signs in and chooses the first subject through signedInOnEconomy, because the screens take the
 * chosen subject from local state. Replies arrive later than the tap that caused them, so what
 * depends on one is awaited with vi.waitFor before the next step.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, systemBack } from '@/frame/nav'
import { useExamStore } from '@/frame/session'
import { storeResult } from '@/composables/practiceResults'
import { guid } from '@/practice'
import { chapterResult } from '@/review/chapterStudy'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { openScreen, screenReady } from '@test/openScreen'
import { find, requests, tap, tapBar, text } from '@test/practiceScreens'
import type { Subject } from '@/api/subject'
import { chaptersByName, serverGet, unlockingProduct } from '@test/reviewBank'
import { useServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'

const LIST = 'chapter/pages/index'
const STUDY = 'chapter/pages/study'
const RESULT = 'chapter/pages/result'

/**
 * Reads the catalogue and the subjects from the server itself, so the tests hold real ids, and
 * stores the choice before any screen opens. The chapters come back keyed by name and belong to
 * the first subject only.
 */
async function signedInOnEconomy() {
  const app = await demoServer()
  const token = await signIn(app, '章节学习者')
  const { exams } = await catalogue(app)
  const subjects = await serverGet<Subject[]>(app, `/api/exams/${exams[0].id}/subjects`)
  chooseLocally(exams[0], subjects[0])
  return { app, token, exam: exams[0], subjects, chapters: await chaptersByName(app, subjects[0].id) }
}

/**
 * Limited by data-route to the list screen, so tabs of another screen in the document are not
 * counted.
 */
const tabTexts = () =>
  [...document.querySelectorAll(`[data-route="${LIST}"] .van-tab`)].map((t) => t.textContent?.trim())
const activeTab = () => text(LIST, '.van-tab--active')
/**
 * Compares the whole trimmed name and gives undefined when no card has it, which the test of the
 * second tab relies on to see the old cards gone.
 */
const cardOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-route="${LIST}"] .chapter-list__card`)].find(
    (el) => el.querySelector('.chapter-list__name')?.textContent?.trim() === name,
  )

const option = (letter: string) => find(STUDY, `.qz-question__option[data-letter="${letter}"]`)
const position = () => text(STUDY, '.chapter-study__position')

describe('the chapter list', () => {
  it("lists the chosen subject's chapters; another tab becomes the app's chosen subject", async () => {
    const { app, exam, subjects } = await signedInOnEconomy()
    await openScreen(`/${LIST}`, { server: app })
    await vi.waitFor(() => expect(tabTexts()).toEqual(subjects.map((s) => s.simple_name)))
    expect(activeTab()).toBe(subjects[0].simple_name)
    await vi.waitFor(() => expect(cardOf('第一章 工程经济')).toBeTruthy())
    const free = cardOf('第一章 工程经济')!
    expect(free.querySelector('.chapter-list__count')?.textContent?.trim()).toBe('进度 : 0/32')
    expect(free.querySelector('.chapter-list__button')?.textContent?.trim()).toBe('开始学习')
    const locked = cardOf('第二章 工程财务')?.querySelector('.chapter-list__button')
    expect(locked?.textContent?.trim()).toBe('解锁课程')
    // Whether a product unlocks the locked chapter depends on the server's catalogue, so the test
    // asks first and follows the matching branch: a plain toast with the list still on top, or the
    // product's page.
    const product = await unlockingProduct(app, exam.id)
    await tap(locked)
    if (product === undefined) {
      await vi.waitFor(() => expect(shownToast()).toEqual({ text: '课程购买后才能练习', hasIcon: false }))
      expect(nav.top?.route).toBe(LIST)
    } else {
      await screenReady()
      expect([nav.top?.route, nav.top?.query.id]).toEqual(['products/pages/product', String(product)])
      // Puts the list back on top, so both branches go on from the same screen.
      nav.navigateBack()
    }

    await tap(document.querySelectorAll(`[data-route="${LIST}"] .van-tab`)[1])
    await vi.waitFor(() => expect(cardOf('第一章 建设工程项目的组织与管理')).toBeTruthy())
    expect(cardOf('第一章 工程经济')).toBeUndefined()
    // The choice must reach both places: the store that open screens read, and localStorage, which
    // keeps the id as text.
    expect(useExamStore().subjectId).toBe(subjects[1].id)
    expect(localStorage.getItem('subject_id')).toBe(String(subjects[1].id))

    await tap(cardOf('第一章 建设工程项目的组织与管理')!.querySelector('.chapter-list__button'))
    await screenReady()
    expect(nav.top?.route).toBe(STUDY)
  })
})

describe('chapter study', () => {
  it('sends each answer, moves on half a second later, and shows the result once all are answered', async () => {
    const { app, token, chapters } = await signedInOnEconomy()
    const chapter = chapters['知识点：单利与复利']
    useServer(app)
    // vi.spyOn records the calls and still passes them to the fetch in place at this moment, so it
    // comes after useServer.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${STUDY}?id=${chapter.id}`)
    await vi.waitFor(() => expect(position()).toBe('1/4'))
    expect(text(STUDY, '.chapter-study__name')).toBe('知识点：单利与复利')
    const sent = () => requests(fetches).filter((r) => r.path === '/api/chapters/questions')
    const asked = requests(fetches).find((r) => r.path.startsWith(`/api/chapters/${chapter.id}/questions`))
    expect(asked).toBeTruthy()
    // The query string is read from the raw fetch argument: the study asks for at most 20
    // questions at once.
    expect(String(fetches.mock.calls.find(([url]) => String(url).includes('/questions?'))?.[0])).toContain(
      'num=20',
    )

    // Wrong (the key is B): judged on the phone, sent, and half a second later the next question.
    await tap(option('A'))
    expect(
      find(STUDY, '.qz-question__answer--user .qz-question__answer-value')?.classList.contains('is-wrong'),
    ).toBe(true)
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    expect(sent()[0].body).toMatchObject({ user_answer: 'A', chapter_id: chapter.id })
    await vi.waitFor(() => expect(position()).toBe('2/4'))

    await tap(option('B'))
    // Each tap waits for the new position first; a tap made too early would land on the question
    // already answered.
    await vi.waitFor(() => expect(position()).toBe('3/4'))
    await tap(option('A'))
    await vi.waitFor(() => expect(position()).toBe('4/4'))
    // A multiple choice is kept sorted and judged against the key.
    for (const letter of ['E', 'C', 'D']) await tap(option(letter))
    // A single choice is sent by the tap on its option, a multiple choice only once confirmed. The
    // taps E, C, D arrive as CDE.
    await tap(find(STUDY, '.qz-question__confirm'))
    await vi.waitFor(() => expect(sent()).toHaveLength(4))
    expect(sent()[3].body).toMatchObject({ user_answer: 'CDE' })
    const progress = () =>
      serverGet<{ complete_total: number }>(app, `/api/users/chapters/${chapter.id}`, token)
    // The request is recorded when it leaves, before the server has necessarily stored the answer,
    // so the progress is polled.
    await vi.waitFor(async () => expect((await progress()).complete_total).toBe(4))

    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    await screenReady()
    expect(text(RESULT, '.chapter-result__title')).toBe('练习内容：知识点：单利与复利')
    // Three of the four answers were right: 3 / 4 is 75%. The time taken varies between runs, so
    // only its form is checked.
    expect(text(RESULT, '[data-figure="rate"] .chapter-result__value')).toBe('75%')
    expect(text(RESULT, '[data-figure="time"] .chapter-result__value')).toMatch(/^\d+:\d+:\d+$/)
    expect(text(RESULT, '.chapter-result__advice')).not.toBe('')
    const cells = [...document.querySelectorAll(`[data-route="${RESULT}"] .qz-answer-sheet__cell`)]
    // The pattern takes the modifier at the end of the class name, so the cells read as one
    // verdict per question, in the order studied.
    expect(cells.map((c) => c.className.match(/--(\w+)$/)?.[1])).toEqual([
      'wrong',
      'correct',
      'correct',
      'correct',
    ])

    // The wrong answers go to the analysis as a set of their own.
    await tap(find(RESULT, '[data-action="error"]'))
    await screenReady()
    expect(nav.top?.route).toBe('exercises/pages/analysis')
    await vi.waitFor(() =>
      expect(text('exercises/pages/analysis', '.qz-question-list__position')).toBe('1/1'),
    )
  })

  it('switches the favourite with a toast that follows the new state; a correction opens its box', async () => {
    const { app, token, chapters } = await signedInOnEconomy()
    const chapter = chapters['知识点：单利与复利']
    // Asks for the chapter's questions directly to learn the id of the first one, which is the
    // question the study opens on; saved() then reads its state from the server and not from the
    // screen.
    const [first] = await serverGet<{ id: number }[]>(
      app,
      `/api/chapters/${chapter.id}/questions?mode=1&num=20`,
      token,
    )
    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${STUDY}?id=${chapter.id}`)
    await vi.waitFor(() => expect(position()).toBe('1/4'))
    const saved = () => serverGet<{ favorite: boolean }>(app, `/api/favorites/questions/${first.id}`, token)

    await tapBar(STUDY, 'favorite')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('收藏成功'))
    expect((await saved()).favorite).toBe(true)
    // waitFor gives up after one second by default, so the toast gets a longer limit to go away by
    // itself before the second switch.
    await vi.waitFor(() => expect(shownToast()).toBeUndefined(), { timeout: 3000 })
    await tapBar(STUDY, 'favorite')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('已取消收藏'))
    expect((await saved()).favorite).toBe(false)

    // The correction opens its box (test/review/correction.test.ts); nothing is sent, nor said to be,
    // until the user submits it.
    fetches.mockClear()
    await tapBar(STUDY, 'correction')
    await flushPromises()
    expect(document.querySelector('.qz-correction textarea')).toBeTruthy()
    expect(requests(fetches)).toEqual([])
    expect(shownToast()?.text).not.toBe('纠错已提交')
  })

  it('shows "没有找到章节练习试题" for a chapter without questions, and the bar says there are none', async () => {
    const { app } = await signedInOnEconomy()
    await openScreen(`/${STUDY}?id=999999`, { server: app })
    await vi.waitFor(() => expect(find(STUDY, '.qz-empty')?.textContent).toContain('没有找到章节练习试题'))
    await tapBar(STUDY, 'sheet')
    expect(shownToast()?.text).toBe('当前没有试题')
  })

  it('goes back past the finished study from its result, and studies the chapter again from it', async () => {
    const { app } = await signedInOnEconomy()
    await openScreen(`/${LIST}`, { server: app })
    await vi.waitFor(() => expect(cardOf('第一章 工程经济')).toBeTruthy())
    await tap(cardOf('第一章 工程经济')!.querySelector('.chapter-list__button'))
    await screenReady()
    const chapterId = nav.top?.query.id
    // Opens the result on top of the study under a key that was never stored. Going back from it
    // must land on the list, skipping the study that lies between them.
    nav.navigateTo(`/${RESULT}?uuid=none`)
    await screenReady()
    // No record under that key: nothing to analyse.
    await tap(find(RESULT, '[data-action="all"]'))
    expect(shownToast()?.text).toBe('游客用户不能查看解析')
    systemBack()
    await flushPromises()
    expect(nav.top?.route).toBe(LIST)

    await tap(cardOf('第一章 工程经济')!.querySelector('.chapter-list__button'))
    await screenReady()
    const key = guid()
    // The result screen finds its record by the key in the address, so the record is stored before
    // navigating. The id comes from the query as text and is turned into a number here; the query
    // is compared as text again below.
    storeResult(key, chapterResult({ id: Number(chapterId), chapter_name: '第一章 工程经济' }, [], 30))
    nav.navigateTo(`/${RESULT}?uuid=${key}`)
    await screenReady()
    expect(text(RESULT, '.chapter-result__title')).toBe('练习内容：第一章 工程经济')
    await tap(find(RESULT, '[data-action="again"]'))
    await screenReady()
    // The stack was list, study, result. Studying again leaves list and study, so repeated rounds
    // do not pile up screens.
    expect(nav.stack.map((entry) => entry.route)).toEqual([LIST, STUDY])
    expect(nav.top?.query).toEqual({ id: chapterId })
    // The chapter holds 32 questions, as its card shows in the first test, but one round takes 20.
    await vi.waitFor(() => expect(position()).toBe('1/20'))
  })
})
