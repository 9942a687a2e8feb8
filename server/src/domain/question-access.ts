// Judging replies carry the key, so every route that judges asks here first.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Code, Refusal } from './refusal.ts'
import { openIds } from './access.ts'
import type { Viewer } from './context.ts'
import { LOCKED_CHAPTER } from './question-list.ts'

export const LOCKED_PAPER = '该试卷需购买后才能练习'

/** Papers are looked up only for questions their chapter leaves locked, so an open chapter costs none. */
export async function openQuestionIds(
  db: Kysely<Database>,
  viewer: Viewer,
  questions: readonly { id: number; chapter_id: number | null }[],
): Promise<Set<number>> {
  const open = new Set<number>()
  if (questions.length === 0) return open
  const chapterIds = [...new Set(questions.flatMap((q) => (q.chapter_id === null ? [] : [q.chapter_id])))]
  if (chapterIds.length > 0) {
    const chapters = await openIds(db, viewer.userId, chapterIds, viewer.now)
    for (const question of questions) {
      if (question.chapter_id !== null && chapters.has(question.chapter_id)) open.add(question.id)
    }
  }
  const rest = [...new Set(questions.filter((q) => !open.has(q.id)).map((q) => q.id))]
  if (rest.length === 0) return open

  const links = await db
    .selectFrom('paper_questions')
    .select(['paper_id', 'question_id'])
    .where('question_id', 'in', rest)
    .execute()
  if (links.length === 0) return open
  const papers = await openIds(
    db,
    viewer.userId,
    links.map((link) => link.paper_id),
    viewer.now,
  )
  for (const link of links) if (papers.has(link.paper_id)) open.add(link.question_id)
  return open
}

export async function assertQuestionsOpen(
  db: Kysely<Database>,
  viewer: Viewer,
  questions: readonly { id: number; chapter_id: number | null }[],
): Promise<void> {
  const open = await openQuestionIds(db, viewer, questions)
  const locked = questions.find((question) => !open.has(question.id))
  if (locked) throw new Refusal(locked.chapter_id === null ? LOCKED_PAPER : LOCKED_CHAPTER, Code.locked)
}
