// The exam family: the categories of the exam chooser and the exams they hold.
import { request } from '@/frame/request'
import type { Id } from './user'

export interface ExamSummary {
  id: Id
  name: string
}

/** One row of the chooser's left column, with the exams listed under it on the right. */
export interface ExamCategory {
  id: Id
  name: string
  exams: ExamSummary[]
}

export interface Exam {
  id: Id
  exam_name: string
}

export interface PageQuery {
  index: number
  size: number
  [key: string]: unknown
}

export const getExamCategoryList = () => request<ExamCategory[]>({ path: '/categories?include=true' })

export const getExamById = (examId: Id) => request<Exam>({ path: `/exams/${examId}` })

// ---- kept for completeness; no screen calls these -----------------------------------------------

export const getExamList = () => request<Exam[]>({ path: '/exams' })

export const getUserExamList = (query: PageQuery) => request<Exam[]>({ path: '/users/exams', query })
