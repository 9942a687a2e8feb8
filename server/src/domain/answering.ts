// Answering practice questions: one answer judged and recorded at a time, and the hand-in of a
// whole practice set, which is judged again from the stored keys and counted.
import type { AnswerSource } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { RequestContext, SignedInContext } from './context.ts'
import { judge } from './judging.ts'
import { recordAnswer } from './progress.ts'
import { assertQuestionsOpen } from './question-access.ts'
import { storedQuestion, storedQuestions, toQuestionRecord } from './question-records.ts'
import { zonedMinuteText } from './zoned-time.ts'
import type { AnswerVerdict, PracticeResult } from '../contract/questions.ts'

export const UNKNOWN_QUESTION = '试题不存在'

export interface PracticeAnswer {
  questionId: number
  userAnswer: string
  source: AnswerSource
  sourceId: number | null
}

/**
 * Judges one answer and records it. The answer is stored as sent (a multiple choice in tapping
 * order); subject and chapter come from the question, and so does the source id of a chapter answer
 * that names none.
 */
export async function answerQuestion(ctx: SignedInContext, answer: PracticeAnswer): Promise<AnswerVerdict> {
  const { db, now, userId } = ctx
  const question = await storedQuestion(db, answer.questionId)
  if (!question) throw new Refusal(UNKNOWN_QUESTION)
  await assertQuestionsOpen(db, { userId, now }, [question])
  const status = judge(question, answer.userAnswer)
  await recordAnswer(
    db,
    {
      userId,
      questionId: question.id,
      userAnswer: answer.userAnswer,
      status,
      source: answer.source,
      sourceId: answer.sourceId ?? (answer.source === 'chapter' ? question.chapter_id : null),
      // Read above already: the write need not read the question again.
      place: question,
    },
    now,
  )
  return { question_id: question.id, status, question_key: question.answer_key }
}

/** The counts of a handed-in set: its questions, those answered and those answered correctly. */
export function resultTotals(
  records: readonly { status: number }[],
): Pick<PracticeResult, 'question_total' | 'complete_total' | 'correct_total'> {
  return {
    question_total: records.length,
    complete_total: records.filter((r) => r.status !== 0).length,
    correct_total: records.filter((r) => r.status === 2).length,
  }
}

/**
 * The result of a handed-in practice set, in the order sent. Each non-empty answer is judged again
 * here, whatever state the client gives it; an empty one counts as unanswered. Nothing is recorded:
 * a signed-in user's answers were recorded one by one as they were given.
 */
export async function practiceResult(
  ctx: RequestContext,
  answers: readonly { id: number; user_answer?: string }[],
): Promise<PracticeResult> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const stored = await storedQuestions(
    db,
    answers.map((a) => a.id),
  )
  const questions = answers.map((answer) => {
    const question = stored.get(answer.id)
    if (!question) throw new Refusal(UNKNOWN_QUESTION)
    return question
  })
  await assertQuestionsOpen(db, viewer, [...stored.values()])

  const records = answers.map((answer, i) => {
    const userAnswer = answer.user_answer ?? ''
    const question = questions[i]!
    return toQuestionRecord(question, userAnswer, userAnswer.trim() === '' ? 0 : judge(question, userAnswer))
  })
  return { ...resultTotals(records), questions: records, last_time: zonedMinuteText(viewer.now, timeZone) }
}
