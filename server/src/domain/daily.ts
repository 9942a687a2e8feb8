// One set per subject and day, shared by everyone, so it is drawn from free chapters only (a guest may
// do it too). Two first callers of a day may race: the unique (subject, day) key lets one insert land
// and both read the stored set; the seeded draw would have given both the same questions anyway.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import { resultTotals, UNKNOWN_QUESTION } from './answering.ts'
import { percent } from './chapter-tree.ts'
import type { RequestContext, SignedInContext, Viewer } from './context.ts'
import { judge, type Verdict } from './judging.ts'
import { recordAnswer } from './progress.ts'
import { assertQuestionsOpen } from './question-access.ts'
import { storedQuestions, toQuestionRecord } from './question-records.ts'
import { LRUCache } from 'lru-cache'
import { ZONE_FORMATS_KEPT, zonedMinuteText } from './zoned-time.ts'
import type { DailyQuestion, DailyResult, DailyExercise } from '../contract/daily.ts'

export const DAILY_SIZE = 10
export const DAILY_TITLE = '每日一练'
/**
 * Counts stored sets, not calendar days: a day for which no set was made has no row, so the list
 * can reach further back than this many days.
 */
export const DAILY_HISTORY_DAYS = 30
export const UNKNOWN_SUBJECT = '科目不存在'
export const UNKNOWN_EXERCISE = '每日一练不存在'

// Making a formatter costs far more than using one: one per time zone, kept.
export const dayFormats = new LRUCache<string, Intl.DateTimeFormat>({ max: ZONE_FORMATS_KEPT })

/**
 * The day as year-month-day text in the given time zone, put together from the named parts so that
 * the locale's own order and separators do not matter. Months and days have two digits, so text
 * order is date order, which `recentDailySets` relies on when it sorts by day. At 20:00 UTC on 1
 * March, Asia/Shanghai is already on 2 March and gets a day ending in 03-02.
 */
export function calendarDay(epochMs: number, timeZone: string): string {
  let format = dayFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormats.set(timeZone, format)
  }
  const parts = format.formatToParts(new Date(epochMs))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

/**
 * Ranks each id by the hash of seed and id and takes the lowest `count`, so the result depends on
 * the seed and the ids but not on the order the ids arrive in. With fewer ids than `count`, all of
 * them come back.
 */
export function draw(ids: readonly number[], seed: string, count: number): number[] {
  const rank = (id: number) => createHash('sha256').update(`${seed}:${id}`).digest('hex')
  return [...ids]
    .map((id) => ({ id, rank: rank(id) }))
    .sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : a.id - b.id))
    .slice(0, count)
    .map((x) => x.id)
}

export interface DailySet {
  id: number
  day: string
}

/**
 * An id of another kind of category, such as a chapter, is refused just like one that does not
 * exist.
 */
async function assertSubject(db: Kysely<Database>, subjectId: number): Promise<void> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', subjectId)
    .where('kind', '=', 'subject')
    .executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_SUBJECT)
}

/**
 * Undefined means that the day's set has not been made yet.
 */
async function storedSet(db: Kysely<Database>, subjectId: number, day: string) {
  return db
    .selectFrom('daily_sets')
    .select(['id', 'day'])
    .where('subject_id', '=', subjectId)
    .where('day', '=', day)
    .executeTakeFirst()
}

export async function dailySet(
  db: Kysely<Database>,
  subjectId: number,
  day: string,
  now: number,
): Promise<DailySet | undefined> {
  // A stored set is returned as it is and not drawn again, even if chapters have since become free
  // or stopped being so.
  const existing = await storedSet(db, subjectId, day)
  if (existing) return existing

  const candidates = await db
    .selectFrom('questions as q')
    .innerJoin('categories as c', 'c.id', 'q.chapter_id')
    .select('q.id')
    .where('q.subject_id', '=', subjectId)
    .where('c.kind', '=', 'chapter')
    .where('c.is_free', '=', 1)
    .execute()
  // Nothing is stored in this case, so a later call on the same day can still make the set once a
  // free chapter has questions.
  if (candidates.length === 0) return undefined
  // The seed joins subject and day, so the same candidates are ranked afresh each day.
  const chosen = draw(
    candidates.map((c) => c.id),
    `${subjectId}:${day}`,
    DAILY_SIZE,
  )

  // The set and its questions go in together, so no reader finds a set row whose questions are
  // still to come.
  await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('daily_sets')
      .values({ subject_id: subjectId, day, created_at: now })
      .onConflict((oc) => oc.columns(['subject_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // No returned row means another call has already stored this day's set; adding questions here
    // would fill it twice.
    if (!inserted) return
    await trx
      .insertInto('daily_set_questions')
      .values(chosen.map((question_id, sort) => ({ set_id: inserted.id, question_id, sort })))
      .execute()
  })
  // Read back rather than built from `chosen`, because the row that counts may be the other
  // caller's.
  return storedSet(db, subjectId, day)
}

/**
 * `sort` holds the position in the draw, from 0, so the questions come back in the order they were
 * drawn.
 */
async function setQuestionIds(db: Kysely<Database>, setId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('daily_set_questions')
    .select('question_id')
    .where('set_id', '=', setId)
    .orderBy('sort')
    .execute()
  return rows.map((r) => r.question_id)
}

/** With keys: guests judge on the phone. */
export async function todaysQuestions(ctx: RequestContext, subjectId: number): Promise<DailyQuestion[]> {
  const { db, timeZone } = ctx
  const viewer = ctx
  await assertSubject(db, subjectId)
  const set = await dailySet(db, subjectId, calendarDay(viewer.now, timeZone), viewer.now)
  if (!set) return []
  const ids = await setQuestionIds(db, set.id)
  const stored = await storedQuestions(db, ids)
  // Walking the ids puts the looked-up questions back in the set's order, and an id with no stored
  // question is passed over.
  const questions = ids.flatMap((id) => {
    const q = stored.get(id)
    return q ? [q] : []
  })
  // The draw looked at `is_free` when the set was made; access is checked again here because that
  // flag can change afterwards.
  await assertQuestionsOpen(db, viewer, questions)
  return questions.flatMap(({ chapter_id, ...q }) =>
    chapter_id === null
      ? []
      : [{ ...toQuestionRecord({ ...q, chapter_id }, '', 0), chapter_id, exercise_id: set.id }],
  )
}

/**
 * The shared check before judging, for one answer or a whole hand-in: the set must exist, every id
 * must belong to it, and the questions must be open to the viewer. One id from elsewhere refuses
 * the whole call.
 */
async function questionsOfSet(db: Kysely<Database>, viewer: Viewer, setId: number, ids: readonly number[]) {
  const set = await db.selectFrom('daily_sets').select('id').where('id', '=', setId).executeTakeFirst()
  if (!set) throw new Refusal(UNKNOWN_EXERCISE)
  const inSet = new Set(await setQuestionIds(db, setId))
  if (ids.some((id) => !inSet.has(id))) throw new Refusal(UNKNOWN_QUESTION)
  const stored = await storedQuestions(db, ids)
  await assertQuestionsOpen(db, viewer, [...stored.values()])
  return stored
}

export interface DailyVerdict {
  question_id: number
  status: Verdict
  question_key: string
}

/** Written answers are graded by the user: 2 or -1. */
export async function answerDaily(
  ctx: SignedInContext,
  setId: number,
  questionId: number,
  userAnswer: string,
): Promise<DailyVerdict> {
  const { db } = ctx
  const viewer = ctx
  const question = (await questionsOfSet(db, viewer, setId, [questionId])).get(questionId)
  if (!question) throw new Refusal(UNKNOWN_QUESTION)
  const status = judge(question, userAnswer)
  // Recorded on every call, even when the same answer is repeated; the check for repeats is in
  // `handInDaily`.
  await recordAnswer(
    db,
    {
      userId: viewer.userId,
      questionId,
      userAnswer,
      status,
      source: 'daily',
      sourceId: setId,
      place: question,
    },
    viewer.now,
  )
  return { question_id: questionId, status, question_key: question.answer_key }
}

/** Judged here again; an answer that did not reach the server when given is recorded now. */
export async function handInDaily(
  ctx: RequestContext,
  setId: number,
  answers: readonly { question_id: number; user_answer?: string }[],
): Promise<DailyResult> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const stored = await questionsOfSet(
    db,
    viewer,
    setId,
    answers.map((a) => a.question_id),
  )
  // A missing or blank answer gets status 0 and is not judged. It still appears in the result but
  // is left out of what is recorded.
  const records = answers.map((answer) => {
    const userAnswer = answer.user_answer ?? ''
    const question = stored.get(answer.question_id)!
    return toQuestionRecord(question, userAnswer, userAnswer.trim() === '' ? 0 : judge(question, userAnswer))
  })

  const userId = viewer.userId
  // A guest gets the same judged result, with nothing recorded.
  if (userId !== undefined) {
    const given = records.filter((r) => r.status !== 0)
    if (given.length > 0) {
      await db.transaction().execute(async (trx) => {
        const recorded = await trx
          .selectFrom('answers')
          .select(['question_id', 'user_answer'])
          .where('user_id', '=', userId)
          .where('source', '=', 'daily')
          .where('source_id', '=', setId)
          .execute()
        // The key is question id, line break, answer text; an id holds no line break, so two
        // different pairs cannot share a key. If 12 with "B" was recorded when given, handing in
        // "B" again is skipped, while "C" is recorded as a new answer.
        const seen = new Set(recorded.map((r) => `${r.question_id}\n${r.user_answer}`))
        for (const r of given) {
          if (seen.has(`${r.id}\n${r.user_answer}`)) continue
          // Also catches the same question and answer appearing twice within one hand-in.
          seen.add(`${r.id}\n${r.user_answer}`)
          const status = r.status as Verdict
          const answer = { userId, questionId: r.id, userAnswer: r.user_answer, status }
          await recordAnswer(trx, { ...answer, source: 'daily', sourceId: setId }, viewer.now)
        }
      })
    }
  }

  // Totals are taken over the answers handed in, so a question of the set that is absent from
  // `answers` is not among them.
  return {
    ...resultTotals(records),
    questions: records,
    last_time: zonedMinuteText(viewer.now, timeZone),
    title: DAILY_TITLE,
  }
}

export async function recentDailySets(ctx: RequestContext, subjectId: number): Promise<DailyExercise[]> {
  const { db, timeZone } = ctx
  const viewer = ctx
  await assertSubject(db, subjectId)
  // Makes today's set if nobody has asked for it yet, so that the query below finds it; the
  // returned set itself is not needed.
  await dailySet(db, subjectId, calendarDay(viewer.now, timeZone), viewer.now)
  const sets = await db
    .selectFrom('daily_sets')
    .select(['id', 'day'])
    .where('subject_id', '=', subjectId)
    .orderBy('day', 'desc')
    .limit(DAILY_HISTORY_DAYS)
    .execute()
  // Past this point `ids` has at least one entry, which the `in` conditions below need.
  if (sets.length === 0) return []
  const ids = sets.map((s) => s.id)

  // Each query covers all the listed sets at once, so their number does not grow with the list.
  // Both counts over `answers` are distinct: a user who answers five questions is one user, and
  // one question answered three times is one question done, so 1 of 10 shows as 10 percent.
  const [sizes, users, mine] = await Promise.all([
    db
      .selectFrom('daily_set_questions')
      .select((eb) => ['set_id', eb.fn.countAll<number>().as('n')])
      .where('set_id', 'in', ids)
      .groupBy('set_id')
      .execute(),
    db
      .selectFrom('answers')
      .select((eb) => ['source_id', eb.fn.count<number>('user_id').distinct().as('n')])
      .where('source', '=', 'daily')
      .where('source_id', 'in', ids)
      .groupBy('source_id')
      .execute(),
    viewer.userId === undefined
      ? Promise.resolve([])
      : db
          .selectFrom('answers')
          .select((eb) => ['source_id', eb.fn.count<number>('question_id').distinct().as('n')])
          .where('source', '=', 'daily')
          .where('source_id', 'in', ids)
          .where('user_id', '=', viewer.userId)
          .groupBy('source_id')
          .execute(),
  ])
  // Keys and counts are turned into plain numbers so that the lookups by `set.id` match whatever
  // number form the driver returns.
  const size = new Map(sizes.map((r) => [Number(r.set_id), Number(r.n)]))
  const userCount = new Map(users.map((r) => [Number(r.source_id), Number(r.n)]))
  const done = new Map(mine.map((r) => [Number(r.source_id), Number(r.n)]))

  // Grouping gives no row for a set without answers, so a missing entry in these maps reads as 0.
  return sets.map((set) => {
    const questionTotal = size.get(set.id) ?? 0
    const completeTotal = done.get(set.id) ?? 0
    return {
      id: set.id,
      name: `${set.day} ${DAILY_TITLE}`,
      free: true,
      is_free: true,
      paid: false,
      question_total: questionTotal,
      complete_total: completeTotal,
      complete_rate: percent(completeTotal, questionTotal),
      user_count: userCount.get(set.id) ?? 0,
    }
  })
}
