// Whether the caller may work on given questions: a question is open when its chapter is open to the
// caller, or when one of the papers that hold it is. Judging replies carry the key, so every route that
// judges asks here first.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Code, Refusal } from '../http/envelope.ts'
import { accessOf, isOpen } from './access.ts'
import type { Viewer } from './context.ts'
import { LOCKED_CHAPTER } from './question-list.ts'

export const LOCKED_PAPER = '该试卷需购买后才能练习'

/** The ids among `questions` that the caller may work on (see the top of this file). */
export async function openQuestionIds(
  db: Kysely<Database>,
  viewer: Viewer,
  questions: readonly { id: number; chapter_id: number | null }[],
): Promise<Set<number>> {
  const open = new Set<number>()
  if (questions.length === 0) return open
  const links = await db
    .selectFrom('paper_questions')
    .select(['paper_id', 'question_id'])
    .where('question_id', 'in', [...new Set(questions.map((q) => q.id))])
    .execute()
  const papersOf = new Map<number, number[]>()
  for (const link of links) {
    const papers = papersOf.get(link.question_id)
    if (papers) papers.push(link.paper_id)
    else papersOf.set(link.question_id, [link.paper_id])
  }
  const categoryIds = [
    ...questions.flatMap((q) => (q.chapter_id === null ? [] : [q.chapter_id])),
    ...links.map((link) => link.paper_id),
  ]
  const access = await accessOf(db, viewer.userId, categoryIds, viewer.now)
  for (const question of questions) {
    const chapterOpen = question.chapter_id !== null && isOpen(access.get(question.chapter_id))
    if (chapterOpen || (papersOf.get(question.id) ?? []).some((paperId) => isOpen(access.get(paperId))))
      open.add(question.id)
  }
  return open
}

/** Refuses the whole request when any of the questions is locked for the caller. */
export async function assertQuestionsOpen(
  db: Kysely<Database>,
  viewer: Viewer,
  questions: readonly { id: number; chapter_id: number | null }[],
): Promise<void> {
  const open = await openQuestionIds(db, viewer, questions)
  const locked = questions.find((question) => !open.has(question.id))
  if (locked) throw new Refusal(locked.chapter_id === null ? LOCKED_PAPER : LOCKED_CHAPTER, Code.locked)
}
