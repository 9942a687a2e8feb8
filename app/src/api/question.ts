// The question family: practice sets and their kinds, attempt and paper question lists, and the
// practice answer.
import { request } from '@/frame/request'
import type { Question } from '@/question'
import type {
  AnswerVerdict,
  PracticeQuestion,
  QuestionKind,
  QuestionReport,
} from '@quorvin/server/contract/questions.ts'
import type { Id } from './user'

/** One kind of question in a chapter, with how many of them the query matches. */
export type QuestionKindEntry = QuestionKind

export type ShowType = 'all' | 'error'

export const getQuestionList = (query: Record<string, unknown>) =>
  request<PracticeQuestion[]>({ path: '/questions', query })

/** The body is `source` and `source_id` (when the screen has them), then the whole answered record. */
export const submitExerciseQuestion = (question_id: Id, body: Record<string, unknown>) =>
  request<AnswerVerdict>({ path: `/questions/${question_id}`, method: 'PUT', body })

export const getQuestionTypeList = (query: { category_id: Id; mode?: number | string }) =>
  request<QuestionKind[]>({ path: '/question-types', query })

export const getQuestionListByUserPaper = (id: Id, show_type: ShowType) =>
  request<Question[]>({ path: `/users/papers/${id}/questions`, query: { show_type } })

export const getQuestionListByPaper = (paper_id: Id) =>
  request<Question[]>({ path: `/papers/${paper_id}/questions` })

export const getQuestionListByUUID = (query: { show_type: ShowType; [key: string]: unknown }) =>
  request<Question[]>({ path: '/users/papers/questions', query })

export const getQuestionListByChapter = (subject_id: Id, query: Record<string, unknown>) =>
  request<PracticeQuestion[]>({ path: `/chapters/${subject_id}/questions`, query })

export const reportQuestion = (question_id: Id, content: string) =>
  request<QuestionReport>({
    path: `/questions/${question_id}/corrections`,
    method: 'POST',
    body: { content },
  })
