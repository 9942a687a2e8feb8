// Timed attempts at mock papers over HTTP on the fixture bank: the server's clock, answering and
// handing in, who may touch an attempt, locked papers, the attempt lists and the paper summaries.
//   科目一 > 模拟试卷一 (free, 90 minutes): 单选 (key A), 单选 (key B), 案例 (written)
// A second, locked paper is made here from the same questions.

import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { PAUSE_MAX_MS } from '../src/domain/attempt-clock.ts'
import { HAND_IN_GRACE_MS } from '../src/domain/attempts.ts'
import { zonedMinuteText } from '../src/domain/zoned-time.ts'
import { movableClock } from './helpers/server.ts'
import {
  catalogueServer,
  get,
  grant,
  paperQuestionIds,
  send,
  user,
  type TestUser,
} from './helpers/catalogue.ts'

const MINUTE = 60_000
/**
 * The fixture paper's 90 minutes, the 5400 seconds that the replies show as remain_time at the
 * start.
 */
const LIMIT = 90 * MINUTE
/**
 * The same reply serves a paper that does not exist, an attempt of somebody else and an id that
 * does not fit its uuid, so a caller cannot tell these apart.
 */
const UNKNOWN = { code: 40001, message: '试卷不存在' }
const TIME_UP = { code: 40001, message: '考试时间已到，试卷已自动交卷' }
const LOCKED = { code: 40003, message: '该试卷需购买后才能考试' }
const NOT_HANDED_IN = { code: 40001, message: '试卷尚未交卷，暂无考试结果' }

/**
 * The server and the clock are shared by the tests, and the clock only moves forward. Tests after
 * the first must therefore work with time spans or with clock(), not with fixed dates.
 */
let app: App
let ids: Record<string, number>
let paper: number, locked: number
let single1: number, single2: number, written: number
// 2026-01-15 16:00 in Shanghai.
const clock = movableClock(Date.UTC(2026, 0, 15, 8, 0, 0))

beforeAll(async () => {
  ;({ app, ids } = await catalogueServer({ clock }))
  paper = ids['模拟试卷一']!
  ;[single1, single2, written] = (await paperQuestionIds(app, paper)) as [number, number, number]
  // The second paper is not free and allows 60 minutes, so an attempt at it starts at 3600
  // seconds. It holds just the first single choice, which makes the second one foreign to it.
  const { id } = await app.db
    .insertInto('categories')
    .values({
      parent_id: ids['科目一']!,
      kind: 'paper',
      name: '付费试卷',
      simple_name: '',
      is_free: 0,
      sort: 9,
      depth: 3,
      time_limit: 60,
      point_value: 100,
      suggestion: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  locked = id
  await app.db
    .insertInto('paper_questions')
    .values({ paper_id: locked, question_id: single1, section_name: '单选', points: 1, sort: 0 })
    .execute()
})

/**
 * Both keys are kept because the routes differ: some take the uuid alone, the question list in the
 * path takes the id, and answering and handing in take both.
 */
interface Attempt {
  id: number
  uuid: string
}

/**
 * The default paper is evaluated at each call, so it sees the value set in beforeAll even though
 * this function is defined earlier.
 */
const create = (who?: TestUser, paperId = paper) => send(app, 'POST', `/api/users/papers/${paperId}`, who)
const read = (a: Attempt, who?: TestUser) => get(app, `/api/users/papers/?uuid=${a.uuid}`, who)
const sync = (a: Attempt, who?: TestUser) => send(app, 'PUT', `/api/users/papers/${a.uuid}/sync`, who)
const result = (a: Attempt, who?: TestUser) => get(app, `/api/users/papers/${a.uuid}/result`, who)
// What the exam screen sends when it pauses: every question as it holds it, as with the hand-in.
const pause = (a: Attempt, answers: Record<number, string>, who?: TestUser) =>
  send(
    app,
    'PUT',
    `/api/users/papers/${a.uuid}/pause`,
    who,
    [single1, single2, written].map((id) => ({ id, user_answer: answers[id] ?? '', status: 2 })),
  )
const resume = (a: Attempt, who?: TestUser) => send(app, 'PUT', `/api/users/papers/${a.uuid}/resume`, who)
/**
 * Lists by uuid, which also works for a guest's attempt. The route by id below demands a signed-in
 * owner.
 */
const questionsByUuid = (a: Attempt, showType: string, who?: TestUser) =>
  get(app, `/api/users/papers/questions?uuid=${a.uuid}&show_type=${showType}`, who)
const questionList = (a: Attempt, showType: string, who?: TestUser) =>
  get(app, `/api/users/papers/${a.id}/questions?show_type=${showType}`, who)
// What the exam screen sends: the answered question's whole record, with its own idea of the verdict.
const answer = (a: Attempt, questionId: number, userAnswer: string, who?: TestUser) =>
  send(app, 'POST', `/api/papers/${a.id}/question?uuid=${a.uuid}`, who, {
    id: questionId,
    question_type_id: 2,
    question_content: '<p>…</p>',
    options: [{ name: 'A', value: '甲' }],
    user_answer: userAnswer,
    question_key: userAnswer,
    status: 2,
    favorite: false,
  })
/**
 * Sends every question with a claimed status of 2 and its own answer as the key. Questions not
 * named in answers go out as empty text, which the server must not take as clearing an answer
 * saved earlier.
 */
const handIn = (a: Attempt, answers: Record<number, string>, who?: TestUser) =>
  send(
    app,
    'POST',
    `/api/papers/${a.id}?uuid=${a.uuid}`,
    who,
    [single1, single2, written].map((id) => ({
      id,
      question_content: '<p>…</p>',
      user_answer: answers[id] ?? '',
      status: 2,
      question_key: answers[id] ?? '',
    })),
  )
/**
 * Checks the code first, so a refused start fails here and not later on an undefined uuid. At run
 * time the result holds the whole reply data, not just the two typed fields.
 */
const started = async (who?: TestUser, paperId = paper): Promise<Attempt> => {
  const reply = await create(who, paperId)
  expect(reply.code).toBe(20000)
  return reply.data
}
/**
 * Reads the table directly. Number() is needed because the Postgres driver returns a count as a
 * string.
 */
const count = async (table: 'answers' | 'mistakes', who: TestUser) =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', who.id)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('an attempt on the server clock', () => {
  // This test expects the fixed time 16:15, counted from the clock's initial 16:00, so it has to
  // run before any other test moves the shared clock.
  it('runs from creation whether or not a screen shows it, judges each answer and hands in once', async () => {
    const examinee = await user(app, '考生')
    const created = await create(examinee)
    expect(created.data).toMatchObject({
      paper_id: paper,
      paper_name: '模拟试卷一',
      paper_status: 0,
      remain_time: 5400,
      question_total: 3,
      complete_total: 0,
    })
    expect(created.data.uuid).toMatch(/^[0-9a-f-]{36}$/)
    // While open the keys and explanations stay on the server.
    expect(
      created.data.questions.map((q: Record<string, unknown>) => [
        q.id,
        q.status,
        q.question_key,
        q.detail_name,
      ]),
    ).toEqual([
      [single1, 0, '', '一、单项选择题'],
      [single2, 0, '', '一、单项选择题'],
      [written, 0, '', '二、案例分析题'],
    ])
    const attempt: Attempt = created.data

    // Ten minutes with no screen open.
    clock.advance(10 * MINUTE)
    // 5400 less 600 seconds, although no request reached the server in between: the time is worked
    // out from the start, not counted down by syncs.
    expect((await read(attempt, examinee)).data.remain_time).toBe(4800)

    // The client claims every answer correct; the server judges. A written answer is answered, not judged.
    expect((await answer(attempt, single1, 'A', examinee)).data).toEqual({
      id: single1,
      status: 2,
      question_key: 'A',
    })
    // The reply to an answer names the key of that one question, while the reads of the open
    // attempt below keep all keys blank.
    expect((await answer(attempt, single2, 'A', examinee)).data).toEqual({
      id: single2,
      status: -1,
      question_key: 'B',
    })
    expect((await answer(attempt, written, '我的分析', examinee)).data).toMatchObject({
      id: written,
      status: 1,
    })

    // 15 minutes 30 seconds have now passed, 930 in seconds, so 5400 - 930 = 4470 are left.
    clock.advance(5 * MINUTE + 30_000)
    const resumed = (await read(attempt, examinee)).data
    expect(resumed.remain_time).toBe(4470)
    expect(resumed.complete_total).toBe(3)
    expect(
      resumed.questions.map((q: Record<string, unknown>) => [q.user_answer, q.status, q.question_key]),
    ).toEqual([
      ['A', 2, ''],
      ['A', -1, ''],
      ['我的分析', 1, ''],
    ])
    expect((await sync(attempt, examinee)).data).toEqual({ remain_time: 4470 })

    // The hand-in carries every question; a changed answer is judged again.
    const handedIn = await handIn(
      attempt,
      { [single1]: 'A', [single2]: 'B', [written]: '我的分析' },
      examinee,
    )
    expect(handedIn.code).toBe(20000)
    // The hand-in happens at 16:15:30 and last_time drops the seconds. The written answer counts
    // as complete but not as correct, so 2 of 3 gives 67 percent. paper_time and remain_time add
    // up to the full 5400.
    expect(handedIn.data).toMatchObject({
      id: attempt.id,
      uuid: attempt.uuid,
      paper_id: paper,
      paper_name: '模拟试卷一',
      paper_status: 1,
      last_time: '2026-01-15 16:15',
      question_total: 3,
      complete_total: 3,
      correct_total: 2,
      correct_rate: 67,
      paper_time: 930,
      remain_time: 4470,
    })
    // Fixes the opening, the mention of one question type and the ending, and leaves the wording
    // between them free.
    expect(handedIn.data.paper_suggestion).toMatch(/^刚刚达到及格水平。.*主观题.*多练习。$/)
    // The keys appear now that the attempt is closed, also for the written question, whose
    // reference answer stands in question_key.
    expect(
      handedIn.data.questions.map((q: Record<string, unknown>) => [
        q.status,
        q.question_key,
        q.question_answer,
      ]),
    ).toEqual([
      [2, 'A', ''],
      [2, 'B', ''],
      [1, '<p>参考答案</p>', ''],
    ])

    // Later hand-ins, the result and a read by uuid all answer the stored result unchanged.
    clock.advance(MINUTE)
    // This hand-in carries a different answer, and still the reply equals the first one: a closed
    // attempt is not judged again.
    expect(await handIn(attempt, { [single1]: 'B' }, examinee)).toEqual(handedIn)
    expect(await result(attempt, examinee)).toEqual(handedIn)
    expect((await read(attempt, examinee)).data).toEqual(handedIn.data)
    // A minute has passed since the hand-in and the time has not moved, because the hand-in
    // stopped the clock.
    expect((await sync(attempt, examinee)).data).toEqual({ remain_time: 4470 })
    expect(await answer(attempt, single1, 'B', examinee)).toEqual({
      code: 40001,
      message: '试卷已交卷，不能再作答',
    })

    // The analysis lists: all, or the wrong ones (none are wrong now).
    expect((await questionList(attempt, 'all', examinee)).data).toEqual(handedIn.data.questions)
    // The written answer has status 1, which does not count as wrong, so the list of errors is
    // empty.
    expect((await questionList(attempt, 'error', examinee)).data).toEqual([])
  })

  it('refuses answers at zero and hands in with the answers saved so far on the next touch', async () => {
    // Looks at the row itself, because asking over HTTP would be a touch of its own and could
    // close the attempt that is being examined.
    const statusOf = async (a: Attempt) =>
      (
        await app.db
          .selectFrom('paper_attempts')
          .select('status')
          .where('id', '=', a.id)
          .executeTakeFirstOrThrow()
      ).status
    // Each case is the first request after the time ran out, and that request alone has to close
    // the attempt. The hand-in case carries a right answer that must not count, since it arrives
    // after the grace.
    const cases: [string, (a: Attempt, who: TestUser) => Promise<unknown>][] = [
      ['a read', async (a, who) => expect((await read(a, who)).data.paper_status).toBe(1)],
      ['a sync', async (a, who) => expect((await sync(a, who)).data).toEqual({ remain_time: 0 })],
      ['an answer', async (a, who) => expect(await answer(a, single1, 'A', who)).toEqual(TIME_UP)],
      ['the hand-in', (a, who) => handIn(a, { [single1]: 'A' }, who)],
      ['the result', async (a, who) => expect((await result(a, who)).data.paper_status).toBe(1)],
      [
        'the list of open attempts',
        async (_a, who) =>
          expect((await get(app, `/api/users/papers/${paper}?status=0`, who)).data).toEqual([]),
      ],
    ]
    for (const [name, touch] of cases) {
      // A new user for each case keeps the list of open attempts down to the one attempt under
      // test.
      const who = await user(app, `到时-${name}`)
      const attempt = await started(who)
      await answer(attempt, single2, 'A', who)
      // The clock has not moved since the attempt was created, so this is also its starting time.
      const startedAt = clock()
      // Three minutes over has to lie beyond HAND_IN_GRACE_MS. Within the grace a read or a sync
      // would leave the attempt open and the status check would fail.
      clock.advance(LIMIT + 3 * MINUTE)
      await touch(attempt, who)
      // Checked before the result is fetched below, since that request would close the attempt too
      // and hide a touch that did not.
      expect({ name, status: await statusOf(attempt) }).toEqual({ name, status: 1 })
      const stored = (await result(attempt, who)).data
      // The one answer is the wrong one saved in time, hence 1 complete and 0 correct. The time
      // used stops at the limit, 5400 seconds, although 5580 have gone by.
      expect({ name, stored }).toMatchObject({
        name,
        stored: {
          remain_time: 0,
          complete_total: 1,
          correct_total: 0,
          paper_time: 5400,
          // Dated when the time ran out, not when it was noticed.
          last_time: zonedMinuteText(startedAt + LIMIT, app.settings.timeZone),
        },
      })
    }

    const late = await user(app, '超时作答')
    const attempt = await started(late)
    // One millisecond past the grace, the earliest moment at which a touch closes the attempt.
    clock.advance(LIMIT + HAND_IN_GRACE_MS + 1)
    expect(await answer(attempt, single1, 'A', late)).toEqual(TIME_UP)
    expect((await read(attempt, late)).data).toMatchObject({ paper_status: 1, complete_total: 0 })
    // The attempt has been closed by now, yet the message still says that the time ran out, not
    // that the paper was handed in as it does after a hand-in by the user.
    expect(await answer(attempt, single1, 'A', late)).toEqual(TIME_UP)
  })

  it('within the grace an answer, a read or a sync says the time is up but leaves the hand-in its answers', async () => {
    // The mirror image of the cases above. An answer is already refused, but the attempt stays
    // open with zero seconds, so the hand-in that follows still finds it open.
    const touches: [string, (a: Attempt, who: TestUser) => Promise<unknown>][] = [
      ['an answer', async (a, who) => expect(await answer(a, single1, 'B', who)).toEqual(TIME_UP)],
      [
        'a read',
        async (a, who) =>
          expect((await read(a, who)).data).toMatchObject({ paper_status: 0, remain_time: 0, pause_left: 0 }),
      ],
      ['a sync', async (a, who) => expect((await sync(a, who)).data).toEqual({ remain_time: 0 })],
      [
        'the list of open attempts',
        async (_a, who) =>
          expect((await get(app, `/api/users/papers/${paper}?status=0`, who)).data).toMatchObject([
            { paper_status: 0, remain_time: 0 },
          ]),
      ],
    ]
    for (const [name, touch] of touches) {
      const who = await user(app, `宽限-${name}`)
      const attempt = await started(who)
      // One second over, and one more before the hand-in, so both moments must fit within the
      // grace.
      clock.advance(LIMIT + 1000)
      await touch(attempt, who)
      // The phone's automatic hand-in follows a moment later with the answers it holds.
      clock.advance(1000)
      const handedIn = (await handIn(attempt, { [single1]: 'A', [single2]: 'B' }, who)).data
      // Both answers came with the hand-in itself and are counted. The time used is 5400 and not
      // 5402, since the grace is not added to it.
      expect({ name, handedIn }).toMatchObject({
        name,
        handedIn: { paper_status: 1, complete_total: 2, correct_total: 2, remain_time: 0, paper_time: 5400 },
      })
    }
  })

  // The bound is inclusive: a hand-in exactly HAND_IN_GRACE_MS late still counts its answer, and
  // one a second later closes the attempt without it.
  it.each([
    ['just after the end', HAND_IN_GRACE_MS, 1],
    ['long after the end', HAND_IN_GRACE_MS + 1000, 0],
  ])("a guest's hand-in %s counts the answers it carries: %i", async (_name, lateBy, counted) => {
    const attempt = await started()
    clock.advance(LIMIT + lateBy)
    const reply = await handIn(attempt, { [single1]: 'A' })
    expect(reply.data).toMatchObject({
      paper_status: 1,
      complete_total: counted,
      correct_total: counted,
      remain_time: 0,
    })
  })

  it('hands in once when two hand-ins race, and records each answer once', async () => {
    const racer = await user(app, '并发交卷')
    const attempt = await started(racer)
    // Neither request waits for the other, so both can find the attempt open.
    const replies = await Promise.all([
      handIn(attempt, { [single1]: 'A', [single2]: 'A' }, racer),
      handIn(attempt, { [single1]: 'A', [single2]: 'A' }, racer),
    ])
    // The hand-in that comes second must answer the stored result, not an error. Two answered
    // questions leave two rows, where judging both requests would leave four.
    expect(replies[0]).toEqual(replies[1])
    expect(replies[0].data.complete_total).toBe(2)
    expect(await count('answers', racer)).toBe(2)
  })
})

describe('a pause', () => {
  it('stops the server clock, within its bound, so the phone and the server agree afterwards', async () => {
    const pauser = await user(app, '暂停考生')
    const attempt = await started(pauser)
    clock.advance(10 * MINUTE)
    // 5400 - 600 = 4800 seconds are left, and a first pause may use its full ten minutes.
    expect(await pause(attempt, {}, pauser)).toEqual({
      code: 20000,
      message: expect.any(String),
      data: { paper_status: 0, remain_time: 4800, pause_left: PAUSE_MAX_MS / 1000 },
    })
    // Four minutes in the pause dialog: every read stands still with the phone.
    clock.advance(4 * MINUTE)
    // Four of the ten minutes are used, so 600 - 240 = 360 seconds of pause remain while the exam
    // time stays at 4800.
    expect((await read(attempt, pauser)).data).toMatchObject({ remain_time: 4800, pause_left: 360 })
    expect((await sync(attempt, pauser)).data).toEqual({ remain_time: 4800 })
    // Pausing again does not stretch the bound.
    expect((await pause(attempt, {}, pauser)).data).toEqual({
      paper_status: 0,
      remain_time: 4800,
      pause_left: 360,
    })
    // After a resume pause_left is 0 because no pause is under way. It does not mean that the
    // attempt has used up its pause time.
    expect((await resume(attempt, pauser)).data).toEqual({
      paper_status: 0,
      remain_time: 4800,
      pause_left: 0,
    })
    clock.advance(MINUTE)
    expect((await read(attempt, pauser)).data).toMatchObject({ remain_time: 4740, pause_left: 0 })
    // A resume with no pause under way only tells the time.
    expect((await resume(attempt, pauser)).data).toEqual({
      paper_status: 0,
      remain_time: 4740,
      pause_left: 0,
    })

    // A pause left open too long: after ten minutes the clock runs again by itself.
    await pause(attempt, {}, pauser)
    // This pause holds for 10 of the 25 minutes and the clock runs for the other 15, so 4740 - 900
    // = 3840. With the earlier 4 minutes, 14 of the attempt's 30 are used.
    clock.advance(25 * MINUTE)
    expect((await read(attempt, pauser)).data).toMatchObject({ remain_time: 4740 - 15 * 60, pause_left: 0 })
    expect((await resume(attempt, pauser)).data).toEqual({
      paper_status: 0,
      remain_time: 3840,
      pause_left: 0,
    })

    // The hand-in counts the paused time as not used.
    const handedIn = (await handIn(attempt, {}, pauser)).data
    // 40 minutes have passed since the start, 14 of them paused. The remaining 26 are the 1560
    // seconds of paper_time.
    expect(handedIn).toMatchObject({
      paper_status: 1,
      remain_time: 3840,
      paper_time: 5400 - 3840,
      pause_left: 0,
    })
  })

  it('saves the answers it carries as single answers would: judged, recorded, keys hidden', async () => {
    const pauser = await user(app, '暂停作答')
    const attempt = await started(pauser)
    await answer(attempt, written, '我的分析', pauser)
    // An empty answer in the pause leaves the one saved earlier as it was.
    expect((await pause(attempt, { [single1]: 'A', [single2]: 'A' }, pauser)).code).toBe(20000)
    const saved = (await read(attempt, pauser)).data
    expect(saved.complete_total).toBe(3)
    expect(
      saved.questions.map((q: Record<string, unknown>) => [q.user_answer, q.status, q.question_key]),
    ).toEqual([
      ['A', 2, ''],
      ['A', -1, ''],
      ['我的分析', 1, ''],
    ])
    // One row from the single answer and two from the pause. The empty written answer that the
    // pause also carried adds none.
    expect(await count('answers', pauser)).toBe(3)
    // The wrong second choice reaches the mistake book through the pause, without a hand-in.
    expect(await count('mistakes', pauser)).toBe(1)
  })

  it("keeps a guest's answers through a pause longer than the time and the grace", async () => {
    const attempt = await started()
    // Leaves half a minute on the clock, so the attempt can outlast the pause only briefly.
    clock.advance(LIMIT - 30_000)
    expect((await pause(attempt, { [single1]: 'A', [single2]: 'B' })).data).toMatchObject({
      paper_status: 0,
      remain_time: 30,
    })
    // Forty minutes later: ten paused, then the last 30 s ran out and the grace passed long ago.
    clock.advance(40 * MINUTE)
    // The resume comes too late to restart anything. It closes the attempt and says so with status
    // 1, without an error.
    expect((await resume(attempt)).data).toEqual({ paper_status: 1, remain_time: 0, pause_left: 0 })
    const handedIn = (await handIn(attempt, { [single1]: 'A', [single2]: 'B' })).data
    // The attempt was already closed when this hand-in arrived, so the two answers counted are the
    // ones saved by the pause.
    expect(handedIn).toMatchObject({ paper_status: 1, complete_total: 2, correct_total: 2 })
  })

  it('at zero saves the answers within the grace without pausing, and answers a handed-in attempt as it is', async () => {
    const attempt = await started()
    clock.advance(LIMIT)
    // At exactly zero the attempt is still open but no pause begins, which is why pause_left is 0.
    // The answer it carries is saved all the same.
    expect((await pause(attempt, { [single1]: 'A' })).data).toEqual({
      paper_status: 0,
      remain_time: 0,
      pause_left: 0,
    })
    // As no pause began, the grace counts from the original end of the time, and one millisecond
    // more is past it.
    clock.advance(HAND_IN_GRACE_MS + 1)
    // The hand-in comes too late to count what it carries, but the pause's answer was saved.
    const handedIn = (await handIn(attempt, { [single2]: 'B' })).data
    // The one answer is the first choice, saved by the pause. The second would have been right
    // too, but came with the late hand-in.
    expect(handedIn).toMatchObject({ paper_status: 1, complete_total: 1, correct_total: 1 })
    // Pausing or resuming a closed attempt succeeds and reports its state, so the screen learns
    // that the exam is over. The final check shows that the answer sent along was not added.
    expect(await pause(attempt, { [single2]: 'B' })).toMatchObject({
      code: 20000,
      data: { paper_status: 1, remain_time: 0, pause_left: 0 },
    })
    expect((await resume(attempt)).data).toEqual({ paper_status: 1, remain_time: 0, pause_left: 0 })
    expect((await result(attempt)).data.complete_total).toBe(1)
  })

  it('refuses a body larger than a hand-in may be', async () => {
    const attempt = await started()
    // Sent through inject because the HTTP status matters here. The read afterwards shows that
    // nothing of the refused body was saved.
    const reply = await app.inject({
      method: 'PUT',
      url: `/api/users/papers/${attempt.uuid}/pause`,
      payload: [{ id: single1, user_answer: 'x'.repeat(5001) }],
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().code).not.toBe(20000)
    expect((await read(attempt)).data.complete_total).toBe(0)
  })
})

describe('question lists of papers and attempts', () => {
  it("lists a paper's questions without their keys, for a caller who may open it", async () => {
    const reply = await get(app, `/api/papers/${paper}/questions`)
    expect(reply.code).toBe(20000)
    // Besides the blank keys, status 0 and the empty answer show that this list belongs to the
    // paper and not to anybody's attempt.
    expect(
      reply.data.map((q: Record<string, unknown>) => [
        q.id,
        q.status,
        q.user_answer,
        q.question_key,
        q.question_answer,
        q.detail_name,
      ]),
    ).toEqual([
      [single1, 0, '', '', '', '一、单项选择题'],
      [single2, 0, '', '', '', '一、单项选择题'],
      [written, 0, '', '', '', '二、案例分析题'],
    ])
    expect(reply.data[0].options.length).toBeGreaterThan(0)

    const buyer = await user(app, '试卷题目')
    expect(await get(app, `/api/papers/${locked}/questions`, buyer)).toEqual(LOCKED)
    expect(await get(app, `/api/papers/${locked}/questions`)).toEqual(LOCKED)
    // A chapter is a category too, but its id does not pass for a paper.
    expect(await get(app, `/api/papers/${ids['第一章']}/questions`, buyer)).toEqual(UNKNOWN)
    expect(await get(app, '/api/papers/999999/questions')).toEqual(UNKNOWN)
    // The grant runs out relative to the movable clock, not the real one. Until then the locked
    // paper lists its single question.
    await grant(app, buyer, { category_id: locked }, clock() + 30 * MINUTE)
    expect(
      (await get(app, `/api/papers/${locked}/questions`, buyer)).data.map((q: { id: number }) => q.id),
    ).toEqual([single1])
  })

  it("lists a handed-in attempt's questions by its uuid, to whoever may touch it", async () => {
    const owner = await user(app, '按键列题')
    const other = await user(app, '旁观列题')
    const attempt = await started(owner)
    // An open attempt refuses this list even to its owner, because the list would give away the
    // keys.
    expect(await questionsByUuid(attempt, 'all', owner)).toEqual(NOT_HANDED_IN)
    const handedIn = (await handIn(attempt, { [single1]: 'A', [single2]: 'A' }, owner)).data
    expect((await questionsByUuid(attempt, 'all', owner)).data).toEqual(handedIn.questions)
    expect((await questionsByUuid(attempt, 'error', owner)).data.map((q: { id: number }) => q.id)).toEqual([
      single2,
    ])
    // For an attempt that has an owner, knowing the uuid is not enough: another user and a guest
    // are both told that it does not exist.
    expect(await questionsByUuid(attempt, 'all', other)).toEqual(UNKNOWN)
    expect(await questionsByUuid(attempt, 'all')).toEqual(UNKNOWN)
    expect((await app.inject({ url: '/api/users/papers/questions?show_type=all' })).statusCode).toBe(400)

    // A guest's attempt lists for whoever holds its uuid.
    const guest = await started()
    await handIn(guest, { [single1]: 'B' })
    // The two unanswered questions are not errors and stay out of this list, while the full list
    // below still has all three.
    expect((await questionsByUuid(guest, 'error')).data.map((q: { id: number }) => q.id)).toEqual([single1])
    expect((await questionsByUuid(guest, 'all', other)).data).toHaveLength(3)

    // A paper no longer open locks its attempts' lists as it locks their reads.
    const buyer = await user(app, '过期列题')
    // The grant lasts one minute, long enough to start and hand in. Two minutes later the list is
    // refused although the attempt was closed in time.
    await grant(app, buyer, { category_id: locked }, clock() + MINUTE)
    const bought = await started(buyer, locked)
    await handIn(bought, {}, buyer)
    clock.advance(2 * MINUTE)
    expect(await questionsByUuid(bought, 'all', buyer)).toEqual(LOCKED)
  })
})

describe('answers reach progress and the mistake book', () => {
  it('records the owner’s answers and hand-in, never a guest attempt’s', async () => {
    const learner = await user(app, '记录')
    const attempt = await started(learner)
    await answer(attempt, single2, 'A', learner)
    // The mistake is recorded with the answer itself, before any hand-in.
    expect(await count('mistakes', learner)).toBe(1)
    // An answer that never reached the server is recorded with the hand-in.
    // An empty answer in the hand-in leaves the one saved earlier as it was.
    const handedIn = (await handIn(attempt, { [single1]: 'B' }, learner)).data
    expect(handedIn.complete_total).toBe(2)
    expect(handedIn.questions[1]).toMatchObject({ user_answer: 'A', status: -1 })
    // The second choice was stored when it was answered and is not stored again by the hand-in, so
    // there are two rows and not three.
    expect(await count('answers', learner)).toBe(2)
    expect(await count('mistakes', learner)).toBe(2)
    const mistakes = await get(app, `/api/mistakes/subjects/${ids['科目一']}`, learner)
    expect(mistakes.data).toEqual({ total: 2 })
    const rows = await app.db
      .selectFrom('answers')
      .select(['source', 'source_id'])
      .where('user_id', '=', learner.id)
      .execute()
    // source_id holds the paper's id, not the attempt's, so rows from several attempts at one
    // paper share it.
    expect(rows).toEqual([
      { source: 'paper', source_id: paper },
      { source: 'paper', source_id: paper },
    ])

    // A signed-in user holding a guest's uuid works on it as a guest would.
    const guestAttempt = await started()
    const holder = await user(app, '持有者')
    expect((await read(guestAttempt, holder)).data.paper_status).toBe(0)
    expect((await answer(guestAttempt, single2, 'A', holder)).data.status).toBe(-1)
    expect((await handIn(guestAttempt, { [single2]: 'A' }, holder)).data.complete_total).toBe(1)
    // Working on a guest's attempt does not make it the holder's. No answer is recorded, the
    // attempt is not in the holder's list, and the route by id refuses it.
    expect(await count('answers', holder)).toBe(0)
    expect((await get(app, `/api/users/papers?paper_id=${paper}`, holder)).data).toEqual([])
    expect(await questionList(guestAttempt, 'all', holder)).toEqual(UNKNOWN)
  })

  it('shows real attempts in the paper summaries', async () => {
    // user_count takes in all users of a server, and the other tests have already sat this paper
    // on the shared one, so exact numbers need a server of their own.
    const fresh = await catalogueServer({ clock })
    const one = await user(fresh.app, '甲')
    const two = await user(fresh.app, '乙')
    const id = fresh.ids['模拟试卷一']!
    const [q1, q2] = await paperQuestionIds(fresh.app, id)
    // Calls the routes directly because the helpers above are bound to the shared server.
    const sit = async (who: TestUser, answers: [number, string][]) => {
      const a = (await send(fresh.app, 'POST', `/api/users/papers/${id}`, who)).data
      for (const [q, text] of answers)
        await send(fresh.app, 'POST', `/api/papers/${a.id}/question?uuid=${a.uuid}`, who, {
          id: q,
          user_answer: text,
        })
    }
    await sit(one, [[q1!, 'A']])
    await sit(one, [
      [q1!, 'B'],
      [q2!, 'B'],
    ])
    await sit(two, [])
    await send(fresh.app, 'POST', `/api/users/papers/${id}`)
    const summary = async (who?: TestUser) =>
      (await get(fresh.app, `/api/subjects/${fresh.ids['科目一']}/papers`, who)).data[0]
    // The two attempts answered one and two questions, and the summary shows 2 of 3 (67 percent),
    // not a sum of 3. The second attempt of the same user and the guest's attempt do not raise
    // user_count above 2.
    expect(await summary(one)).toMatchObject({
      id,
      question_total: 3,
      complete_total: 2,
      complete_rate: 67,
      user_count: 2,
    })
    expect(await summary(two)).toMatchObject({ complete_total: 0, complete_rate: 0, user_count: 2 })
    // A guest gets the shared user_count but no progress, although a guest's attempt at the paper
    // exists.
    expect(await summary()).toMatchObject({ complete_total: 0, user_count: 2 })
  })
})

describe('who may touch an attempt', () => {
  it("refuses another user's attempt and a guest, by uuid and by id, without telling it exists", async () => {
    const owner = await user(app, '本人')
    const other = await user(app, '他人')
    const attempt = await started(owner)
    await answer(attempt, single1, 'A', owner)
    const handedIn = await started(owner)
    await handIn(handedIn, {}, owner)
    // A well-formed uuid that belongs to no attempt. Its reply must equal the replies for attempts
    // that do exist.
    const unknown = { id: 999_999, uuid: '00000000-0000-4000-8000-000000000000' }

    for (const who of [other, undefined]) {
      const name = who ? 'another user' : 'a guest'
      // The calls are wrapped in functions so that they run one at a time in the loop, next to the
      // name that a failure will show.
      const attempts = [
        ['read', () => read(attempt, who)],
        ['answer', () => answer(attempt, single1, 'B', who)],
        ['sync', () => sync(attempt, who)],
        ['pause', () => pause(attempt, { [single1]: 'B' }, who)],
        ['resume', () => resume(attempt, who)],
        ['hand in', () => handIn(attempt, { [single1]: 'B' }, who)],
        ['result', () => result(handedIn, who)],
        ['unknown uuid', () => read(unknown, who)],
      ] as const
      for (const [what, call] of attempts)
        expect({ name, what, reply: await call() }).toEqual({ name, what, reply: UNKNOWN })
    }
    expect(await questionList(handedIn, 'all', other)).toEqual(UNKNOWN)
    // The route by id asks for a sign-in first, so a guest gets 401 here and not the reply for an
    // unknown paper.
    const guestList = await app.inject({ url: `/api/users/papers/${handedIn.id}/questions?show_type=all` })
    expect(guestList.statusCode).toBe(401)

    // The path's id and the query's uuid must name the same attempt.
    const second = await started(owner)
    // Both attempts belong to the caller and either would be accepted with its own pair of keys.
    // It is the mixture that is refused.
    expect(await answer({ id: second.id, uuid: attempt.uuid }, single1, 'A', owner)).toEqual(UNKNOWN)
    expect(await handIn({ id: second.id, uuid: attempt.uuid }, {}, owner)).toEqual(UNKNOWN)

    // Nothing changed for the owner.
    const mine = (await read(attempt, owner)).data
    expect(mine.paper_status).toBe(0)
    // Several of the refused requests carried B for this question, so the A shows that none of
    // them got through.
    expect(mine.questions[0]).toMatchObject({ user_answer: 'A', status: 2 })
  })

  it('refuses attempts, answers and questions of a paper the caller has not bought', async () => {
    const buyer = await user(app, '买家')
    expect(await create(buyer, locked)).toEqual(LOCKED)
    expect(await create(undefined, locked)).toEqual(LOCKED)
    expect(await create(buyer, ids['第一章']!)).toEqual(UNKNOWN)

    await grant(app, buyer, { category_id: locked }, clock() + 30 * MINUTE)
    const attempt = await started(buyer, locked)
    // The paper allows 60 minutes and holds one question.
    expect(attempt).toMatchObject({ remain_time: 3600, question_total: 1 })
    expect((await answer(attempt, single1, 'A', buyer)).data.status).toBe(2)
    // A question of another paper is not part of this attempt.
    expect(await answer(attempt, single2, 'A', buyer)).toEqual({ code: 40001, message: '试题不存在' })

    // The grant ended after 30 minutes while the attempt still has 29 to run, so the refusals
    // below come from the lost access and not from the time.
    clock.advance(31 * MINUTE)
    expect(await read(attempt, buyer)).toEqual(LOCKED)
    expect(await answer(attempt, single1, 'A', buyer)).toEqual(LOCKED)
    expect(await handIn(attempt, {}, buyer)).toEqual(LOCKED)
  })
})

describe("the caller's attempts at a paper", () => {
  it('lists open attempts newest first and all attempts oldest first, sorting only by allowed keys', async () => {
    const sitter = await user(app, '多次')
    // The first two attempts start at the same instant, so their creation times tie. The lists
    // below still expect them in the order in which they were made.
    const first = await started(sitter)
    const second = await started(sitter)
    clock.advance(MINUTE)
    const third = await started(sitter)
    await handIn(second, {}, sitter)

    const open = await get(app, `/api/users/papers/${paper}?status=0`, sitter)
    expect(open.data.map((a: Attempt) => a.uuid)).toEqual([third.uuid, first.uuid])
    expect(open.data[0]).toMatchObject({
      paper_id: paper,
      paper_status: 0,
      remain_time: 5400,
      question_total: 3,
    })
    // The list leaves the questions out; they come with a read of the single attempt.
    expect(open.data[0].questions).toBeUndefined()

    const uuids = async (query: string) =>
      (await get(app, `/api/users/papers?paper_id=${paper}${query}`, sitter)).data.map((a: Attempt) => a.uuid)
    const oldestFirst = [first.uuid, second.uuid, third.uuid]
    // %2B arrives as a plus sign, whereas the bare plus in the next query is decoded as a space.
    // Both spellings must sort oldest first.
    expect(await uuids('&sort=%2Bcreated_at')).toEqual(oldestFirst)
    expect(await uuids('&sort=+created_at')).toEqual(oldestFirst)
    // The array is copied before it is reversed, because reverse changes it in place and the
    // checks below still need the original order.
    expect(await uuids('&sort=-created_at')).toEqual([...oldestFirst].reverse())
    // Anything else sorts by the default, and never reaches the query.
    expect(await uuids('&sort=uuid;drop%20table%20users')).toEqual(oldestFirst)
    expect(await uuids('')).toEqual(oldestFirst)

    // A guest is asked to sign in, while a signed-in user without attempts gets an empty list.
    expect((await get(app, `/api/users/papers?paper_id=${paper}`)).code).toBe(40100)
    expect((await get(app, `/api/users/papers?paper_id=${paper}`, await user(app, '无记录'))).data).toEqual(
      [],
    )
  })
})
