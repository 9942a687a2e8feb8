/*
 * Lists, reads and writes single questions. Creating and updating are quiet while the other calls
 * show their own failures, so a form that saves must catch the ApiError and show its message.
 */
import type { AdminOption, AdminQuestion, QuestionPage } from '@quorvin/server/contract/admin/questions.ts'
import { request } from '@/api'

export interface QuestionQuery {
  subject_id?: number
  chapter_id?: number
  type_id?: number
  text?: string
  id?: number
  after?: number
  limit?: number
}

/**
 * One shape for both create and update: an update sends every field, not just the changed ones.
 */
export interface QuestionInput {
  chapter_id: number
  type_id: number
  content: string
  options: AdminOption[]
  answer_key: string
  explanation: string
}

export const listQuestions = (query: QuestionQuery) =>
  request<QuestionPage>({ path: '/questions', query: { ...query } })
export const getQuestion = (id: number) => request<AdminQuestion>({ path: `/questions/${id}` })
/**
 * Quiet silences the message only; the promise still rejects.
 */
export const createQuestion = (body: QuestionInput) =>
  request<AdminQuestion>({ path: '/questions', method: 'POST', body, quiet: true })
export const updateQuestion = (id: number, body: QuestionInput) =>
  request<AdminQuestion>({ path: `/questions/${id}`, method: 'PUT', body, quiet: true })
export const deleteQuestion = (id: number) => request<void>({ path: `/questions/${id}`, method: 'DELETE' })
