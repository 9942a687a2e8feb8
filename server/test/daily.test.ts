// The daily set over HTTP on the demo bank: one stored set per subject and calendar day in the
// server's time zone, its answers and hand-in, and the recent days' sets as catalogue items.

import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { calendarDay } from '../src/domain/daily.ts'
import { loadSettings } from '../src/settings.ts'
import { movableClock, testServer } from './helpers/server.ts'
import { catalogueServer, get, send, user, type TestUser } from './helpers/catalogue.ts'

const MINUTE = 60_000

/**
 * `exercise_id` is the id of the stored set and is the same on all its questions. `status` is 0
 * for unanswered, 2 for right and -1 for wrong.
 */
interface DailyQuestion {
  id: number
  exercise_id: number
  question_type_id: number
  question_key: string
  status: number
  user_answer: string
}

/**
 * The tests share one server and one clock that only moves forward, so their order matters. The
 * hand-in test expects 2026-01-16 00:00, which holds only after the first test has moved the clock
 * by 90 seconds, and the first test counts the stored sets before another one adds a set to the
 * same subject.
 */
let app: App
let ids: Record<string, number>
// 2026-01-15 23:59 in Shanghai (15:59 UTC).
const clock = movableClock(Date.UTC(2026, 0, 15, 15, 59, 0))

beforeAll(async () => {
  ;({ app, ids } = await catalogueServer({ demo: true, clock }))
})

/**
 * A function, because `ids` is filled in by beforeAll, after this line has run.
 */
const economy = () => ids['建设工程经济']!
/**
 * Asking for the day's questions also creates the set when the day has none yet. The default
 * server is looked up at each call, so it is the one beforeAll assigned.
 */
const todays = async (subjectId: number, who?: TestUser, server = app): Promise<DailyQuestion[]> => {
  const reply = await get(server, `/api/daily/questions?category_id=${subjectId}`, who)
  expect(reply.code).toBe(20000)
  return reply.data
}
/**
 * Days are stored as year-month-day text, so sorting them as text puts them in calendar order.
 */
const setRows = async (subjectId: number) =>
  app.db
    .selectFrom('daily_sets')
    .select(['id', 'day'])
    .where('subject_id', '=', subjectId)
    .orderBy('day')
    .execute()
/**
 * The set and the question are both in the path, and the question id is repeated in the body.
 * Accepting any pair of ids lets a test combine a set with a question it does not contain.
 */
const answerOne = (q: { exercise_id: number; id: number }, userAnswer: string, who?: TestUser) =>
  send(app, 'POST', `/api/daily/${q.exercise_id}/${q.id}`, who, {
    user_answer: userAnswer,
    question_id: q.id,
  })
const handIn = (exerciseId: number, list: { question_id: number; user_answer: string }[], who?: TestUser) =>
  send(app, 'POST', `/api/daily/${exerciseId}`, who, list)
/**
 * Gives a letter that cannot equal the key: B for the key A, A for the key BD, and B alone for the
 * key AB.
 */
const wrongLetter = (q: DailyQuestion) => (q.question_key.includes('A') ? 'B' : 'A')

describe('the day’s set', () => {
  it('is the same on every reload that day, for everyone, and another set after local midnight', async () => {
    const learner = await user(app, '每日')
    const first = await todays(economy(), learner)
    expect(first).toHaveLength(10)
    const exerciseId = first[0]!.exercise_id
    for (const q of first) {
      expect(q).toMatchObject({ exercise_id: exerciseId, status: 0, user_answer: '' })
      expect(q.question_key).not.toBe('')
    }

    clock.advance(30_000) // 23:59:30
    // The guest's reply can equal the learner's only because the learner has not answered anything
    // yet; status and answer are part of the comparison.
    expect(await todays(economy())).toEqual(first)
    expect(await todays(economy(), learner)).toEqual(first)

    clock.advance(MINUTE) // 00:00:30 the next day
    const next = await todays(economy(), learner)
    expect(next).toHaveLength(10)
    expect(next[0]!.exercise_id).not.toBe(exerciseId)
    // Only the lists as a whole must differ. A question may turn up on both days.
    expect(next.map((q) => q.id)).not.toEqual(first.map((q) => q.id))
    // Exactly two rows also shows that the reloads above stored no further sets.
    expect(await setRows(economy())).toEqual([
      { id: exerciseId, day: '2026-01-15' },
      { id: next[0]!.exercise_id, day: '2026-01-16' },
    ])
  })

  it('follows the configured time zone', async () => {
    // 23:59 and 00:00:30 in Shanghai are 15:59 and 16:00:30 on the same day in UTC.
    const utcClock = movableClock(Date.UTC(2026, 0, 15, 15, 59, 0))
    // A second server with its own clock, since the shared clock has already passed midnight in
    // Shanghai. Its ids come from its own data, so the subject is looked up by name.
    const utc = await testServer({ seedDemo: true, clock: utcClock, settings: { timeZone: 'UTC' } })
    const subject = (
      await utc.db
        .selectFrom('categories')
        .select('id')
        .where('name', '=', '建设工程经济')
        .executeTakeFirstOrThrow()
    ).id
    const before = await todays(subject, undefined, utc)
    utcClock.advance(90_000)
    expect(await todays(subject, undefined, utc)).toEqual(before)
    // One instant, two dates: the clock did pass midnight in Shanghai, so the unchanged set is due
    // to the UTC setting and not to a clock that moved too little.
    expect(calendarDay(utcClock(), 'UTC')).toBe('2026-01-15')
    expect(calendarDay(utcClock(), 'Asia/Shanghai')).toBe('2026-01-16')
  })

  it('is made once when the first callers of the day race', async () => {
    const subject = ids['建设工程项目管理']!
    // All six requests are started before any is awaited, so several may find the day without a
    // set. They must still end up with one stored row and the same questions.
    const sets = await Promise.all(Array.from({ length: 6 }, () => todays(subject)))
    for (const set of sets) expect(set).toEqual(sets[0])
    expect(await setRows(subject)).toHaveLength(1)
    // Only eight questions are free in this subject: the set takes them all.
    expect(sets[0]).toHaveLength(8)
  })

  it('refuses what is not a subject', async () => {
    // This id exists in the catalogue but is not a subject, so it is refused with a code in the
    // body. A value that is not a number fails earlier, with HTTP status 400.
    expect(await get(app, `/api/daily/questions?category_id=${ids['一级建造师']}`)).toEqual({
      code: 40001,
      message: '科目不存在',
    })
    const bad = await app.inject({ url: '/api/daily/questions?category_id=abc' })
    expect(bad.statusCode).toBe(400)
  })
})

describe('answering the day’s set', () => {
  it('judges each answer on the server, written ones 2 or -1, and records it for the signed-in user', async () => {
    const learner = await user(app, '每日作答')
    // A set with the subject's written questions, stored the way the first caller of a day stores it.
    const written = await app.db
      .selectFrom('questions as q')
      .innerJoin('categories as c', 'c.id', 'q.chapter_id')
      .select(['q.id', 'q.answer_key'])
      .where('q.subject_id', '=', economy())
      .where('c.is_free', '=', 1)
      .where('q.type_id', 'in', [8, 9])
      .execute()
    // With no written questions the set below would be empty and `essay` undefined, so this fails
    // first with a clearer cause.
    expect(written.length).toBeGreaterThan(0)
    // The day lies well after the shared clock's January dates, so this set does not clash with
    // the ones `todays` creates.
    const { id: setId } = await app.db
      .insertInto('daily_sets')
      .values({ subject_id: economy(), day: '2026-03-01', created_at: clock() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('daily_set_questions')
      .values(written.map((q, sort) => ({ set_id: setId, question_id: q.id, sort })))
      .execute()
    const [essay] = written
    // A written answer is not compared with the key: this text differs from it and still gets 2.
    // Only blanks, as in the next request, give -1.
    expect((await answerOne({ exercise_id: setId, id: essay!.id }, '我的答案', learner)).data).toEqual({
      question_id: essay!.id,
      status: 2,
      question_key: essay!.answer_key,
    })
    expect((await answerOne({ exercise_id: setId, id: essay!.id }, '  ', learner)).data.status).toBe(-1)

    const set = await todays(economy(), learner)
    const choice = set.find((q) => [2, 6].includes(q.question_type_id))!
    expect((await answerOne(choice, choice.question_key, learner)).data).toEqual({
      question_id: choice.id,
      status: 2,
      question_key: choice.question_key,
    })
    expect((await answerOne(choice, wrongLetter(choice), learner)).data.status).toBe(-1)
    // Both questions were answered right first and wrong afterwards, and both count as mistakes,
    // so an earlier right answer does not keep a question off the list.
    expect((await get(app, `/api/mistakes/subjects/${economy()}`, learner)).data).toEqual({ total: 2 })
    // Answering again adds a row and does not replace the first, so two answers leave two rows,
    // each pointing to the set.
    const recorded = await app.db
      .selectFrom('answers')
      .select(['source', 'source_id'])
      .where('user_id', '=', learner.id)
      .where('question_id', '=', choice.id)
      .execute()
    expect(recorded).toEqual([
      { source: 'daily', source_id: choice.exercise_id },
      { source: 'daily', source_id: choice.exercise_id },
    ])

    // Only with a token, only questions of the set.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: `/api/daily/${choice.exercise_id}/${choice.id}`,
          payload: { user_answer: 'A' },
        })
      ).statusCode,
    ).toBe(401)
    // A real question of the same subject that is not among today's ten, so the refusal below can
    // only come from its not belonging to the set.
    const outside = await app.db
      .selectFrom('questions')
      .select('id')
      .where('subject_id', '=', economy())
      .where(
        'id',
        'not in',
        set.map((q) => q.id),
      )
      .executeTakeFirstOrThrow()
    expect(await answerOne({ exercise_id: choice.exercise_id, id: outside.id }, 'x', learner)).toEqual({
      code: 40001,
      message: '试题不存在',
    })
    expect(await answerOne({ exercise_id: 999_999, id: choice.id }, 'A', learner)).toEqual({
      code: 40001,
      message: '每日一练不存在',
    })
  })

  it('hands in a whole set, judged again, recording only what was not recorded one by one', async () => {
    const learner = await user(app, '每日交卷')
    const set = await todays(economy(), learner)
    // Two questions of the types that are judged against a key. The cast assumes that the day's
    // set holds at least two of them.
    const [a, b] = set.filter((q) => [2, 3, 6, 7].includes(q.question_type_id)) as [
      DailyQuestion,
      DailyQuestion,
    ]
    await answerOne(a, a.question_key, learner)
    // Every entry claims status 2, which the server must ignore: `b` has to come back as -1 and
    // the blank ones as 0. Comparing by identity works because `a` and `b` were taken out of `set`
    // itself.
    const list = set.map((q) => ({
      question_id: q.id,
      user_answer: q === a ? a.question_key : q === b ? wrongLetter(b) : '',
      status: 2,
    }))
    for (const who of [learner, undefined]) {
      const reply = await handIn(a.exercise_id, list, who)
      // `a` and `b` are answered and the other eight are blank, so 2 are complete, and only `a` is
      // correct. The clock stands at 00:00:30, shown without its seconds.
      expect(reply.data).toMatchObject({
        title: '每日一练',
        question_total: 10,
        complete_total: 2,
        correct_total: 1,
        last_time: '2026-01-16 00:00',
      })
      expect(reply.data.questions.map((q: DailyQuestion) => [q.id, q.status])).toEqual(
        set.map((q) => [q.id, q === a ? 2 : q === b ? -1 : 0]),
      )
      expect(reply.data.questions.map((q: DailyQuestion) => q.question_key)).toEqual(
        set.map((q) => q.question_key),
      )
    }
    // a was recorded when answered, b with the first hand-in; the guest's hand-in recorded nothing.
    const rows = await app.db
      .selectFrom('answers')
      .select('question_id')
      .where('user_id', '=', learner.id)
      .execute()
    // sort() without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted alike. Equal lengths also show that `a` was not recorded twice.
    expect(rows.map((r) => r.question_id).sort()).toEqual([a.id, b.id].sort())

    expect(await handIn(a.exercise_id, [{ question_id: 999_999, user_answer: 'A' }], learner)).toEqual({
      code: 40001,
      message: '试题不存在',
    })
  })
})

describe('the catalogue of daily sets', () => {
  it("lists the subject's recent sets, newest first, with the caller's progress", async () => {
    // No other test touches this subject, so its list holds only the sets made here.
    const subject = ids['初级会计实务']!
    const learner = await user(app, '每日目录')
    const today = await todays(subject, learner)
    // Three answers to two questions: the second is answered twice but counts once. That gives 2
    // of 6, a rate of 33.3 shown as 33.
    await answerOne(today[0]!, today[0]!.question_key, learner)
    await answerOne(today[1]!, 'A', learner)
    await answerOne(today[1]!, 'B', learner)
    clock.advance(24 * 60 * MINUTE)

    // Nobody has asked for the new day's questions yet, still the list starts with that day's set.
    // Its id is not known to the test, so the first item is matched only in part.
    const items = (await get(app, `/api/daily?category_id=${subject}`, learner)).data
    const day = calendarDay(clock(), 'Asia/Shanghai')
    const yesterday = calendarDay(clock() - 24 * 60 * MINUTE, 'Asia/Shanghai')
    expect(items).toEqual([
      expect.objectContaining({
        name: `${day} 每日一练`,
        question_total: 6,
        complete_total: 0,
        user_count: 0,
      }),
      {
        id: today[0]!.exercise_id,
        name: `${yesterday} 每日一练`,
        free: true,
        is_free: true,
        paid: false,
        question_total: 6,
        complete_total: 2,
        complete_rate: 33,
        user_count: 1,
      },
    ])
    // A guest has no progress, but `user_count` covers everyone and still includes the learner.
    expect((await get(app, `/api/daily?category_id=${subject}`)).data[1]).toMatchObject({
      complete_total: 0,
      user_count: 1,
    })
  })
})

describe('the time zone setting', () => {
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('%j reads as %s', (env, zone) => {
    expect(loadSettings(env).timeZone).toBe(zone)
  })

  it('refuses a zone that does not exist', () => {
    // The message must contain the variable's name, so whoever starts the server learns which
    // setting is wrong.
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/)
  })
})
