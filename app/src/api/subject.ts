// The subject family: an exam's subjects, one subject, the user's progress in it, the subjects the
// user has studied, and a subject's content lists.
import { request } from '@/frame/request'
import type { ChapterNode } from './chapter'
import type { PageQuery } from './exam'
import type { Id } from './user'

export interface Subject {
  id: Id
  subject_name: string
  /** The same name; the subject setting screen reads this one. */
  name: string
  /** Label of subject tabs. */
  simple_name: string
  question_total: number
}

export interface UserSubjectProgress {
  complete_total: number
  error_total: number
  question_total?: number
}

/** A subject the user has studied, as the question-bank list shows it. */
export interface UserSubjectEntry {
  id: Id
  /** The subject's id; empty when the entry has no subject. */
  category_id?: Id | null
  name: string
  /** The exam. */
  parent: { id: Id; name: string }
  question_total: number
  complete_total: number
  updated_at: string
}

export const getSubejctListByExam = (examId: Id) => request<Subject[]>({ path: `/exams/${examId}/subjects` })

export const getSubjectById = (subjectId: Id) => request<Subject>({ path: `/subjects/${subjectId}` })

export const getUserSubjectById = (subjectId: Id) =>
  request<UserSubjectProgress>({ path: `/users/subjects/${subjectId}` })

/** A caller may send further keys of its list state along with `index` and `size`. */
export const getUserSubjectList = (query: PageQuery) =>
  request<UserSubjectEntry[]>({ path: '/users/subjects', query })

/** `contentType` 1 is the chapter list. */
export const getContentBySubject = (subjectId: Id, contentType: number) =>
  request<ChapterNode[]>({ path: `/subjects/${subjectId}/${contentType}` })

// ---- kept for completeness; no screen calls these -----------------------------------------------

export const getContentClass = (subjectId: Id) => request({ path: `/subjects/${subjectId}/classes` })

export const getFunctionBySubject = (subjectId: Id) => request({ path: `/subjects/${subjectId}/classes` })
