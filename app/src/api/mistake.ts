// The mistake family.
import { request } from '@/frame/request'
import type { ChapterNode as ChapterTreeNode } from '@quorvin/server/contract/chapters.ts'
import type { ReviewQuestion } from '@quorvin/server/contract/questions.ts'
import type { SubjectCount } from '@quorvin/server/contract/subjects.ts'
import type { Id } from './user'

/** How many questions of the subject the user has answered wrongly. */
export const getCountBySubject = (subjectId: Id) =>
  request<SubjectCount>({ path: `/mistakes/subjects/${subjectId}` })

/** The subject's chapter tree, each node's `count` the mistakes in it and below it. */
export const getMistakeCollectionCategories = (subjectId: Id) =>
  request<ChapterTreeNode[]>({ path: `/categories/${subjectId}/errors` })

/** The chapter's mistakes as last answered: the user's answer, its state, the key and explanation. */
export const getMistakeCollectionQuestions = (categoryId: Id) =>
  request<ReviewQuestion[]>({ path: `/mistakes/categories/${categoryId}/questions` })

/** `source` only when the screen has one; `source_id` is the chapter the mistake is listed under. */
export const remove = (query: { source?: string; source_id: Id; question_id: Id }) =>
  request({ path: '/mistakes', method: 'DELETE', query })

// ---- kept for completeness; no screen calls these -----------------------------------------------

export const getMistakeCollectionByPaper = (query: Record<string, unknown>) =>
  request({ path: '/mistakes/papers', query })

export const getMistakeQuestionListByPaper = (paperId: Id, query: Record<string, unknown>) =>
  request({ path: `/mistakes/papers/${paperId}/questions`, query })

export const getMistakeCollectionByChapter = (query: Record<string, unknown>) =>
  request({ path: '/mistakes/chapters', query })

export const getMistakeQuestionListByChapter = (chapterId: Id, query: Record<string, unknown>) =>
  request({ path: `/mistakes/chapters/${chapterId}/questions`, query })
