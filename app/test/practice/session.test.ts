/*
 * Plays the practice screen as a user would, answering, saving favourites, handing in and leaving,
 * against a demo server placed behind fetch. The checks look in three places: what the screen
 * shows, the requests a spy on fetch recorded, and the results kept in localStorage under a key
 * that the result screen receives as uuid. A guest's answers are judged on the phone, while a
 * signed-in user's go to the server one by one by PUT and the whole set by one POST. The order of
 * preparation matters: the server goes in before the spy, and fake timers before the practice
 * screen opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, navigateTo } from '@/frame/nav'
import { storage } from '@/frame/platform/storage'
import type { PracticeResult, Question } from '@/question'
import { openScreen, screenReady } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { shownDialog, shownToast } from '@test/ui'
import { demoServer, signIn } from '@test/demoServer'
import {
  DO,
  dialog,
  RESULT,
  card,
  confirmAnswer,
  find,
  goTo,
  handIn,
  requests,
  resultKeys,
  serverCall,
  serverOk,
  shownPosition,
  shownResult,
  tap,
  tapBar,
  tapOptions,
  text,
} from '@test/practiceScreens'

/**
 * With mode=0 and qtype=0 the whole chapter comes, for example the four questions of chapter 7.
 * The tests further down change these two to get a narrower or an empty set.
 */
const practice = (chapter: number) =>
  `/exercises/pages/do?id=${chapter}&mode=0&size=10&qtype=0&showMode=exercise`

/** Chapter 7: single choice (key B), single choice (B), true/false (A), multiple choice (CDE). */
const SMALL = 7
/** Chapter 11: indefinite choice first, then a single choice. */
const INDEFINITE_FIRST = 11
/** Chapter 10: a case study first, then the choices and short answers of its sections. */
const CASE_FIRST = 10

/**
 * Opens a chapter and returns once its first card is drawn. Signing in comes before the screen
 * opens, so the screen starts with that user. The spy is set after useServer, so it wraps the
 * fetch that leads to the demo server: requests are recorded and still answered.
 */
async function practising(chapter: number, signedIn: boolean) {
  const app = await demoServer()
  const token = signedIn ? await signIn(app, '练习者') : undefined
  useServer(app)
  const fetches = vi.spyOn(globalThis, 'fetch')
  await openScreen(practice(chapter))
  await vi.waitFor(() => expect(card()).toBeTruthy())
  return { app, token, fetches }
}

/**
 * Throws if the key holds nothing that can be read, because JSON.parse gives null and the caller
 * then reads a property of it. Take the key from resultKeys.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key)!) as PracticeResult

describe('practice favourites', () => {
  it('the star follows the server: a tap saves the question, a second tap removes it', async () => {
    // Asks the server directly, beside the screen, so the star is checked against what was really
    // saved and not against what the screen believes.
    const { app, token } = await practising(SMALL, true)
    const [first] = await serverCall<Question[]>(app, 'GET', `/api/questions?id=${SMALL}`, token)
    const saved = () =>
      serverCall<{ favorite: boolean }>(app, 'GET', `/api/favorites/questions/${first.id}`, token)
    expect((await saved()).favorite).toBe(false)

    await tapBar(DO, 'favorite')
    // The toast is the sign that the request has been answered, so the server is asked only after
    // it has appeared.
    await vi.waitFor(() => expect(shownToast()?.text).toBe('收藏成功'))
    expect((await saved()).favorite).toBe(true)

    await tapBar(DO, 'favorite')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('已取消收藏'))
    expect((await saved()).favorite).toBe(false)
  })
})

describe('practice answers', () => {
  it("takes the server's verdict and key over the phone's", async () => {
    const { app, fetches } = await practising(INDEFINITE_FIRST, true)
    const [first] = await serverCall<Question[]>(app, 'GET', `/api/questions?id=${INDEFINITE_FIRST}`)
    expect(first.question_type_id).toBe(7)
    // Takes the first option letter that the key lacks. The key may hold several letters, so a
    // fixed letter could turn out to be right after a change of the demo questions.
    const wrong = first.options!.map((o) => o.name).find((letter) => !first.question_key!.includes(letter))!

    // The phone accepts any indefinite-choice answer; the server judges it against the key.
    await tapOptions(wrong)
    await confirmAnswer()
    await vi.waitFor(() =>
      expect(shownResult()).toEqual({ answer: wrong, correct: false, key: first.question_key }),
    )
    // A wrong answer stays on screen with its explanation.
    expect(shownPosition()).toBe('1/2')
    expect(card()?.querySelector('.qz-question__result')?.textContent).toContain('试题解析：')

    const sent = requests(fetches).filter((r) => r.method === 'PUT')
    expect(sent).toEqual([
      {
        method: 'PUT',
        path: `/api/questions/${first.id}`,
        body: expect.objectContaining({ id: first.id, user_answer: wrong }),
      },
    ])
    // Neither field may be sent at all for a plain practice set; a property with an empty value
    // would fail here too.
    expect(sent[0].body).not.toHaveProperty('source')
    expect(sent[0].body).not.toHaveProperty('source_id')
  })

  it('sends and keeps a multiple choice in tapping order', async () => {
    const { fetches } = await practising(SMALL, true)
    // goTo counts from zero and the shown position from one, so 3 leads to "4/4".
    await goTo(3)
    expect(shownPosition()).toBe('4/4')
    await tapOptions('E', 'C', 'D')
    await confirmAnswer()
    // Judged as a set of letters: "ECD" is right against the key "CDE", yet it is shown and sent
    // just as it was tapped.
    await vi.waitFor(() => expect(shownResult()).toEqual({ answer: 'ECD', correct: true, key: 'CDE' }))
    const sent = requests(fetches).find((r) => r.method === 'PUT')
    expect(sent?.body).toMatchObject({ id: 4, user_answer: 'ECD' })
  })

  it('a multiple choice answered "AB" in an earlier set starts empty: one tap on C sends "C" alone', async () => {
    const app = await demoServer()
    const token = await signIn(app, '旧答案')
    // Puts the old answer on the server before the screen opens, so that the loaded question could
    // bring it along. If the screen took "AB" over as a choice, the tap on C below would send more
    // than "C".
    await serverOk(app, 'PUT', '/api/questions/4', token, { id: 4, user_answer: 'AB', status: 0 })
    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(practice(SMALL))
    await vi.waitFor(() => expect(card()).toBeTruthy())
    await goTo(3)
    expect(shownPosition()).toBe('4/4')
    expect(card()?.querySelectorAll('.qz-question__option--selected')).toHaveLength(0)

    await tapOptions('C')
    await confirmAnswer()
    await vi.waitFor(() => expect(shownResult()).toEqual({ answer: 'C', correct: false, key: 'CDE' }))
    const sent = requests(fetches).filter((r) => r.method === 'PUT')
    expect(sent.map((r) => r.body)).toEqual([expect.objectContaining({ id: 4, user_answer: 'C' })])
    const book = () => serverOk<Question[]>(app, 'GET', `/api/mistakes/categories/${SMALL}/questions`, token)
    // Asked again until it fits, since the book is read beside the screen. The one entry must have
    // the new answer "C", marked wrong with -1, and not the earlier "AB".
    await vi.waitFor(async () =>
      expect((await book()).map((q) => [q.id, q.user_answer, q.status])).toEqual([[4, 'C', -1]]),
    )
  })

  it("judges a guest's answers on the phone alone and moves on after a correct one", async () => {
    const { fetches } = await practising(SMALL, false)
    // "B" is the key of the first question, so the screen moves on by itself after a moment. The
    // wrong "A" on the second card stays, with the key shown, and goTo has to leave it.
    await tapOptions('B')
    await vi.waitFor(() => expect(shownPosition()).toBe('2/4'))
    await tapOptions('A')
    expect(shownResult()).toEqual({ answer: 'A', correct: false, key: 'B' })
    await goTo(2)
    await tapOptions('A')
    await vi.waitFor(() => expect(shownPosition()).toBe('4/4'))
    // Nothing about the answers, nor about favourites, reaches the server (notes are read, though).
    const asked = requests(fetches).filter((r) => !r.path.startsWith('/api/comments'))
    // The list is exact and ordered: loading the questions and the chapter are the only requests
    // left, so a PUT for an answer or a question about a favourite would show up.
    expect(asked.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /api/questions`,
      `GET /api/categories/${SMALL}`,
    ])
  })
})

describe('practice hand-in', () => {
  it("stores a guest's own count under a fresh key and opens the result with it", async () => {
    const { fetches } = await practising(SMALL, false)
    // The run is: B right, A wrong, the third card skipped, CDE right. That makes 4 questions, 3
    // done and 2 correct, and one missing question for the dialog to report.
    await tapOptions('B')
    await vi.waitFor(() => expect(shownPosition()).toBe('2/4'))
    await tapOptions('A')
    await goTo(3)
    await tapOptions('C', 'D', 'E')
    await confirmAnswer()

    await handIn()
    expect(await dialog()).toMatchObject({
      title: '',
      message: '您还有1道试题没有完成，是否提交？',
      buttons: ['继续做题', '我要提交'],
    })
    // Choosing to go on must leave no trace: the screen stays and no result is stored. The same
    // set is then handed in below.
    await (await dialog()).press('继续做题')
    expect(nav.top?.route).toBe(DO)
    expect(resultKeys()).toEqual([])

    await handIn()
    await (await dialog()).press('我要提交')
    await screenReady()
    // The result screen gets only the key in its query and reads the result from the store, so the
    // key in the address has to be the stored one.
    const [key] = resultKeys()
    expect(nav.top?.route).toBe(RESULT)
    expect(nav.top?.query).toEqual({ uuid: key })
    expect(stored(key)).toMatchObject({
      question_total: 4,
      complete_total: 3,
      correct_total: 2,
      title: '知识点：单利与复利',
      timeCount: expect.any(Number),
      last_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // In the stored questions 2 marks a right answer, -1 a wrong one and 0 an unanswered one. The
    // skipped card keeps its place with an empty answer.
    expect(stored(key).questions.map((q) => [q.user_answer, q.status])).toEqual([
      ['B', 2],
      ['A', -1],
      ['', 0],
      ['CDE', 2],
    ])
    expect(
      requests(fetches).filter((r) => r.path.startsWith('/api/questions') && r.method !== 'GET'),
    ).toEqual([])
    // The rate is taken over the whole set, not over the answered part: 2 of 4 gives 50%, where 2
    // of the 3 answered would give 67%.
    expect(text(RESULT, '[data-figure="rate"] .result__value')).toBe('50%')
  })

  it("stores the server's result for a signed-in user, and hands a set in only once", async () => {
    const { fetches } = await practising(SMALL, true)
    await goTo(3)
    // This is the one answer given. It leaves 3 questions open in the dialog, and accounts for the
    // single PUT counted further down.
    await tapOptions('E', 'C', 'D')
    await confirmAnswer()
    await vi.waitFor(() => expect(shownResult().correct).toBe(true))

    await handIn()
    expect((await dialog()).message).toBe('您还有3道试题没有完成，是否提交？')
    await (await dialog()).press('我要提交')
    await screenReady()
    const [first] = resultKeys()
    expect(nav.top?.query).toEqual({ uuid: first })
    expect(stored(first)).toMatchObject({
      question_total: 4,
      complete_total: 1,
      correct_total: 1,
      title: '知识点：单利与复利',
    })
    // Index 3 is the fourth question, whose id is 4. Its answer keeps the tapping order in the
    // server's result as well.
    expect(stored(first).questions[3]).toMatchObject({ id: 4, user_answer: 'ECD', status: 2 })
    const handIns = () => requests(fetches).filter((r) => r.method === 'POST' && r.path === '/api/questions')
    expect(handIns()).toHaveLength(1)
    // Only ids and answers travel: the server judges from its own keys.
    expect(handIns()[0].body).toEqual([
      { id: 1, user_answer: '' },
      { id: 2, user_answer: '' },
      { id: 3, user_answer: '' },
      { id: 4, user_answer: 'ECD' },
    ])

    // Brought back to the handed-in set (no control of the app does this), it takes nothing more.
    nav.navigateBack()
    await flushPromises()
    // Neither the hand-in nor the tap on an option may do anything now. The checks below would
    // catch each of them: a dialog, a second POST, a second PUT or a second stored result.
    await handIn()
    await goTo(0)
    await tapOptions('B')
    expect(shownDialog()).toBeUndefined()
    expect(handIns()).toHaveLength(1)
    expect(requests(fetches).filter((r) => r.method === 'PUT')).toHaveLength(1)
    expect(resultKeys()).toEqual([first])
    // Nothing is left to lose, so the back action asks nothing.
    nav.systemBack()
    await flushPromises()
    expect(shownDialog()).toBeUndefined()
    // No dialog came up, and yet the practice screen is gone: the back action went straight
    // through.
    expect(nav.top?.route).not.toBe(DO)
  })

  it('stores nothing and stays when the server refuses the hand-in', async () => {
    const { app, token } = await practising(SMALL, true)
    // The session ends on the server (signed out on another phone, say) before the hand-in.
    await serverCall(app, 'POST', '/api/users/logout', token, {})
    // The phone still has its old token at this point, so it sends the hand-in as a signed-in user
    // and learns from the refusal that the session is over.
    await handIn()
    await (await dialog()).press('我要提交')
    // The pattern asks for at least one character after the comma, so the message has to give a
    // reason and not the bare prefix.
    await vi.waitFor(() => expect(shownToast()?.text).toMatch(/^提交失败,.+/))
    expect(shownToast()?.hasIcon).toBe(false)
    expect(nav.top?.route).toBe(DO)
    expect(resultKeys()).toEqual([])
    // The ended session also brings the offer to sign in again.
    const offer = await dialog()
    expect(offer.message).toBe('您已退出或登录信息已超时，请重新登录')
    // Closing the offer is part of the test's own tidying: the dialog is answered and not left
    // waiting when the test ends.
    await offer.press('取消')
  })

  it("says so when the phone's store is full, and can be handed in again", async () => {
    await practising(SMALL, false)
    // The real function is taken before the spy replaces it. Calling storage.set inside the mock
    // would call the mock again without end.
    const write = storage.set
    // Room for small entries, none for a whole practice set.
    const setItem = vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      // The limit is on the length of the text to be written. The serialised set of four questions
      // is longer than 1000 characters, while the small entries the app writes meanwhile go
      // through.
      if (value.length > 1000) throw new DOMException('quota', 'QuotaExceededError')
      write(key, value)
    })
    await handIn()
    await (await dialog()).press('我要提交')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('提交失败,手机存储空间不足'))
    expect(nav.top?.route).toBe(DO)
    expect(resultKeys()).toEqual([])

    // With room again, the set still on screen can be handed in with no further preparation. One
    // key at the end shows that the failed try left nothing behind.
    setItem.mockRestore()
    await handIn()
    await (await dialog()).press('我要提交')
    await screenReady()
    expect(nav.top?.route).toBe(RESULT)
    expect(resultKeys()).toHaveLength(1)
  })
})

describe('practice time count', () => {
  it('counts only while the screen is in front and stops for good when it closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The practice is started from the filter screen, so there is a screen under it to come back
    // to when the result is closed.
    const app = await demoServer()
    await openScreen(`/exercises/pages/filter?id=${SMALL}`, { server: app })
    await tap(find('exercises/pages/filter', '.filter__start'))
    await screenReady()
    await vi.waitFor(() => expect(card()).toBeTruthy())

    // The count runs as follows: 3 seconds here, none of the 5 while another screen lies on top, 2
    // after coming back and 1 with the back dialog open. That gives the 6 expected below; counting
    // the hidden time would give 11.
    vi.advanceTimersByTime(3000)
    navigateTo(`/exercises/pages/filter?id=${SMALL}`)
    await screenReady()
    vi.advanceTimersByTime(5000)
    nav.navigateBack()
    await flushPromises()
    // The count has to start again after the return. If it stayed stopped, these 2 seconds and the
    // one under the dialog would be missing and the result would be 3.
    vi.advanceTimersByTime(2000)

    // The back dialog keeps the screen, and the count goes on meanwhile.
    nav.systemBack()
    await flushPromises()
    expect(await dialog()).toMatchObject({
      title: '提示',
      message: '考试没有完成，继续退出将不保存考试数据，是否确定退出？',
      buttons: ['继续做题', '我要交卷'],
    })
    vi.advanceTimersByTime(1000)
    await (await dialog()).press('继续做题')
    expect(nav.top?.route).toBe(DO)

    await handIn()
    await (await dialog()).press('我要提交')
    await screenReady()
    const [key] = resultKeys()
    expect(stored(key).timeCount).toBe(6)

    // The result's back action closes the finished practice too.
    nav.systemBack()
    await flushPromises()
    // Result and practice are both gone after one back action, so the user cannot land on a set
    // that was already handed in.
    expect(nav.stack.map((e) => e.route)).toEqual(['exercises/pages/filter'])
    // Only the interval functions are faked, so this counts intervals: none may outlive the screen
    // that started it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays stopped after a failed hand-in, also when the set is started again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await practising(SMALL, false)
    // These 2 seconds are the whole count of this test. The two later steps of 3 seconds come
    // after the failed hand-in and must add nothing, so the stored count is 2 and not 5 or 8.
    vi.advanceTimersByTime(2000)
    const write = storage.set
    const setItem = vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      if (value.length > 1000) throw new DOMException('quota', 'QuotaExceededError')
      write(key, value)
    })
    await handIn()
    // This try stops the count, although nothing could be stored. The screen stays open, so it is
    // the hand-in and not the closing that ends the count here.
    await (await dialog()).press('我要提交')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('提交失败,手机存储空间不足'))
    setItem.mockRestore()
    vi.advanceTimersByTime(3000)

    // "重新开始" loads the set again: no count starts, so no tick would ever take the loading
    // indicator down; it must go once the set is there.
    const restart = [
      ...document.querySelectorAll(`[data-route="${DO}"] .qz-question-list__dialog-footer button`),
    ].find((b) => b.textContent?.trim() === '重新开始')
    // The button is found by its label within the practice screen, because the footer is queried
    // for all its buttons. Its tap brings up a question that has to be confirmed before the set
    // loads again.
    await tap(restart)
    await (await dialog()).press('确定')
    await vi.waitFor(() => expect(shownToast()).toBeUndefined())
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(3000)

    await handIn()
    await (await dialog()).press('我要提交')
    await screenReady()
    const [key] = resultKeys()
    expect(stored(key).timeCount).toBe(2)
  })

  it('leaves without handing in when the back dialog is confirmed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await demoServer()
    await openScreen(`/exercises/pages/filter?id=${SMALL}`, { server: app })
    await tap(find('exercises/pages/filter', '.filter__start'))
    await screenReady()
    await vi.waitFor(() => expect(card()).toBeTruthy())
    // Shows that the count is really running before the leave. Without this, the zero at the end
    // could come from a count that never started.
    expect(vi.getTimerCount()).toBe(1)

    nav.systemBack()
    await flushPromises()
    // In this dialog "我要交卷" confirms the leaving. The practice closes, no result is stored and the
    // interval is cleared.
    await (await dialog()).press('我要交卷')
    expect(nav.stack.map((e) => e.route)).toEqual(['exercises/pages/filter'])
    expect(resultKeys()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

/** Holds every hand-in request until released, as a slow network would. */
function holdHandIns(): () => void {
  // Takes whatever fetch is in place at the call, so the server and the spy have to be set before.
  // A held request reaches the spy only after the release; until then it is missing from the
  // recorded requests.
  const through = globalThis.fetch
  // The function given to a Promise runs at once, so release is set before it is returned. The "!"
  // tells TypeScript what it cannot work out itself.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Only a POST to the questions' own path waits; answers sent by PUT and all reads pass. Once
    // the gate is open it stays open, and later hand-ins go through without delay.
    if (init?.method === 'POST' && new URL(String(input)).pathname === '/api/questions') await gate
    return through(input, init)
  })
  return release
}

describe('practice hand-in, back action', () => {
  it('a back action while the hand-in is on its way changes nothing: the result opens alone, once', async () => {
    const app = await demoServer()
    await signIn(app, '心急的人')
    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/exercises/pages/filter?id=${SMALL}`)
    await tap(find('exercises/pages/filter', '.filter__start'))
    await screenReady()
    await vi.waitFor(() => expect(card()).toBeTruthy())
    // The right answer moves the screen on and sends the one PUT that is expected at the end.
    await tapOptions('B')
    await vi.waitFor(() => expect(shownPosition()).toBe('2/4'))

    // Set up after the first answer and before the hand-in, so the POST is caught while the rest
    // of the practice has run normally.
    const release = holdHandIns()
    await handIn()
    await (await dialog()).press('我要提交')
    // Pressed at once, twice: no leave dialog, the set stays where it is.
    nav.systemBack()
    nav.systemBack()
    // Gives a dialog or a change of screen the chance to happen before the test claims there was
    // none.
    await flushPromises()
    expect(shownDialog()).toBeUndefined()
    expect(nav.top?.route).toBe(DO)
    // Nor does the set take answers or a second hand-in meanwhile.
    await tapOptions('A')
    // The hand-in is still held here. A second one would either open the dialog or add a POST, and
    // the count after the release would be 2.
    await handIn()
    expect(shownDialog()).toBeUndefined()

    release()
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    await screenReady()
    expect(shownDialog()).toBeUndefined()
    expect(resultKeys()).toHaveLength(1)
    const sent = requests(fetches)
    // The requests are counted after the result has opened, when the held one has passed the spy.
    // A second hand-in waiting at the gate would have come through with it.
    expect(sent.filter((r) => r.method === 'POST' && r.path === '/api/questions')).toHaveLength(1)
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(1)

    // Back from the result goes past the handed-in set.
    nav.systemBack()
    await flushPromises()
    expect(nav.stack.map((e) => e.route)).toEqual(['exercises/pages/filter'])
  })

  it('a back action after a failed hand-in asks again, since the set is still unsaved', async () => {
    const { app, token } = await practising(SMALL, true)
    // Ending the session on the server makes the coming hand-in fail without touching fetch.
    await serverCall(app, 'POST', '/api/users/logout', token, {})
    await handIn()
    await (await dialog()).press('我要提交')
    await vi.waitFor(() => expect(shownToast()?.text).toMatch(/^提交失败,/))
    await (await dialog()).press('取消') // the offer to sign in again
    nav.systemBack()
    await flushPromises()
    // The guard that keeps the back action quiet during a hand-in must be lifted when it fails.
    // Otherwise the user would be stuck, or would lose the answers without being asked.
    expect((await dialog()).message).toBe('考试没有完成，继续退出将不保存考试数据，是否确定退出？')
  })
})

describe('practice, empty and written sets', () => {
  it.each([
    ['an empty set', `/exercises/pages/do?id=${SMALL}&mode=0&size=10&qtype=8&showMode=exercise`, false],
    ['a set the server refuses (a locked chapter, for a guest)', '/exercises/pages/do?id=16', true],
  ])('%s shows "暂无试题" with no indicator over it, and back just goes back', async (_name, url, fails) => {
    // No tick of the time count ever comes: the indicator must go without one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Both rows are opened by a guest, as nobody signs in. The first gets an empty set from the
    // server, the second an error, and the screen must end up looking the same.
    const app = await demoServer()
    await openScreen('/exercises/pages/index', { server: app })
    // Set after the first screen has opened, so it wraps the server's fetch and records what the
    // practice screen asks, not what came before.
    const fetches = vi.spyOn(globalThis, 'fetch')
    navigateTo(url)
    await screenReady()
    // An indicator that is still in the page but hidden by an inline display: none counts as gone.
    const loadingShown = () => !!document.querySelector('.qz-loading:not([style*="display: none"])')
    // Waits until the questions have been asked for. Checked earlier, an empty screen could simply
    // be one that has not started loading.
    await vi.waitFor(() => expect(requests(fetches).some((r) => r.path === '/api/questions')).toBe(true))
    await flushPromises()
    expect(text(DO, '.practice__empty')).toBe('暂无试题')
    // No loading indicator is left over the empty state (a failure's message may take its place).
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    if (fails) expect(shownToast()?.text).toBeTruthy()
    nav.systemBack()
    await flushPromises()
    // With no questions there is nothing to lose, so the back action must not ask whether to
    // leave.
    expect(shownDialog()).toBeUndefined()
    expect(nav.top?.route).toBe('exercises/pages/index')
  })

  it.each([
    ['a guest', false],
    ['a signed-in user', true],
  ])('a written answer of %s stays on its card, with the reference answer', async (_name, signedIn) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Only the timeouts are faked in this test, so a delayed move to the next card can be brought
    // on by hand instead of being waited for.
    const { app, token, fetches } = await practising(CASE_FIRST, signedIn)
    const [first] = await serverCall<Question[]>(app, 'GET', `/api/questions?id=${CASE_FIRST}`, token)
    expect(first.question_type_id).toBe(9)
    const box = card()!.querySelector('textarea')!
    box.value = '静态投资回收期为4年'
    // Setting the value from a script fires no event. Vue learns of the text through this input
    // event, and without it the answer would be confirmed empty.
    box.dispatchEvent(new Event('input'))
    await confirmAnswer()
    // The signed-in answer is sent to the server, so the test waits for the PUT before moving the
    // clock. A guest sends none, and waiting for one would fail.
    if (signedIn)
      await vi.waitFor(() => expect(requests(fetches).filter((r) => r.method === 'PUT')).toHaveLength(1))
    await flushPromises()
    // Past every delay after which a correct answer would have moved on.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(shownPosition()).toMatch(/^1\//)
    expect(card()?.querySelector('.qz-question__answer--user .qz-question__answer-value')?.textContent).toBe(
      '静态投资回收期为4年',
    )
    expect(card()?.querySelector('.qz-question__answer--key')?.textContent).toContain('参考答案：')
    // The key's own text has to be there too, as the label alone would also show with an empty
    // reference answer.
    expect(card()?.querySelector('.qz-question__answer--key .qz-question__html')?.textContent).not.toBe('')
  })
})

describe('a chapter done', () => {
  /** Chapter 7 with every question answered; the last (multiple choice) wrongly. */
  async function allAnswered() {
    // Answers are sent to the server directly, without the screen, and useServer comes last. The
    // practice screen then meets a chapter finished earlier.
    const app = await demoServer()
    const token = await signIn(app, '做完本章')
    const set = await serverCall<Question[]>(app, 'GET', `/api/questions?id=${SMALL}&mode=0`)
    for (const [i, q] of set.entries()) {
      // The last question's key is CDE, so "A" is wrong there while the others get their own key.
      // This gives the counts in the table below: one question in the set of wrong answers, four
      // in the whole chapter.
      const value = i === set.length - 1 ? 'A' : q.question_key
      // serverOk is awaited for each question in turn, so all four are on the server before the
      // screen asks for what is left.
      await serverOk(app, 'PUT', `/api/questions/${q.id}`, token, { id: q.id, user_answer: value })
    }
    useServer(app)
    return set
  }
  const doneLine = () => find(DO, '.practice__done')
  const redo = (label: string) =>
    [...document.querySelectorAll(`[data-route="${DO}"] .practice__redo`)].find(
      (b) => b.textContent?.trim() === label,
    )

  it.each([
    ['错题', 3, 1],
    ['全部', 0, 4],
  ])('opens "暂无试题" with a line that reopens the set as "%s"', async (label, mode, count) => {
    await allAnswered()
    // With mode=2 a chapter answered to the end has nothing more to give, so the set is empty for
    // a different reason than a question type without questions.
    await openScreen(`/exercises/pages/do?id=${SMALL}&mode=2&size=10&qtype=0&showMode=exercise`)
    await vi.waitFor(() => expect(doneLine()?.textContent).toContain('本章试题已全部做过'))
    expect(text(DO, '.qz-empty__text')).toBe('暂无试题')

    await tap(redo(label))
    // The total shows which set came: "1/1" for the wrong answers, "1/4" for the whole chapter.
    await vi.waitFor(() => expect(shownPosition()).toBe(`1/${count}`))
    // Only the mode changes from the address opened above. The chapter, size and question type are
    // carried over, and all are text because they come from a query.
    expect(nav.top?.query).toMatchObject({ id: String(SMALL), mode: String(mode), size: '10', qtype: '0' })
    // The practice screen took the empty one's place.
    expect(nav.stack.filter((page) => page.route === DO)).toHaveLength(1)
  })

  it('says nothing more where the chapter is not done: an empty set of wrong answers', async () => {
    const app = await demoServer()
    await signIn(app, '没错过')
    // The user has answered nothing, so the set of wrong answers is empty although the chapter is
    // not done. An empty set alone must not bring up the line about a finished chapter.
    await openScreen(`/exercises/pages/do?id=${SMALL}&mode=3&size=10&qtype=0&showMode=exercise`, {
      server: app,
    })
    await vi.waitFor(() => expect(text(DO, '.qz-empty__text')).toBe('暂无试题'))
    // The line could be drawn a moment after the empty state, so pending work is let through
    // before its absence is checked.
    await flushPromises()
    expect(doneLine()).toBeNull()
  })
})
