// Corrections ("纠错") users send about a question: stored for the operators' moderation list. Only
// a signed-in user may send one, about a question that exists and is open to them, with a text that
// is not empty once cleaned.
import { Refusal } from './refusal.ts'
import { UNKNOWN_QUESTION } from './answering.ts'
import { cleanText } from './clean-text.ts'
import type { SignedInContext } from './context.ts'
import { assertQuestionsOpen } from './question-access.ts'
import type { QuestionReport } from '../contract/questions.ts'

export const REPORT_MAX_LENGTH = 500
export const EMPTY_REPORT = '纠错内容不能为空'
export const REPORT_TOO_LONG = `纠错内容不能超过${REPORT_MAX_LENGTH}个字符`

export async function reportQuestion(
  ctx: SignedInContext,
  questionId: number,
  content: string,
): Promise<QuestionReport> {
  const { db } = ctx
  const viewer = ctx
  const text = cleanText(content)
  if (text === '') throw new Refusal(EMPTY_REPORT)
  if ([...text].length > REPORT_MAX_LENGTH) throw new Refusal(REPORT_TOO_LONG)
  const question = await db
    .selectFrom('questions')
    .select(['id', 'chapter_id'])
    .where('id', '=', questionId)
    .executeTakeFirst()
  if (!question) throw new Refusal(UNKNOWN_QUESTION)
  await assertQuestionsOpen(db, viewer, [question])
  return db
    .insertInto('question_reports')
    .values({ question_id: questionId, user_id: viewer.userId, content: text, created_at: viewer.now })
    .returning('id')
    .executeTakeFirstOrThrow()
}
