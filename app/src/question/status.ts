// Answer-state codes. Every count in the app reads them: finished means not 0, correct means 2.
import type { Question } from './types'

export const NOT_ANSWERED = 0
/** Options picked but not yet confirmed and judged. */
export const ANSWERED = 1
export const CORRECT = 2
export const WRONG = -1

export type AnswerStatus = typeof NOT_ANSWERED | typeof ANSWERED | typeof CORRECT | typeof WRONG

/** A record without a state counts as not answered. */
export function isFinished(question: Pick<Question, 'status'>): boolean {
  return (question.status ?? NOT_ANSWERED) !== NOT_ANSWERED
}

export function isJudged(status: number | undefined): boolean {
  return status === CORRECT || status === WRONG
}

export interface AnswerCounts {
  question_total: number
  complete_total: number
  correct_total: number
}

export function countAnswers(questions: readonly Pick<Question, 'status'>[]): AnswerCounts {
  let complete = 0
  let correct = 0
  for (const question of questions) {
    if (isFinished(question)) complete++
    if (question.status === CORRECT) correct++
  }
  return { question_total: questions.length, complete_total: complete, correct_total: correct }
}
