// The favourite family.
import { request } from '@/frame/request'
import type { ChapterNode as ChapterTreeNode } from '@quorvin/server/contract/chapters.ts'
import type { FavoriteState } from '@quorvin/server/contract/favorites.ts'
import type { ReviewQuestion } from '@quorvin/server/contract/questions.ts'
import type { SubjectCount } from '@quorvin/server/contract/subjects.ts'
import type { Id } from './user'

/** How many questions of the subject the user has saved. */
export const getCountBySubject = (subjectId: Id) =>
  request<SubjectCount>({ path: `/favorites/subjects/${subjectId}` })

export interface FavoriteSwitch {
  source?: string
  source_id?: Id
  category?: Id
  question_id: Id
}

/** Success means the server switched the favourite: added when it was not one, removed when it was. */
export const addFavorite = (body: FavoriteSwitch) =>
  request<FavoriteState>({ path: '/favorites', method: 'POST', body })

export const isCollected = (question_id: Id) =>
  request<FavoriteState>({ path: `/favorites/questions/${question_id}` })

/** The subject's chapter tree, each node's `count` the favourites in it and below it. */
export const getFavoriteCategories = (subjectId: Id) =>
  request<ChapterTreeNode[]>({ path: `/categories/${subjectId}/favorites` })

/** The favourites of a chapter, with reference answers and explanations. */
export const getFavoriteQuestions = (query: { category: Id; size: number; index: number }) =>
  request<ReviewQuestion[]>({ path: '/favorites/questions', query })

/** Takes the question `id` off the favourites (not a switch). */
export const remove = (query: { category: Id; id: Id }) =>
  request({ path: '/favorites', method: 'DELETE', query })

// ---- kept for completeness; no screen calls these -----------------------------------------------

export const getFavoriteByPaper = (query: Record<string, unknown>) =>
  request({ path: '/favorites/papers', query })

export const getFavoriteQuestionListByPaper = (paperId: Id, query: Record<string, unknown>) =>
  request({ path: `/favorites/papers/${paperId}/questions`, query })

export const getFavoriteByChapter = (query: Record<string, unknown>) =>
  request({ path: '/favorites/chapters', query })

export const getFavoriteQuestionListByChapter = (chapterId: Id, query: Record<string, unknown>) =>
  request({ path: `/favorites/chapters/${chapterId}/questions`, query })

export const getFavoriteItems = (id: Id) => request({ path: `/favorites/${id}` })
