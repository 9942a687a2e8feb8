import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Code, Refusal } from './refusal.ts'
import { MAX_ALL_SIZE } from './page.ts'
import { accessOf, isOpen } from './access.ts'
import { chaptersBelow, preorder, requireChapter } from './chapters.ts'
import type { RequestContext, Viewer } from './context.ts'
import { parseOptions, RECORD_COLUMNS, toQuestionRecord } from './question-records.ts'
import type { QuestionOption, PracticeQuestion, QuestionKind } from '../contract/questions.ts'

/** 0 every question, 1 answered before, 2 never answered, 3 last answered wrongly. */
export type PracticeMode = 0 | 1 | 2 | 3

export const LOCKED_CHAPTER = '该章节需购买后才能练习'
export const ALL_KINDS = '全部题型'

/** A locked sub-chapter of an open chapter keeps its questions out of the parent's set. */
export async function openChapterTree(
  db: Kysely<Database>,
  viewer: Viewer,
  chapterId: number,
): Promise<number[]> {
  await requireChapter(db, chapterId)
  const ids = preorder(chapterId, await chaptersBelow(db, chapterId))
  const access = await accessOf(db, viewer.userId, ids, viewer.now)
  if (!isOpen(access.get(chapterId))) throw new Refusal(LOCKED_CHAPTER, Code.locked)
  return ids.filter((id) => isOpen(access.get(id)))
}

// Options as stored (JSON text) and as parsed, so that a set served again is not parsed again. The
// parsed lists are only ever read (the reply is written from them), so one list serves every reply.
const OPTIONS_KEPT = 20_000
const parsedOptions = new Map<string, readonly QuestionOption[]>()

function optionsOf(text: string): QuestionOption[] {
  let options = parsedOptions.get(text)
  if (!options) {
    if (parsedOptions.size >= OPTIONS_KEPT) parsedOptions.clear()
    options = Object.freeze(parseOptions(text).map((option) => Object.freeze(option)))
    parsedOptions.set(text, options)
  }
  return options as QuestionOption[]
}

// A guest has no states: joining on user id 0 (never a user) leaves every question unanswered, so
// "answered" and "wrong" come out empty and "never answered" is everything, as it should.
function filtered(db: Kysely<Database>, viewer: Viewer, chapterIds: number[], mode: PracticeMode) {
  let query = db
    .selectFrom('questions as q')
    .leftJoin('question_states as s', (join) =>
      join.onRef('s.question_id', '=', 'q.id').on('s.user_id', '=', viewer.userId ?? 0),
    )
    .where('q.chapter_id', 'in', chapterIds)
  if (mode === 1) query = query.where('s.question_id', 'is not', null)
  else if (mode === 2) query = query.where('s.question_id', 'is', null)
  else if (mode === 3) query = query.where('s.last_status', '=', -1)
  return query
}

export interface PracticeQuery {
  chapterId: number
  mode: PracticeMode
  qtype: number
  size: number
}

/**
 * A practice set once the caller may open it: a key that changes whenever the set would (the open
 * chapters, the filters, and the caller's answers in those chapters; question content is never
 * changed once imported), and the set itself. Callers without an answer in the chapters get the same
 * key as a guest, whose set theirs is.
 */
export interface PracticeSet {
  key: string
  load: () => Promise<PracticeQuestion[]>
}

export async function practiceSet(ctx: RequestContext, query: PracticeQuery): Promise<PracticeSet> {
  const { db } = ctx
  const viewer = ctx
  const chapterIds = await openChapterTree(db, viewer, query.chapterId)
  const answers = viewer.userId === undefined ? '' : await answersIn(db, viewer.userId, chapterIds)
  return {
    key: [chapterIds.join(','), query.mode, query.qtype, query.size, answers].join('|'),
    load: () => loadPracticeSet(db, viewer, chapterIds, query),
  }
}

/** Changes with every answer the user gives in the chapters; "" while there is none. */
async function answersIn(db: Kysely<Database>, userId: number, chapterIds: number[]): Promise<string> {
  const row = await db
    .selectFrom('question_states')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('answered_count').as('answers'),
      eb.fn.max('updated_at').as('last'),
    ])
    .where('user_id', '=', userId)
    .where('chapter_id', 'in', chapterIds)
    .executeTakeFirstOrThrow()
  return Number(row.n) === 0 ? '' : `${userId}:${row.n}:${row.answers}:${row.last}`
}

async function loadPracticeSet(
  db: Kysely<Database>,
  viewer: Viewer,
  chapterIds: number[],
  query: PracticeQuery,
): Promise<PracticeQuestion[]> {
  let select = filtered(db, viewer, chapterIds, query.mode)
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select(RECORD_COLUMNS)
  if (query.qtype > 0) select = select.where('q.type_id', '=', query.qtype)
  // Reading order: the chapters in the order of the tree, then each chapter's own order. The
  // database sorts and cuts, so only the rows sent are read.
  if (chapterIds.length > 1) {
    select = select.orderBy((eb) => {
      // Positions written as literals: PostgreSQL would take bound ones for text and sort "10" first.
      let position = eb.case('q.chapter_id').when(chapterIds[0]!).then(eb.lit<number>(0))
      for (let i = 1; i < chapterIds.length; i++) position = position.when(chapterIds[i]!).then(eb.lit(i))
      return position.end()
    })
  }
  const size = query.size > 0 ? Math.min(query.size, MAX_ALL_SIZE) : MAX_ALL_SIZE
  const rows = await select.orderBy('q.sort').orderBy('q.id').limit(size).execute()

  return rows.map((row) => {
    const question = { ...row, options: optionsOf(row.options) }
    return {
      ...toQuestionRecord(question, '', 0),
      chapter_id: row.chapter_id ?? query.chapterId,
    }
  })
}

/**
 * The kinds present for the chapter and mode with their counts, after an entry for every kind
 * together, so that the filter can offer "all" again once the list replaces its own.
 */
export async function practiceKinds(
  ctx: RequestContext,
  query: { chapterId: number; mode: PracticeMode },
): Promise<QuestionKind[]> {
  const { db } = ctx
  const viewer = ctx
  const chapterIds = await openChapterTree(db, viewer, query.chapterId)
  const rows = await filtered(db, viewer, chapterIds, query.mode)
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select((eb) => ['t.id', 't.name', eb.fn.countAll<number>().as('n')])
    .groupBy(['t.id', 't.name'])
    .orderBy('t.id')
    .execute()
  const kinds = rows.map((row) => ({ id: row.id, text: row.name, count: Number(row.n) }))
  const total = kinds.reduce((sum, k) => sum + k.count, 0)
  return [{ id: 0, text: ALL_KINDS, count: total }, ...kinds]
}
