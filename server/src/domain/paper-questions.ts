// A mock paper's questions as a list, in paper order with their sections, for a caller who may open
// the paper. The reference answers and explanations stay on the server, as they do in an attempt
// still open: they are the attempt's to show once it is handed in, and this list must not hand them
// out beforehand.
import { Code, Refusal } from './refusal.ts'
import { canOpen } from './access.ts'
import { LOCKED_EXAM, UNKNOWN_ATTEMPT } from './attempts.ts'
import type { RequestContext } from './context.ts'
import { storedQuestions, toQuestionRecord } from './question-records.ts'
import type { AttemptQuestion } from '../contract/papers.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export const findPaper = (db: Kysely<Database>, paperId: number) =>
  db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', paperId)
    .where('kind', '=', 'paper')
    .executeTakeFirst()

export async function paperQuestions(ctx: RequestContext, paperId: number): Promise<AttemptQuestion[]> {
  const { db } = ctx
  const viewer = ctx
  const paper = await findPaper(db, paperId)
  if (!paper) throw new Refusal(UNKNOWN_ATTEMPT)
  if (!(await canOpen(db, viewer.userId, paper.id, viewer.now))) throw new Refusal(LOCKED_EXAM, Code.locked)
  const rows = await db
    .selectFrom('paper_questions')
    .select(['question_id', 'section_name'])
    .where('paper_id', '=', paper.id)
    .orderBy('sort')
    .orderBy('question_id')
    .execute()
  const stored = await storedQuestions(
    db,
    rows.map((r) => r.question_id),
  )
  const questions: AttemptQuestion[] = []
  for (const row of rows) {
    const question = stored.get(row.question_id)
    if (!question) continue
    const record = toQuestionRecord(question, '', 0 as const)
    questions.push({ ...record, question_key: '', question_answer: '', detail_name: row.section_name ?? '' })
  }
  return questions
}
