/*
 * Runs the exam screen against a test server whose time can be moved, following attempts from
 * opening through pauses and answers to the hand-in and the result. There are two clocks: tick()
 * drives the phone's interval and server.advance() the server's time, so a test can let them drift
 * and see whose time the screen takes. sitting() is the usual way in; it connects the server,
 * opens the exam over its start screen and returns the request records. Where a test controls the
 * clock, fakeTicks() must come before the screen opens, since an interval started on the real
 * timer would ignore tick().
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, navigateTo } from '@/frame/nav'
import type { UserPaper } from '@/api/paper'
import { storage } from '@/frame/platform/storage'
import { openScreen, screenReady } from '@test/openScreen'
import { signIn } from '@test/demoServer'
import { useServer } from '@test/serverFetch'
import { shownDialog, shownToast } from '@test/ui'
import {
  EXAM,
  RESULT,
  START,
  attemptOnServer,
  call,
  card,
  clockText,
  confirmAnswer,
  dialog,
  dialogConfirm,
  examServer,
  goTo,
  handIn,
  interceptRequests,
  openAttempts,
  openSheet,
  requests,
  sheetTitle,
  shownPosition,
  tapBar,
  tapOptions,
  typeAnswer,
  type AttemptOnServer,
  type ExamServer,
} from './examScreens'

/**
 * An empty uuid makes the screen start a new attempt; a given one reopens that attempt.
 */
const examUrl = (paperId: number, uuid = '') => `/${EXAM}?paperId=${paperId}&mode=exam&uuid=${uuid}`

/** Runs the phone's one-second ticks (fake intervals) and lets the screen catch up. */
async function tick(seconds = 1) {
  // Goes second by second with a flush after each, so whatever one tick sets off, such as a
  // hand-in, gets to run before the next tick. One long advance would fire the ticks back to back.
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000)
    await flushPromises()
  }
}

/**
 * Timeouts stay real, so the pager's delayed moves still happen by themselves. vi.waitFor also
 * pushes faked time on a little at every check, so a long wait can use up part of a second.
 */
const fakeTicks = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })

/**
 * A missing entry is parsed as the text null, so the result is null and not an exception.
 */
const stored = (uuid: string) => JSON.parse(localStorage.getItem(uuid) ?? 'null') as UserPaper | null

/** Opens an exam screen over the start screen, as the start screen does, once the server is set up. */
async function sitting(server: ExamServer, url: string) {
  // The server has to be in place before the first screen opens, because screens send requests as
  // they open.
  useServer(server.app)
  const intercept = interceptRequests(
    (method, path) => method === 'POST' && /^\/api\/papers\/\d+$/.test(path),
  )
  const fetches = vi.spyOn(globalThis, 'fetch')
  // Taken from the exam's own address, so that the start screen beneath belongs to the same paper.
  const paperId = new URLSearchParams(url.split('?')[1]).get('paperId')
  await openScreen(`/${START}?id=${paperId}`)
  navigateTo(url)
  await screenReady()
  await vi.waitFor(() => expect(card()).toBeTruthy())
  await screenReady()
  // The pattern ends right after the paper's number, so longer paths beneath a paper do not count.
  // Failed tries do count, because the spy records requests and not successes.
  const handIns = () =>
    requests(fetches).filter((r) => r.method === 'POST' && /^\/api\/papers\/\d+$/.test(r.path))
  // The uuid is read when asked for, since a new attempt's address starts with an empty one that
  // the screen fills in. It still works after the hand-in, because the result screen carries the
  // same uuid in its query.
  return { fetches, intercept, handIns, uuid: () => nav.top!.query.uuid }
}

/**
 * Creates an attempt without a screen, so that a test can let its time run down before the exam
 * opens.
 */
const createOnServer = (server: ExamServer, paperId: number, token?: string) =>
  call<AttemptOnServer>(server.app, 'POST', `/api/users/papers/${paperId}`, token)

const PAUSED = '考试暂停，点击继续按钮继续考试！\n暂停期间停止计时，最长10分钟，超时后将自动继续计时'

describe('the exam clock', () => {
  it("counts down from the server's time from the first frame; a pause stops both clocks", async () => {
    fakeTicks()
    const server = await examServer()
    const token = await signIn(server.app, '计时考生')
    const { fetches, uuid } = await sitting(server, examUrl(server.free.id))

    // The new attempt is the screen's by its uuid at once, so a reload would resume it.
    const attempt = uuid()
    expect(attempt).toMatch(/^[0-9a-f-]{36}$/)
    expect(await openAttempts(server.app, server.free.id, token)).toEqual([
      expect.objectContaining({ uuid: attempt }),
    ])
    // The reply to the creation already serves the screen, so the attempt is not fetched a second
    // time.
    expect(requests(fetches).filter((r) => r.path === '/api/users/papers/')).toEqual([])

    // The attempt's time shows before the first tick; the first tick shows it again and lowers it.
    expect(clockText()).toBe('2:0:0')
    await tick()
    expect(clockText()).toBe('2:0:0')
    await tick()
    // Keeps the server level with the two ticks. The count is now 7200 - 2 = 7198, but each tick
    // shows the count before lowering it, so the display reads 7199, which is 1:59:59.
    server.advance(2)
    expect(clockText()).toBe('1:59:59')

    await tapBar('time')
    expect(await dialog()).toMatchObject({ title: '提示', message: PAUSED, buttons: ['继续'] })
    expect(requests(fetches).filter((r) => r.method === 'PUT')).toEqual([
      expect.objectContaining({ path: `/api/users/papers/${attempt}/pause` }),
    ])
    await tick(5)
    expect(clockText()).toBe('1:59:59')
    // Five minutes in the dialog: the server's clock stands still too.
    server.advance(300)
    // 7200 less the 2 seconds before the pause. None of the 300 seconds in the dialog are charged.
    expect((await attemptOnServer(server.app, attempt, token)).remain_time).toBe(7198)
    // Set up before the button is pressed, so that settled() has the resume request to wait for.
    const resumes = interceptRequests((method, path) => method === 'PUT' && path.endsWith('/resume'))
    await (await dialog()).press('继续')
    await resumes.settled()
    // The phone takes the server's time at once; the next tick comes a second later.
    expect(clockText()).toBe('1:59:58')
    // One millisecond short of a tick. Together with the next second 1999 ms have passed, so one
    // tick has fired, and it merely shows 7198 again.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(clockText()).toBe('1:59:58')
    await tick()
    expect(clockText()).toBe('1:59:58')
    server.advance(60)
    expect((await attemptOnServer(server.app, attempt, token)).remain_time).toBe(7198 - 60)

    // Leaving asks first, hands nothing in and tells the server the screen has closed.
    nav.systemBack()
    await flushPromises()
    const leave = await dialog()
    expect(leave).toMatchObject({
      title: '提示',
      message: '考试没有完成，继续退出将不保存考试数据，是否确定退出？',
      buttons: ['继续做题', '我要交卷'],
    })
    expect(dialogConfirm()?.style.color).toBe('var(--qz-color-danger)')
    await leave.press('我要交卷')
    expect(nav.top?.route).toBe(START)
    // The sync goes out as the screen closes, so it may arrive after the route has changed and has
    // to be waited for. The list is exact: it also shows that the pause and the resume were each
    // sent once.
    await vi.waitFor(() =>
      expect(requests(fetches).filter((r) => r.method === 'PUT')).toEqual([
        expect.objectContaining({ path: `/api/users/papers/${attempt}/pause` }),
        expect.objectContaining({ path: `/api/users/papers/${attempt}/resume` }),
        expect.objectContaining({ path: `/api/users/papers/${attempt}/sync` }),
      ]),
    )
    expect(vi.getTimerCount()).toBe(0)

    // Back on it (a reload does the same), the clock starts from what the server says is left.
    server.advance(30)
    navigateTo(examUrl(server.free.id, attempt))
    await screenReady()
    await vi.waitFor(() => expect(card()).toBeTruthy())
    // Leaving does not stop the server's time: 7200 - 2 - 60 - 30 = 7108 seconds, or 1:58:28.
    expect(clockText()).toBe('1:58:28')
    await tick()
    expect(clockText()).toBe('1:58:28')
    // Still a single open attempt, so coming back by uuid resumed the old one and created no
    // other.
    expect(await openAttempts(server.app, server.free.id, token)).toHaveLength(1)
  })

  it("a pause the server is not told of says so, and going on takes the server's time when it can", async () => {
    fakeTicks()
    const server = await examServer()
    const token = await signIn(server.app, '离线暂停考生')
    const { uuid } = await sitting(server, examUrl(server.free.id))
    await tick(2)
    server.advance(2)
    const pauses = interceptRequests((method, path) => method === 'PUT' && path.endsWith('/pause'))
    pauses.fail()
    await tapBar('time')
    expect((await dialog()).message).toBe(
      '考试暂停，点击继续按钮继续考试！\n网络异常，暂停未能告知服务器，考试仍在计时；作答内容已保留在本机',
    )
    // The server's clock ran on through the pause; the phone takes its time on going on.
    server.advance(90)
    const resumes = interceptRequests((method, path) => method === 'PUT' && path.endsWith('/resume'))
    await (await dialog()).press('继续')
    await resumes.settled()
    // The server never heard of the pause and charged all of it: 7200 - 2 - 90 = 7108 seconds, or
    // 1:58:28.
    expect(clockText()).toBe('1:58:28')
    expect((await attemptOnServer(server.app, uuid(), token)).remain_time).toBe(7200 - 92)

    // Offline on going on as well: the phone's count goes on from where it stood.
    resumes.fail()
    await tapBar('time')
    await (await dialog()).press('继续')
    await resumes.settled()
    // With no time from the server the count stays at 7108. The first tick after going on shows it
    // once more, and the second shows 7107.
    await tick()
    expect(clockText()).toBe('1:58:28')
    await tick()
    expect(clockText()).toBe('1:58:27')
  })

  it("a guest's answers reach the server with the pause and count after a pause longer than the time", async () => {
    fakeTicks()
    // Timeouts are faked as well here, so the moves that follow an answer run inside the advance
    // below and not in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const server = await examServer()
    const { handIns, uuid } = await sitting(server, examUrl(server.written.id))
    await tapOptions('A')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    await tapBar('time')
    expect((await dialog()).message).toBe(PAUSED)
    // A guest's answers are not sent one by one, so it is the pause that brought this one to the
    // server. That is what lets it count when the time is long over on going on.
    expect((await attemptOnServer(server.app, uuid())).questions[0]).toMatchObject({ user_answer: 'A' })
    // Away far longer than the pause's bound, the time and the grace: 90 + 10 + 30 minutes.
    server.advance(130 * 60)
    await (await dialog()).press('继续')
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    expect(handIns()).toHaveLength(1)
    expect(stored(uuid())).toMatchObject({ paper_status: 1, complete_total: 1, correct_total: 1 })
  })

  it('hands in at the first tick an attempt the server reports with no time left', async () => {
    fakeTicks()
    const server = await examServer()
    const token = await signIn(server.app, '踩点考生')
    const attempt = await createOnServer(server, server.free.id, token)
    // Half a second left: the server reports 0 whole seconds and still takes the hand-in.
    server.advance(7199.5)
    const { handIns } = await sitting(server, examUrl(server.free.id, attempt.uuid))
    // Opening with zero left hands nothing in by itself; the first tick does.
    expect(handIns()).toEqual([])
    await tick()
    await screenReady()
    expect(shownDialog()).toBeUndefined()
    expect(handIns()).toHaveLength(1)
    expect(nav.top?.route).toBe(RESULT)
    expect(nav.top?.query).toEqual({ uuid: attempt.uuid })
  })

  it('hands in without asking when the count reaches zero, unanswered questions or not', async () => {
    fakeTicks()
    const server = await examServer()
    const token = await signIn(server.app, '超时考生')
    const attempt = await createOnServer(server, server.free.id, token)
    // Two seconds are left. The ticks show 2, then 1, and the third finds the count at zero and
    // hands in.
    server.advance(7200 - 2)
    const { handIns } = await sitting(server, examUrl(server.free.id, attempt.uuid))
    await tick()
    expect(clockText()).toBe('0:0:2')
    await tick()
    expect(clockText()).toBe('0:0:1')
    expect(handIns()).toEqual([])
    await tick()
    await screenReady()
    expect(shownDialog()).toBeUndefined()
    expect(nav.top?.route).toBe(RESULT)
    expect(stored(attempt.uuid)).toMatchObject({ uuid: attempt.uuid, paper_status: 1 })
  })

  it('starts nothing when the screen has closed before its attempt arrived', async () => {
    fakeTicks()
    const server = await examServer()
    const token = await signIn(server.app, '匆忙的考生')
    const attempt = await createOnServer(server, server.free.id, token)
    useServer(server.app)
    const resumes = interceptRequests((method, path) => method === 'GET' && path === '/api/users/papers/')
    await openScreen(`/${START}?id=${server.free.id}`)
    // Holds the attempt's reply from here on, so the exam screen is open but has nothing to show
    // or count when the user goes back.
    resumes.hold()
    navigateTo(examUrl(server.free.id, attempt.uuid))
    await screenReady()
    nav.systemBack()
    await flushPromises()
    expect(nav.top?.route).toBe(START)
    resumes.pass()
    await resumes.settled()
    // The reply has now reached a screen that is gone. A clock started at this point would have
    // nobody to stop it and could hand the paper in from behind another screen.
    expect(vi.getTimerCount()).toBe(0)
    await tick(3)
    expect(nav.top?.route).toBe(START)
  })

  it('opens the result at once, with no clock, for an attempt handed in already', async () => {
    fakeTicks()
    const server = await examServer()
    const token = await signIn(server.app, '回看考生')
    const attempt = await createOnServer(server, server.free.id, token)
    await call(server.app, 'POST', `/api/papers/${attempt.id}?uuid=${attempt.uuid}`, token, [])
    const { handIns } = await sitting(server, examUrl(server.free.id, attempt.uuid))
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    expect(nav.top?.query).toEqual({ uuid: attempt.uuid })
    expect(stored(attempt.uuid)).toMatchObject({ paper_status: 1, uuid: attempt.uuid })
    // The hand-in above was made before the spy existed, so an empty list means that the screen
    // itself sent none.
    expect(handIns()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('answers in the exam', () => {
  it("sends a signed-in user's answers one by one and moves on", async () => {
    const server = await examServer()
    const token = await signIn(server.app, '作答考生')
    const { fetches, uuid } = await sitting(server, examUrl(server.free.id))
    await tapOptions('A')
    await vi.waitFor(() => expect(shownPosition()).toBe('2/15'))
    // goTo counts from zero, so 10 is the eleventh question.
    await goTo(10)
    expect(shownPosition()).toBe('11/15')
    // A multiple choice goes in tapping order.
    await tapOptions('D', 'B')
    // A single choice is sent on the tap, but a multiple choice waits for this confirmation, as
    // the screen cannot know when the user has finished tapping.
    await confirmAnswer()
    await vi.waitFor(() => expect(shownPosition()).toBe('12/15'))

    const sent = requests(fetches).filter((r) => r.path.endsWith('/question'))
    const saved = await attemptOnServer(server.app, uuid(), token)
    expect(sent.map((r) => (r.body as { id: number; user_answer: string }).user_answer)).toEqual(['A', 'DB'])
    // The ids sent are those of the attempt's own questions, matched by position 0 and 10 in the
    // saved attempt.
    expect(sent.map((r) => (r.body as { id: number }).id)).toEqual([
      saved.questions[0].id,
      saved.questions[10].id,
    ])
    expect(sent.every((r) => r.search === `?uuid=${uuid()}`)).toBe(true)
    // Status 0 marks a question without an answer, so this keeps just the two that were answered.
    expect(saved.questions.filter((q) => q.status !== 0).map((q) => q.user_answer)).toEqual(['A', 'DB'])
    await openSheet()
    // The sheet counts answered questions and not the position, which is 12 by now.
    expect(sheetTitle()).toBe('答题卡 (2/15)')
  })

  it('a late reply to an answer does not take the user back from where they went', async () => {
    const server = await examServer()
    await signIn(server.app, '慢网考生')
    useServer(server.app)
    const answers = interceptRequests((method, path) => method === 'POST' && path.endsWith('/question'))
    await openScreen(examUrl(server.free.id))
    await vi.waitFor(() => expect(card()).toBeTruthy())
    await screenReady()

    answers.hold()
    await tapOptions('A')
    // The pager moves on by itself; the user goes further still before the reply comes.
    await vi.waitFor(() => expect(shownPosition()).toBe('2/15'))
    await goTo(5)
    expect(shownPosition()).toBe('6/15')
    // The reply belongs to the first question. Moving on from that question now would put the user
    // back on 2/15.
    answers.pass()
    await answers.settled()
    expect(shownPosition()).toBe('6/15')

    // A reply that finds its question still on display moves on as before.
    await tapOptions('B')
    await vi.waitFor(() => expect(shownPosition()).toBe('7/15'))
  })

  it('the last question says so instead of moving on', async () => {
    const server = await examServer()
    await signIn(server.app, '末题考生')
    await sitting(server, examUrl(server.free.id))
    // Index 14 is the last of the 15 questions, so there is no next one to move to.
    await goTo(14)
    await tapOptions('A', 'B')
    await confirmAnswer()
    await vi.waitFor(() => expect(shownToast()?.text).toBe('已经是最后一道题了'))
    expect(shownPosition()).toBe('15/15')
  })

  it("keeps a guest's answers on the phone until the hand-in, and counts typed writing as answered", async () => {
    // The pager's delays are timeouts and are stepped by hand here, while the exam clock's
    // interval keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const server = await examServer()
    const { fetches, handIns, uuid } = await sitting(server, examUrl(server.written.id))
    await tapOptions('A')
    // The pager moves on after 300 ms; the screen's own move, a second later, finds it done.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(shownPosition()).toBe('2/3')
    // Passes the moment of any further delayed move. One that did not check the position would
    // skip question 2 and land on 3/3.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(shownPosition()).toBe('2/3')

    // The written question: typing alone counts as an answer, in the sheet and at the hand-in.
    await goTo(2)
    await typeAnswer('静态投资回收期为4年')
    await openSheet()
    expect(sheetTitle()).toBe('答题卡 (2/3)')
    const cells = [...document.querySelectorAll(`[data-route="${EXAM}"] .qz-answer-sheet__cell`)]
    expect(cells[2].className).toContain('filled')
    await tapBar('sheet')
    await confirmAnswer()
    // Gives a delayed request time to go out before the next line finds that none was sent.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(requests(fetches).filter((r) => r.path.endsWith('/question'))).toEqual([])

    vi.useRealTimers()
    await handIn()
    const ask = await dialog()
    // Of three questions the choice and the writing are answered, which leaves one.
    expect(ask.message).toBe('您还有1道试题没有完成，是否交卷？')
    await ask.press('我要交卷')
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    // The phone has no keys while the attempt is open: the server judges the choices at the hand-in.
    const sent = handIns()[0].body as { user_answer: string; status: number }[]
    // A chosen answer travels as -1, still to be judged, a blank one as 0 and the written one as
    // 1.
    expect(sent.map((q) => [q.user_answer, q.status])).toEqual([
      ['A', -1],
      ['', 0],
      ['静态投资回收期为4年', 1],
    ])
    // Two questions are complete but only the choice is counted as right: one of three gives 33.
    expect(stored(uuid())).toMatchObject({ complete_total: 2, question_total: 3, correct_rate: 33 })
  })

  // The numbers are the seconds past the server's end and the answers expected in the result. At 5
  // seconds the refused answer still gets in with the hand-in; at 120 the server keeps to what it
  // holds, which is nothing.
  it.each([
    ['within the grace, with the answer it refused', 5, 1],
    ['after the grace, with the answers it holds', 120, 0],
  ])(
    'hands a paper in when the server refuses an answer because the time ran out there: %s',
    async (_name, late, counted) => {
      fakeTicks()
      const server = await examServer()
      await signIn(server.app, `落后的考生${late}`)
      const { handIns, uuid } = await sitting(server, examUrl(server.free.id))
      // The phone's count is behind the server's, which has run out.
      server.advance(7200 + late)
      // The phone still counts nearly two hours, so the hand-in that follows comes from the
      // server's refusal and not from a tick.
      await tapOptions('A')
      await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
      expect(handIns()).toHaveLength(1)
      expect(stored(uuid())).toMatchObject({ paper_status: 1, complete_total: counted })
    },
  )

  it('a paper the server will not open leaves the screen empty, with no clock, and back just goes back', async () => {
    fakeTicks()
    const server = await examServer()
    useServer(server.app)
    await openScreen(`/${START}?id=${server.locked.id}`)
    navigateTo(examUrl(server.locked.id))
    await screenReady()
    await vi.waitFor(() => expect(shownToast()?.text).toBe('该试卷需购买后才能考试'))
    expect(card()).toBeNull()
    expect(clockText()).toBe('--:--:--')
    expect(vi.getTimerCount()).toBe(0)
    // No attempt was opened, so there is nothing to lose and back asks no question.
    nav.systemBack()
    await flushPromises()
    expect(shownDialog()).toBeUndefined()
    expect(nav.top?.route).toBe(START)
  })

  it("someone else's attempt is not found, and the screen goes back", async () => {
    const server = await examServer()
    const owner = await signIn(server.app, '主人')
    const attempt = await createOnServer(server, server.free.id, owner)
    // The attempt was created with the owner's token. This later sign-in is the one the screen's
    // requests go out under.
    await signIn(server.app, '旁人')
    useServer(server.app)
    await openScreen(`/${START}?id=${server.free.id}`)
    navigateTo(examUrl(server.free.id, attempt.uuid))
    await screenReady()
    await vi.waitFor(() => expect(shownToast()?.text).toBe('试卷不存在'))
    expect(shownToast()?.hasIcon).toBe(false)
    await vi.waitFor(() => expect(nav.top?.route).toBe(START))
    expect(card()).toBeNull()
  })
})

describe('the hand-in', () => {
  it('asks about unanswered questions, then hands in once and opens the result', async () => {
    fakeTicks()
    const server = await examServer()
    await signIn(server.app, '交卷考生')
    const { handIns, uuid } = await sitting(server, examUrl(server.free.id))
    await tapOptions('A')
    await vi.waitFor(() => expect(shownPosition()).toBe('2/15'))

    await handIn()
    const ask = await dialog()
    expect(ask).toMatchObject({
      title: '',
      message: '您还有14道试题没有完成，是否交卷？',
      buttons: ['继续做题', '我要交卷'],
    })
    expect(dialogConfirm()?.style.color).toBe('var(--qz-color-danger)')
    // Going on with the questions closes the dialog and sends nothing, so the same question can be
    // asked again below.
    await ask.press('继续做题')
    expect(nav.top?.route).toBe(EXAM)
    expect(handIns()).toEqual([])

    await handIn()
    await (await dialog()).press('我要交卷')
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    expect(nav.top?.query).toEqual({ uuid: uuid() })
    expect(stored(uuid())).toMatchObject({ paper_status: 1, complete_total: 1, question_total: 15 })

    // The clock beneath is over: no second, automatic hand-in follows while the result is open.
    await tick(3)
    // Covers the exam's whole time, so a clock left running would be sure to reach zero within it.
    vi.advanceTimersByTime(7200 * 1000)
    await flushPromises()
    expect(handIns()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed hand-in stays on the exam with the reason, and can be handed in again', async () => {
    fakeTicks()
    const server = await examServer()
    await signIn(server.app, '断网考生')
    const { intercept, handIns, uuid } = await sitting(server, examUrl(server.free.id))
    await tick(2)
    intercept.fail()
    await handIn()
    await (await dialog()).press('我要交卷')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('交卷失败,网络连接失败，请检查网络'))
    expect(shownToast()?.hasIcon).toBe(false)
    expect(nav.top?.route).toBe(EXAM)
    // The phone's copy is written only once the server has taken the paper, so a failed try leaves
    // none.
    expect(stored(uuid())).toBeNull()
    // The time still runs.
    await tick()
    // This is the third tick. The first two showed 7200 and 7199, so it shows 7198: the failed
    // hand-in neither stopped nor reset the count.
    expect(clockText()).toBe('1:59:58')

    intercept.pass()
    await handIn()
    await (await dialog()).press('我要交卷')
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    // The failed try and the one that succeeded.
    expect(handIns()).toHaveLength(2)
    expect(stored(uuid())).toMatchObject({ paper_status: 1 })
  })

  it("opens the server's result even when the phone has no room for its copy", async () => {
    const server = await examServer()
    await signIn(server.app, '存储已满的考生')
    const { uuid } = await sitting(server, examUrl(server.free.id))
    // Put in place after the exam has opened, so that only what is stored from here on fails, the
    // result's copy included.
    const setItem = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    await handIn()
    await (await dialog()).press('我要交卷')
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    setItem.mockRestore()
    expect(stored(uuid())).toBeNull()
    // With nothing stored under the uuid, the paper's name on the result screen has to come from
    // the server.
    await vi.waitFor(() =>
      expect(document.querySelector(`[data-route="${RESULT}"] .result__title`)?.textContent).toContain(
        server.free.paper_name,
      ),
    )
  })

  it('a failed hand-in at zero stays too, and goes again from the sheet without asking', async () => {
    fakeTicks()
    const server = await examServer()
    const token = await signIn(server.app, '零点断网考生')
    const attempt = await createOnServer(server, server.free.id, token)
    server.advance(7200 - 1)
    const { intercept, handIns } = await sitting(server, examUrl(server.free.id, attempt.uuid))
    intercept.fail()
    // One second is left: the first tick shows 1 and lowers the count to zero, and the second
    // hands in. The display therefore still reads 0:0:1 after the failure.
    await tick(2)
    await vi.waitFor(() => expect(shownToast()?.text).toBe('交卷失败,网络连接失败，请检查网络'))
    expect(nav.top?.route).toBe(EXAM)
    expect(stored(attempt.uuid)).toBeNull()
    expect(clockText()).toBe('0:0:1')

    intercept.pass()
    await handIn()
    // All 15 questions are unanswered, yet nothing is asked, because with the time over there is
    // no going on to offer.
    expect(shownDialog()).toBeUndefined()
    await vi.waitFor(() => expect(nav.top?.route).toBe(RESULT))
    expect(handIns()).toHaveLength(2)
    expect(stored(attempt.uuid)).toMatchObject({ paper_status: 1 })
  })
})
