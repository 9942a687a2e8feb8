// The daily family: the day's set for a subject, its answers and hand-in, and the catalogue list.
import { request } from '@/frame/request'
import type { DailyExercise, DailyQuestion, DailyResult } from '@quorvin/server/contract/daily.ts'
import type { AnswerVerdict } from '@quorvin/server/contract/questions.ts'
import type { Id } from './user'

export type { DailyExercise, DailyQuestion, DailyResult }

export interface DailyAnswer {
  exercise_id: Id
  question_id: Id
  user_answer: string
}

export const getDailyExerciseQuestion = (category_id: Id) =>
  request<DailyQuestion[]>({ path: '/daily/questions', query: { category_id } })

/** Only the answer and the question's id are sent; the path names the exercise and the question. */
export const answerDailyExerciseQuestion = ({ exercise_id, question_id, user_answer }: DailyAnswer) =>
  request<AnswerVerdict>({
    path: `/daily/${exercise_id}/${question_id}`,
    method: 'POST',
    body: { user_answer, question_id },
  })

/** Every question of the set in set order, with its answer ("" when there is none). */
export const answerDailyExerciseQuestions = (
  exercise_id: Id,
  list: { question_id: Id; user_answer: string }[],
) => request<DailyResult>({ path: `/daily/${exercise_id}`, method: 'POST', body: list })

/** Catalogue items, shaped as the practice catalogue reads them. */
export const getDailyExercises = (category_id: Id) =>
  request<DailyExercise[]>({ path: '/daily', query: { category_id } })
