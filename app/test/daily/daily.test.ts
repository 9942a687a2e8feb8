/*
 * Runs the daily practice from opening to hand-in, for a signed-in user and for a guest, against
 * an in-memory server whose clock the tests control. The central difference is who judges:
 * signed-in answers are posted and the server's verdict is shown, while a guest's are counted on
 * the phone and nothing is posted. The daily helper does the shared setup in a fixed order:
 * server, sign-in, subject, home screen, fetch spy, daily screen. The variable now is shared by
 * the servers and the tests, so moving it changes the day, and it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildServer, type App } from '@quorvin/server'
import { nav, navigateTo } from '@/frame/nav'
import type { PracticeResult, Question } from '@/question'
import { openScreen, screenReady } from '@test/openScreen'
import { shownDialog, shownToast } from '@test/ui'
import { catalogue, chooseLocally, signIn } from '@test/demoServer'
import { dialog, find, goTo, requests, RESULT, serverCall, tap, tapBar, text } from '@test/practiceScreens'

const DAILY = 'daily/pages/index'
const HOME = 'pages/index/index'
/**
 * The 4 opening the third group marks the version, and 8, 9, a or b opening the fourth marks the
 * variant, so a random string of the same shape fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * A day in milliseconds, the unit of the server's clock.
 */
const DAY = 86_400_000

// The server's clock stands still on a day whose set of the first demo subject starts with an
// indefinite choice and holds single choices and written questions.
let now = Date.parse('2026-03-03T02:00:00Z')
const open: App[] = []
// Some tests move the clock, so it goes back to the chosen day; otherwise the next test would get
// another set, perhaps without the question types it looks for. Taking the servers out with
// splice(0) empties the list as well, so none is closed twice.
afterEach(async () => {
  now = Date.parse('2026-03-03T02:00:00Z')
  await Promise.all(open.splice(0).map((app) => app.close()))
})

async function server(): Promise<App> {
  // The clock is a function that reads now at each call, so a test can change the day of a running
  // server by assigning to the variable.
  const app = await buildServer({ database: ':memory:', seedDemo: true, logger: false, clock: () => now })
  open.push(app)
  return app
}

interface DailyQuestion extends Question {
  exercise_id: number
}

async function subjectOf(app: App) {
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  return { exam: exams[0], subject }
}

/** The daily screen opened from the home tab, as the home button does, with the first subject chosen. */
async function daily(signedIn: boolean) {
  const app = await server()
  const { exam, subject } = await subjectOf(app)
  // A guest simply never signs in. The token stays undefined, and the rest of the setup is the
  // same for both.
  const token = signedIn ? await signIn(app, '每日练习者') : undefined
  chooseLocally(exam, subject)
  // The set is asked for directly from the server, as the yardstick for the screen: the same
  // subject on the same day gives the same questions in the same order.
  const set = await serverCall<DailyQuestion[]>(app, 'GET', `/api/daily/questions?category_id=${subject.id}`)
  await openScreen('/pages/index/index', { server: app })
  // Put on after the home screen has opened, so the home screen's own loading is left out, but
  // before the daily screen, whose request for the set is counted in one of the tests.
  const fetches = vi.spyOn(globalThis, 'fetch')
  navigateTo('/daily/pages/index')
  await screenReady()
  await vi.waitFor(() => expect(card()).toBeTruthy())
  return { app, token, subject, set, fetches }
}

/**
 * The list may hold several question pages at once; is-current picks the one in view. It is looked
 * up again at each call because the current page changes as answers move the set on.
 */
const card = () => find(DAILY, '.qz-question-list__page.is-current')
const position = () => card()?.querySelector('.qz-question-list__position')?.textContent?.trim()
const tapOptions = async (...letters: string[]) => {
  for (const letter of letters)
    await tap(card()?.querySelector(`.qz-question__option[data-letter="${letter}"]`))
}
const confirmAnswer = () => tap(card()?.querySelector('.qz-question__confirm'))
/**
 * Reads the verdict as the user sees it: the given answer, whether it is marked right, and the
 * key. Fields are undefined while no result is shown.
 */
function shownResult() {
  const mine = card()?.querySelector('.qz-question__answer--user .qz-question__answer-value')
  return {
    answer: mine?.textContent?.trim(),
    correct: mine?.classList.contains('is-correct'),
    key: card()?.querySelector('.qz-question__answer--key .qz-question__answer-value')?.textContent?.trim(),
  }
}
/**
 * Goes as far as the confirming dialog and no further. The answers are sent once the caller
 * presses 我要提交 there.
 */
async function handIn() {
  await tapBar(DAILY, 'sheet')
  const footer = find(DAILY, '.qz-question-list__dialog-footer')
  await tap([...(footer?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === '提交答案'))
}
/**
 * Picks out the single answers and the hand-in, both of which are POSTs; fetching the set is a GET
 * under the same path and is left out.
 */
const dailyCalls = (fetches: Parameters<typeof requests>[0]) =>
  requests(fetches).filter((r) => r.method === 'POST' && r.path.startsWith('/api/daily/'))
/**
 * Results are stored under a bare UUID, so matching the key's form finds them among whatever else
 * the app keeps in localStorage.
 */
const uuidKeys = () => Object.keys(localStorage).filter((key) => UUID_V4.test(key))
const stored = (key: string) => JSON.parse(localStorage.getItem(key)!) as PracticeResult
/**
 * Gives a letter that is certain to be wrong for a single choice: B when the key is A, and A for
 * any other key.
 */
const wrongLetter = (q: Question) => (q.question_key === 'A' ? 'B' : 'A')

describe('daily answers', () => {
  it("sends a signed-in user's answer to the day's exercise and takes the server's verdict", async () => {
    const { set, fetches } = await daily(true)
    const [first] = set
    // The phone takes any indefinite-choice answer as right; the server judges it against the key.
    expect(first.question_type_id).toBe(7)
    await tapOptions('A')
    await confirmAnswer()
    // The verdict arrives with the server's reply, hence the wait. In the guest's test the same
    // check follows the tap directly, as the phone judges by itself.
    await vi.waitFor(() =>
      expect(shownResult()).toEqual({ answer: 'A', correct: false, key: first.question_key }),
    )
    // Wrong in exercise mode: it stays, with the explanation.
    expect(position()).toBe(`1/${set.length}`)
    expect(card()?.querySelector('.qz-question__result')?.textContent).toContain('试题解析：')
    expect(dailyCalls(fetches)).toEqual([
      {
        method: 'POST',
        path: `/api/daily/${first.exercise_id}/${first.id}`,
        body: { user_answer: 'A', question_id: first.id },
      },
    ])

    // A right single choice moves on after the server has agreed.
    const single = set.findIndex((q) => q.question_type_id === 2)
    await goTo(single, DAILY)
    // A single choice is judged on the tap itself; there is no confirm step as with the indefinite
    // choice above.
    await tapOptions(set[single].question_key!)
    // Positions count from 1 and single from 0, so the question itself is at single + 1 and the
    // next one at single + 2: index 3 is shown as 4, and the set moves on to 5.
    await vi.waitFor(() => expect(position()).toBe(`${single + 2}/${set.length}`))
    expect(dailyCalls(fetches)).toHaveLength(2)
  })

  it("judges a guest's answers on the phone alone", async () => {
    // These timers stand still unless advanced, so the test can see the card before the move (1 of
    // the set) and after it (2).
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { set, fetches } = await daily(false)
    // An indefinite choice counts as right on the phone, so the set moves on a moment later.
    await tapOptions('A')
    await confirmAnswer()
    expect(shownResult().correct).toBe(true)
    expect(position()).toBe(`1/${set.length}`)
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(position()).toBe(`2/${set.length}`)

    const single = set.findIndex((q) => q.question_type_id === 2)
    await goTo(single, DAILY)
    await tapOptions(wrongLetter(set[single]))
    expect(shownResult()).toEqual({
      answer: wrongLetter(set[single]),
      correct: false,
      key: set[single].question_key,
    })
    // A wrong one stays.
    vi.advanceTimersByTime(5000)
    // Five seconds is far beyond the 600 ms that were enough to move on after a right answer, so a
    // card still in place here is meant to stay.
    await flushPromises()
    expect(position()).toBe(`${single + 1}/${set.length}`)
    expect(dailyCalls(fetches)).toEqual([])
    // A guest's wrong answer causes no request to the favourites either.
    expect(requests(fetches).filter((r) => r.path.startsWith('/api/favorites'))).toEqual([])
  })
})

describe('daily hand-in', () => {
  it("stores the server's result under a version-4 UUID and opens the practice result with it", async () => {
    // The phone's own clock, which writes the time of the practice, shows another day than the server's.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 in this constructor, so 4 is May and the result reads 2026-05-06 08:30,
    // while the server's day is 2026-03-03. A time taken from the server would therefore show up
    // at once.
    vi.setSystemTime(new Date(2026, 4, 6, 8, 30))
    const { set, fetches } = await daily(true)
    const single = set.findIndex((q) => q.question_type_id === 2)
    await goTo(single, DAILY)
    await tapOptions(set[single].question_key!)
    // The answer's own request has to be out before the hand-in, so that the two kinds of POST can
    // be told apart below.
    await vi.waitFor(() => expect(dailyCalls(fetches)).toHaveLength(1))

    await handIn()
    // One question is answered, so the dialog counts the rest: in a set of 10 it would say 9.
    expect(await dialog()).toMatchObject({
      message: `您还有${set.length - 1}道试题没有完成，是否提交？`,
      buttons: ['继续做题', '我要提交'],
    })
    await (await dialog()).press('我要提交')
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    await screenReady()

    const [key] = uuidKeys()
    expect(nav.top?.query).toEqual({ uuid: key })
    expect(stored(key)).toMatchObject({
      question_total: set.length,
      complete_total: 1,
      correct_total: 1,
      title: '每日一练',
      last_time: '2026-05-06 08:30',
      timeCount: expect.any(Number),
    })
    // Every question in set order, the unanswered ones with an empty answer.
    const handIns = dailyCalls(fetches).filter((r) => r.path === `/api/daily/${set[0].exercise_id}`)
    // The hand-in goes to the exercise itself, without a question id at the end; comparing the
    // exact path leaves out the single answer sent earlier.
    expect(handIns).toHaveLength(1)
    expect(handIns[0].body).toEqual(
      set.map((q, i) => ({ question_id: q.id, user_answer: i === single ? q.question_key : '' })),
    )
    expect(text(RESULT, '.result__title')).toBe('练习内容：每日一练')
    expect(text(RESULT, '.result__time')).toBe('练习时间: 2026-05-06 08:30')

    // The result's back action returns past the finished set, to home.
    nav.systemBack()
    await flushPromises()
    expect(nav.top?.route).toBe(HOME)
  })

  it("counts a guest's set on the phone, written answers as right", async () => {
    const { set, fetches } = await daily(false)
    const written = set.findIndex((q) => q.question_type_id >= 8)
    // findIndex gives -1 when the set has no written question, and index 0 is the indefinite
    // choice; either would make the steps below test the wrong thing.
    expect(written).toBeGreaterThan(0)
    await goTo(written, DAILY)
    const box = card()!.querySelector('textarea')!
    box.value = '按复利计算'
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the screen to notice the text.
    box.dispatchEvent(new Event('input'))
    await confirmAnswer()
    // A written answer stays on its card, with the reference answer.
    expect(card()?.querySelector('.qz-question__answer--key')?.textContent).toContain('参考答案：')

    await handIn()
    await (await dialog()).press('我要提交')
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    const [key] = uuidKeys()
    expect(key).toMatch(UUID_V4)
    // One written answer gives one complete and one correct, since the phone counts written text
    // as right whatever it says.
    expect(stored(key)).toMatchObject({
      question_total: set.length,
      complete_total: 1,
      correct_total: 1,
      title: '每日一练',
    })
    expect(stored(key).questions[written]).toMatchObject({ user_answer: '按复利计算', status: 2 })
    expect(dailyCalls(fetches)).toEqual([])
  })

  it('stores nothing and stays when the hand-in fails, and can be handed in again', async () => {
    const { set } = await daily(true)
    // The first hand-in never reaches the server.
    const reaching = globalThis.fetch
    let cut = true
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      // Just the first hand-in is cut off. The path has to match exactly, and cut turns false at
      // once, so the second attempt and the other requests go through to the server.
      if (
        cut &&
        init?.method === 'POST' &&
        new URL(String(input)).pathname === `/api/daily/${set[0].exercise_id}`
      ) {
        cut = false
        // fetch rejects with a TypeError when the network fails, so the screen meets the same kind
        // of error as on a dropped connection.
        return Promise.reject(new TypeError('Failed to fetch'))
      }
      return reaching(input, init)
    })
    await handIn()
    await (await dialog()).press('我要提交')
    // Some reason has to follow the comma; the text is not fixed here.
    await vi.waitFor(() => expect(shownToast()?.text).toMatch(/^提交失败,.+/))
    expect(shownToast()?.hasIcon).toBe(false)
    expect(nav.top?.route).toBe(DAILY)
    // Nothing may be stored before the server has accepted the set, or a retry would leave two
    // results for one practice.
    expect(uuidKeys()).toEqual([])

    await handIn()
    await (await dialog()).press('我要提交')
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    const [key] = uuidKeys()
    // The retry hands in a set without a single answer: the total is the full set and
    // complete_total is 0.
    expect(stored(key)).toMatchObject({ question_total: set.length, complete_total: 0, title: '每日一练' })
  })
})

describe("the day's set", () => {
  // Reads the card in view, which is the first question as long as the set has not been moved on.
  const firstStem = () => card()?.querySelector('.qz-question__stem')?.textContent
  it('is the same on every opening that day, again after "重新开始", and another the next day', async () => {
    const { app, set, fetches, subject } = await daily(true)
    const shown = firstStem()
    expect(position()).toBe(`1/${set.length}`)

    // Opened again from its address, as after a reload.
    await openScreen('/daily/pages/index')
    await vi.waitFor(() => expect(card()).toBeTruthy())
    expect(firstStem()).toBe(shown)

    await tapBar(DAILY, 'sheet')
    const footer = find(DAILY, '.qz-question-list__dialog-footer')
    await tap(
      [...(footer?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === '重新开始'),
    )
    await (await dialog()).press('确定')
    await flushPromises()
    const asked = requests(fetches).filter((r) => r.path === '/api/daily/questions')
    // One request for each of the opening, the second opening and the restart, which shows that
    // the set was asked for afresh and still came back the same.
    expect(asked).toHaveLength(3)
    expect(firstStem()).toBe(shown)

    // The next day brings the next set.
    now += DAY
    const next = await serverCall<DailyQuestion[]>(
      app,
      'GET',
      `/api/daily/questions?category_id=${subject.id}`,
    )
    // Checked on the server's own answer first, so that a screen still showing the old stem could
    // not be blamed on two equal sets.
    expect(next.map((q) => q.id)).not.toEqual(set.map((q) => q.id))
    await openScreen('/daily/pages/index')
    await vi.waitFor(() => expect(firstStem()).toBeTruthy())
    expect(firstStem()).not.toBe(shown)
    expect(position()).toBe(`1/${next.length}`)
  })

  it('shows "暂无试题" with no subject chosen, and goes back without a dialog', async () => {
    const app = await server()
    // No subject is chosen in this test, and the screen underneath is one that going back can
    // return to.
    await openScreen('/exercises/pages/index', { server: app })
    const fetches = vi.spyOn(globalThis, 'fetch')
    navigateTo('/daily/pages/index')
    await screenReady()
    expect(text(DAILY, '.daily__empty')).toBe('暂无试题')
    expect(requests(fetches).filter((r) => r.path.startsWith('/api/daily'))).toEqual([])
    nav.systemBack()
    await flushPromises()
    // Leaving never asks for confirmation here, neither from an empty set nor, in the next test,
    // from one with answers.
    expect(shownDialog()).toBeUndefined()
    expect(nav.top?.route).toBe('exercises/pages/index')
  })

  it('goes back at once from a set with answers', async () => {
    await daily(false)
    await tapOptions('A')
    await confirmAnswer()
    nav.systemBack()
    await flushPromises()
    expect(shownDialog()).toBeUndefined()
    expect(nav.top?.route).toBe(HOME)
  })
})

describe('the daily catalogue', () => {
  it("lists the subject's recent sets with how many have done each", async () => {
    const app = await server()
    const { exam, subject } = await subjectOf(app)
    const token = await signIn(app, '每日练习者')
    chooseLocally(exam, subject)
    // Yesterday's set, answered by this user; today's is made when the list is asked for.
    now -= DAY
    const [question] = await serverCall<DailyQuestion[]>(
      app,
      'GET',
      `/api/daily/questions?category_id=${subject.id}`,
    )
    // Answering a single question of the set is enough for the user to count as having done it.
    await serverCall(app, 'POST', `/api/daily/${question.exercise_id}/${question.id}`, token, {
      user_answer: 'A',
    })
    // Back to today before the list opens, as its first entry is the set of the server's current
    // day.
    now += DAY

    await openScreen('/exercises/pages/index?id=2&type=list', { server: app })
    expect(nav.top?.title).toBe('每日一练')
    const cards = () => [
      ...document.querySelectorAll('[data-route="exercises/pages/index"] .catalogue__card'),
    ]
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    // Newest first: today's set was only just made and has 0, yesterday's has the 1 from the
    // answer above.
    expect(
      cards().map((c) => [
        c.querySelector('.catalogue__title')?.textContent?.trim(),
        c.querySelector('.catalogue__sub')?.textContent?.trim(),
      ]),
    ).toEqual([
      ['2026-03-03 每日一练', '0人做过'],
      ['2026-03-02 每日一练', '1人做过'],
    ])
  })
})
