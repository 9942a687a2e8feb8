import type { AnswerSource } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { RequestContext, SignedInContext } from './context.ts'
import { judge } from './judging.ts'
import { recordAnswer } from './progress.ts'
import { assertQuestionsOpen } from './question-access.ts'
import { answerableQuestion, storedQuestions, toQuestionRecord } from './question-records.ts'
import { zonedMinuteText } from './zoned-time.ts'
import type { AnswerVerdict, PracticeResult } from '../contract/questions.ts'

export const UNKNOWN_QUESTION = '试题不存在'

export interface PracticeAnswer {
  questionId: number
  userAnswer: string
  source: AnswerSource
  sourceId: number | null
}

/** Stored as sent (in tapping order); subject and chapter come from the question. */
export async function answerQuestion(ctx: SignedInContext, answer: PracticeAnswer): Promise<AnswerVerdict> {
  const { db, now, userId } = ctx
  const question = await answerableQuestion(db, answer.questionId)
  if (!question) throw new Refusal(UNKNOWN_QUESTION)
  // A free chapter is open to everyone (freedom is the chapter's own, never inherited), so only
  // the rest need the look-up of the catalogue above it and the user's grants.
  if (question.chapter_free !== 1) await assertQuestionsOpen(db, { userId, now }, [question])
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

export function resultTotals(
  records: readonly { status: number }[],
): Pick<PracticeResult, 'question_total' | 'complete_total' | 'correct_total'> {
  return {
    question_total: records.length,
    complete_total: records.filter((r) => r.status !== 0).length,
    correct_total: records.filter((r) => r.status === 2).length,
  }
}

/** Judged again whatever state the client gives; nothing is recorded (each answer was, when given). */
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
