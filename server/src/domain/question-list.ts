import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Code, Refusal } from './refusal.ts'
import { MAX_ALL_SIZE } from './page.ts'
import { accessOf, isOpen } from './access.ts'
import { chaptersBelow, preorder, requireChapter } from './chapters.ts'
import type { RequestContext, Viewer } from './context.ts'
import { parseOptions, RECORD_COLUMNS, toQuestionRecord } from './question-records.ts'
import { bankVersion } from './bank-version.ts'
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
 * The part of a practice set that is the same for everyone who may open the same chapters: every
 * question of them (of the kind asked for) in reading order, each written as its JSON record. Answers
 * do not change it; only a change of the bank does (see bank-version.ts).
 */
export interface SharedSet {
  ids: Int32Array
  /** The records one after another, each followed by a comma. */
  body: Buffer
  /** Where each record starts in `body`; one more entry, the end of the last record's comma. */
  starts: Uint32Array
}

/** Which questions of the shared part a caller gets, in order: the first `count`, or `positions`. */
export type Selection = { count: number; positions?: undefined } | { count: number; positions: Uint32Array }

/**
 * A practice set once the caller may open it: the key of its shared part (the bank's version, the
 * open chapters and the kind), how to build that part, and the caller's own pick from it (the
 * filters that read the caller's answers, and the size).
 */
export interface PracticePlan {
  sharedKey: string
  build: () => Promise<SharedSet>
  select: (shared: SharedSet) => Promise<Selection>
}

export async function practiceSet(ctx: RequestContext, query: PracticeQuery): Promise<PracticePlan> {
  const { db } = ctx
  const viewer = ctx
  const [chapterIds, version] = await Promise.all([
    openChapterTree(db, viewer, query.chapterId),
    bankVersion(db),
  ])
  const size = query.size > 0 ? Math.min(query.size, MAX_ALL_SIZE) : MAX_ALL_SIZE
  return {
    sharedKey: [version, chapterIds.join(','), query.qtype].join('|'),
    build: () => buildSharedSet(db, chapterIds, query),
    select: async (shared) => {
      const total = shared.ids.length
      if (query.mode === 0) return { count: Math.min(size, total) }
      const states = viewer.userId === undefined ? new Map() : await statesIn(db, viewer.userId, chapterIds)
      const wanted = keep(query.mode, states)
      const positions = new Uint32Array(Math.min(size, total))
      let count = 0
      let prefix = true
      for (let i = 0; i < total && count < positions.length; i++) {
        if (!wanted(shared.ids[i]!)) {
          prefix = false
          continue
        }
        positions[count++] = i
      }
      // Nothing skipped (a caller with no answers here asking for the unanswered): the same reply as
      // everyone's first `count`.
      if (prefix) return { count }
      return { count, positions: positions.subarray(0, count) }
    },
  }
}

function keep(mode: Exclude<PracticeMode, 0>, states: Map<number, number>): (id: number) => boolean {
  if (mode === 1) return (id) => states.has(id)
  if (mode === 2) return (id) => !states.has(id)
  return (id) => states.get(id) === -1
}

/** The caller's last verdict on each question of the chapters they have answered. */
async function statesIn(
  db: Kysely<Database>,
  userId: number,
  chapterIds: number[],
): Promise<Map<number, number>> {
  // Through the question's own chapter: a state keeps the chapter the question had when answered.
  const rows = await db
    .selectFrom('question_states as s')
    .innerJoin('questions as q', 'q.id', 's.question_id')
    .select(['s.question_id', 's.last_status'])
    .where('s.user_id', '=', userId)
    .where('q.chapter_id', 'in', chapterIds)
    .execute()
  return new Map(rows.map((row) => [Number(row.question_id), Number(row.last_status)]))
}

async function buildSharedSet(
  db: Kysely<Database>,
  chapterIds: number[],
  query: PracticeQuery,
): Promise<SharedSet> {
  let select = db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select(RECORD_COLUMNS)
    .where('q.chapter_id', 'in', chapterIds)
  if (query.qtype > 0) select = select.where('q.type_id', '=', query.qtype)
  // Reading order: the chapters in the order of the tree, then each chapter's own order.
  if (chapterIds.length > 1) {
    select = select.orderBy((eb) => {
      // Positions written as literals: PostgreSQL would take bound ones for text and sort "10" first.
      let position = eb.case('q.chapter_id').when(chapterIds[0]!).then(eb.lit<number>(0))
      for (let i = 1; i < chapterIds.length; i++) position = position.when(chapterIds[i]!).then(eb.lit(i))
      return position.end()
    })
  }
  const rows = await select.orderBy('q.sort').orderBy('q.id').execute()

  const ids = new Int32Array(rows.length)
  const starts = new Uint32Array(rows.length + 1)
  const texts: string[] = []
  let at = 0
  rows.forEach((row, i) => {
    const record: PracticeQuestion = {
      ...toQuestionRecord({ ...row, options: recordOptions(row.options) }, '', 0),
      chapter_id: row.chapter_id ?? query.chapterId,
    }
    // The keys in the order of the reply schema, as its serialiser writes them.
    const text = `${JSON.stringify(record)},`
    ids[i] = row.id
    starts[i] = at
    at += Buffer.byteLength(text)
    texts.push(text)
  })
  starts[rows.length] = at
  return { ids, body: Buffer.from(texts.join('')), starts }
}

/** Only the fields the reply declares: stored options may carry more. */
function recordOptions(text: string): QuestionOption[] {
  return parseOptions(text).map((option) => ({ name: String(option.name), value: String(option.value) }))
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
