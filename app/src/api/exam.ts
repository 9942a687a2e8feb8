// The exam family: the categories of the exam chooser and the exams they hold.
import { request } from '@/frame/request'
import type { ExamCategory as ExamCategoryRecord } from '@quorvin/server/contract/categories.ts'
import type { Exam, ExamSummary } from '@quorvin/server/contract/exams.ts'
import type { Id } from './user'

export type { Exam, ExamSummary }

/** One row of the chooser's left column, with the exams listed under it on the right. */
export type ExamCategory = Required<ExamCategoryRecord>

export interface PageQuery {
  index: number
  size: number
  [key: string]: unknown
}

/** With include=true every category comes with its exams. */
export const getExamCategoryList = () => request<ExamCategory[]>({ path: '/categories?include=true' })

export const getExamById = (examId: Id) => request<Exam>({ path: `/exams/${examId}` })

// ---- kept for completeness; no screen calls these -----------------------------------------------

export const getExamList = () => request<Exam[]>({ path: '/exams' })

export const getUserExamList = (query: PageQuery) => request<Exam[]>({ path: '/users/exams', query })
