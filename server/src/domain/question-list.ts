// A chapter's practice questions and the kinds among them, filtered by what the caller has done.
// Both cover the chapter's whole subtree and both refuse a chapter the caller may not open.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Code, Refusal } from '../http/envelope.ts'
import { MAX_ALL_SIZE } from '../http/paging.ts'
import { accessOf, isOpen } from './access.ts'
import { chaptersBelow, preorder, requireChapter } from './chapters.ts'
import type { Viewer } from './context.ts'
import { parseOptions, type QuestionRecord } from './question-records.ts'

/** 0 every question, 1 answered before, 2 never answered, 3 last answered wrongly. */
export type PracticeMode = 0 | 1 | 2 | 3

export const LOCKED_CHAPTER = '该章节需购买后才能练习'
export const ALL_KINDS = '全部题型'

/** A fresh practice set starts unanswered, with the caller's last answer shown as "" or that answer. */
export type PracticeQuestion = QuestionRecord<0> & { chapter_id: number }

export interface QuestionKind {
  id: number
  text: string
  count: number
}

/**
 * The chapter and the chapters below it that the caller may open, in reading order. A locked
 * sub-chapter of an open chapter keeps its questions out of the parent's set.
 */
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

export async function practiceQuestions(
  db: Kysely<Database>,
  viewer: Viewer,
  query: { chapterId: number; mode: PracticeMode; qtype: number; size: number },
): Promise<PracticeQuestion[]> {
  const chapterIds = await openChapterTree(db, viewer, query.chapterId)
  let select = filtered(db, viewer, chapterIds, query.mode)
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select([
      'q.id',
      'q.type_id',
      't.name as type_name',
      'q.content',
      'q.options',
      'q.answer_key',
      'q.explanation',
      'q.chapter_id',
      'q.sort',
      's.last_answer',
    ])
  if (query.qtype > 0) select = select.where('q.type_id', '=', query.qtype)
  const rows = await select.execute()

  const position = new Map(chapterIds.map((id, i) => [id, i]))
  const at = (chapterId: number | null) => position.get(chapterId ?? -1) ?? 0
  rows.sort((a, b) => at(a.chapter_id) - at(b.chapter_id) || a.sort - b.sort || a.id - b.id)
  const size = query.size > 0 ? Math.min(query.size, MAX_ALL_SIZE) : MAX_ALL_SIZE

  return rows.slice(0, size).map((row) => ({
    id: row.id,
    question_type_id: row.type_id,
    question_type_name: row.type_name,
    question_content: row.content,
    options: parseOptions(row.options),
    question_key: row.answer_key,
    question_answer: row.explanation,
    user_answer: row.last_answer ?? '',
    status: 0,
    chapter_id: row.chapter_id ?? query.chapterId,
  }))
}

/**
 * The kinds present for the chapter and mode with their counts, after an entry for every kind
 * together, so that the filter can offer "all" again once the list replaces its own.
 */
export async function practiceKinds(
  db: Kysely<Database>,
  viewer: Viewer,
  query: { chapterId: number; mode: PracticeMode },
): Promise<QuestionKind[]> {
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
