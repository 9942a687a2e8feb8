// Subject progress counts chapter questions only, the set its question_total counts, so answered
// never exceeds the total. The mistake book keeps a question until the user removes it, so its count
// may be above error_total.
import type { Kysely } from 'kysely'
import type { AnswerSource, AnswerStatus, AnswersTable, Database } from '../db/schema.ts'
import { prepared, type Placeholders } from '../db/prepared.ts'
import { Refusal } from './refusal.ts'
import type { SubjectProgress } from '../contract/subjects.ts'
import type { SignedInContext } from './context.ts'

export interface JudgedAnswer {
  userId: number
  questionId: number
  userAnswer: string
  status: AnswerStatus
  source: AnswerSource
  sourceId?: number | null
  /** Where the question stands, when the caller has just read it; otherwise it is read here. */
  place?: QuestionPlace
}

export interface QuestionPlace {
  subject_id: number
  chapter_id: number | null
}

const STATUSES: readonly number[] = [2, -1, 1]

/** All or nothing; subject and chapter come from the stored question, never from the request. */
export async function recordAnswer(db: Kysely<Database>, answer: JudgedAnswer, now: number): Promise<void> {
  if (!STATUSES.includes(answer.status)) throw new Error(`not a judged answer status: ${answer.status}`)
  if (db.isTransaction) return write(db, answer, now)
  return db.transaction().execute((trx) => write(trx, answer, now))
}

type Written = Omit<AnswersTable, 'id' | 'created_at'> & { wrong: number; now: number }

const placeOf = (p: Placeholders<Written>) => ({
  user_id: p.user_id,
  question_id: p.question_id,
  subject_id: p.subject_id,
  chapter_id: p.chapter_id,
})

// The statements of one answer, compiled once: they run for every answer given.
const insertAnswer = prepared<Written>()((db, p) =>
  db.insertInto('answers').values({
    ...placeOf(p),
    source: p.source,
    source_id: p.source_id,
    user_answer: p.user_answer,
    status: p.status,
    created_at: p.now,
  }),
)

const upsertState = prepared<Written>()((db, p) =>
  db
    .insertInto('question_states')
    .values({
      ...placeOf(p),
      last_status: p.status,
      last_answer: p.user_answer,
      answered_count: 1,
      wrong_count: p.wrong,
      updated_at: p.now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        subject_id: p.subject_id,
        chapter_id: p.chapter_id,
        last_status: p.status,
        last_answer: p.user_answer,
        answered_count: eb('question_states.answered_count', '+', 1),
        wrong_count: eb('question_states.wrong_count', '+', p.wrong),
        updated_at: p.now,
      })),
    ),
)

const upsertMistake = prepared<Written>()((db, p) =>
  db
    .insertInto('mistakes')
    .values({
      ...placeOf(p),
      source: p.source,
      source_id: p.source_id,
      created_at: p.now,
      updated_at: p.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'question_id'])
        .doUpdateSet({ source: p.source, source_id: p.source_id, updated_at: p.now }),
    ),
)

const touchSubject = prepared<Written>()((db, p) =>
  db
    .insertInto('user_subjects')
    .values({ user_id: p.user_id, subject_id: p.subject_id, created_at: p.now, updated_at: p.now })
    .onConflict((oc) => oc.columns(['user_id', 'subject_id']).doUpdateSet({ updated_at: p.now })),
)

async function write(db: Kysely<Database>, answer: JudgedAnswer, now: number) {
  const question =
    answer.place ??
    (await db
      .selectFrom('questions')
      .select(['subject_id', 'chapter_id'])
      .where('id', '=', answer.questionId)
      .executeTakeFirst())
  if (!question) throw new Refusal('试题不存在')
  const written: Written = {
    user_id: answer.userId,
    question_id: answer.questionId,
    subject_id: question.subject_id,
    chapter_id: question.chapter_id,
    source: answer.source,
    source_id: answer.sourceId ?? null,
    user_answer: answer.userAnswer,
    status: answer.status,
    wrong: answer.status === -1 ? 1 : 0,
    now,
  }
  await insertAnswer(db, written)
  await upsertState(db, written)
  if (written.wrong) await upsertMistake(db, written)
  await touchSubject(db, written)
}

export async function subjectProgress(ctx: SignedInContext, subjectId: number): Promise<SubjectProgress> {
  const { db, userId } = ctx
  const done = await db
    .selectFrom('question_states')
    .select((eb) => [
      eb.fn.countAll<number>().as('complete'),
      eb.fn.sum<number>(eb.case().when('last_status', '=', -1).then(1).else(0).end()).as('wrong'),
    ])
    .where('user_id', '=', userId)
    .where('subject_id', '=', subjectId)
    .where('chapter_id', 'is not', null)
    .executeTakeFirstOrThrow()
  const total = await db
    .selectFrom('categories')
    .select('question_count as n')
    .where('id', '=', subjectId)
    .where('kind', '=', 'subject')
    .executeTakeFirst()
  return {
    complete_total: Number(done.complete),
    error_total: Number(done.wrong ?? 0),
    question_total: Number(total?.n ?? 0),
  }
}

/** How many of a subject's questions the user has in one of the per-question lists. */
export async function countInSubject(
  ctx: SignedInContext,
  table: 'favorites' | 'mistakes',
  subjectId: number,
): Promise<number> {
  const { db, userId } = ctx
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
