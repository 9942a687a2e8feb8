// The subject family: an exam's subjects, one subject, the user's progress in it, the subjects the
// user has studied, and a subject's content lists.
import { request } from '@/frame/request'
import type { ChapterNode as ChapterTreeNode } from '@quorvin/server/contract/chapters.ts'
import type {
  ChartData,
  StudiedSubject,
  Subject,
  SubjectProgress,
  SummaryItem,
} from '@quorvin/server/contract/subjects.ts'
import type { PageQuery } from './exam'
import type { Id } from './user'

export type { Subject }
export type UserSubjectProgress = SubjectProgress
/**
 * A subject the user has studied, as the question-bank list shows it; the list tells an entry
 * without a subject by an empty `category_id`.
 */
export type UserSubjectEntry = Omit<StudiedSubject, 'category_id'> & { category_id?: Id | null }

export const getSubejctListByExam = (examId: Id) => request<Subject[]>({ path: `/exams/${examId}/subjects` })

export const getSubjectById = (subjectId: Id) => request<Subject>({ path: `/subjects/${subjectId}` })

export const getUserSubjectById = (subjectId: Id) =>
  request<SubjectProgress>({ path: `/users/subjects/${subjectId}` })

/** A caller may send further keys of its list state along with `index` and `size`. */
export const getUserSubjectList = (query: PageQuery) =>
  request<StudiedSubject[]>({ path: '/users/subjects', query })

/** `contentType` 1 is the chapter list. */
export const getContentBySubject = (subjectId: Id, contentType: number) =>
  request<ChapterTreeNode[]>({ path: `/subjects/${subjectId}/${contentType}` })

// ---- kept for completeness; no screen calls these -----------------------------------------------

/** Always empty: subjects have no content classes yet. */
export const getContentClass = (subjectId: Id) => request<never[]>({ path: `/subjects/${subjectId}/classes` })

export const getFunctionBySubject = (subjectId: Id) =>
  request<never[]>({ path: `/subjects/${subjectId}/classes` })

// ---- the user's statistics in a subject ----------------------------------------------------------

/** Headline figures, each a title and a value, in display order. */
export const getUserSubjectSummaryStat = (subject_id: Id) =>
  request<SummaryItem[]>({ path: `/users/subjects/${subject_id}/summary` })

/** Correct rate per chapter, as fractions from 0 to 1. */
export const getUserSubjectCorrectStat = (subject_id: Id) =>
  request<ChartData>({ path: `/users/subjects/${subject_id}/correct` })

/** Questions answered per kind of question. */
export const getUserSubjectTypeStat = (subject_id: Id) =>
  request<ChartData>({ path: `/users/subjects/${subject_id}/type` })
