// The study order puts the never answered first, then the last answered wrongly, so that studying a
// chapter again moves on through it.
import { Code, Refusal } from './refusal.ts'
import { MAX_ALL_SIZE } from './page.ts'
import { answerQuestion, UNKNOWN_QUESTION } from './answering.ts'
import { chaptersBelow, preorder } from './chapters.ts'
import type { RequestContext, SignedInContext } from './context.ts'
import { parseOptions, RECORD_COLUMNS, storedQuestion, toQuestionRecord } from './question-records.ts'
import { LOCKED_CHAPTER, openChapterTree } from './question-list.ts'
import type { AnswerVerdict, PracticeQuestion } from '../contract/questions.ts'

export const NO_CHAPTER = '请指定试题所在的章节'
export const NOT_IN_CHAPTER = '该试题不属于本章节'

/** 0 every question in reading order, 1 study order, 2 never answered, 3 last answered wrongly. */
export type StudyMode = 0 | 1 | 2 | 3

export async function studyQuestions(
  ctx: RequestContext,
  query: { chapterId: number; mode: StudyMode; num: number },
): Promise<PracticeQuestion[]> {
  const { db } = ctx
  const viewer = ctx
  const chapterIds = await openChapterTree(db, viewer, query.chapterId)
  // A guest joins on user id 0 (never a user): nothing is answered.
  let select = db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .leftJoin('question_states as s', (join) =>
      join.onRef('s.question_id', '=', 'q.id').on('s.user_id', '=', viewer.userId ?? 0),
    )
    .select([...RECORD_COLUMNS, 'q.sort', 's.last_status'])
    .where('q.chapter_id', 'in', chapterIds)
  if (query.mode === 2) select = select.where('s.question_id', 'is', null)
  else if (query.mode === 3) select = select.where('s.last_status', '=', -1)
  const rows = await select.execute()

  const position = new Map(chapterIds.map((id, i) => [id, i]))
  const at = (chapterId: number | null) => position.get(chapterId ?? -1) ?? 0
  const rank = (status: number | null) => (status === null ? 0 : Number(status) === -1 ? 1 : 2)
  rows.sort(
    (a, b) =>
      (query.mode === 1 ? rank(a.last_status) - rank(b.last_status) : 0) ||
      at(a.chapter_id) - at(b.chapter_id) ||
      a.sort - b.sort ||
      a.id - b.id,
  )
  const size = query.num > 0 ? Math.min(query.num, MAX_ALL_SIZE) : MAX_ALL_SIZE
  // Each a fresh card: nothing answered on it yet.
  return rows.slice(0, size).map((row) => ({
    ...toQuestionRecord({ ...row, options: parseOptions(row.options) }, '', 0),
    chapter_id: row.chapter_id ?? query.chapterId,
  }))
}

/** Only for a question the chapter's study set could hold: in its subtree, not in a locked sub-chapter. */
export async function answerStudyQuestion(
  ctx: SignedInContext,
  answer: { chapterId: number | null | undefined; questionId: number; userAnswer: string },
): Promise<AnswerVerdict> {
  const { db } = ctx
  const viewer = ctx
  if (answer.chapterId === null || answer.chapterId === undefined) throw new Refusal(NO_CHAPTER)
  const open = await openChapterTree(db, viewer, answer.chapterId)
  const question = await storedQuestion(db, answer.questionId)
  if (!question) throw new Refusal(UNKNOWN_QUESTION)
  const own = question.chapter_id
  if (own === null || !open.includes(own)) {
    const subtree = preorder(answer.chapterId, await chaptersBelow(db, answer.chapterId))
    if (own !== null && subtree.includes(own)) throw new Refusal(LOCKED_CHAPTER, Code.locked)
    throw new Refusal(NOT_IN_CHAPTER)
  }
  return answerQuestion(ctx, {
    questionId: question.id,
    userAnswer: answer.userAnswer,
    source: 'chapter',
    sourceId: own,
  })
}
