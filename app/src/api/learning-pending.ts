// Chapter and favourite operations of the learning screens, waiting to join their own family
// modules (chapter and favorite).
import { request } from '@/frame/request'
import type { Question } from '@/question'
import type { Id } from './user'

/** The same path answers a paper record for a paper's id. */
export interface CategoryRecord {
  id: number
  name: string
  chapter_name: string
}

export interface FavoriteSwitch {
  source?: string
  source_id?: Id
  category?: Id
  question_id: Id
}

export const getChapterById = (id: Id) => request<CategoryRecord>({ path: `/categories/${id}` })

export const getQUestionsByChapter = (
  chapter_id: Id,
  query: { mode: number; num: number; [key: string]: unknown },
) => request<Question[]>({ path: `/chapters/${chapter_id}/questions`, query })

export const submitQuestion = (body: { chapter_id: Id; question_id: Id; user_answer: string }) =>
  request({ path: '/chapters/questions', method: 'POST', body })

export const getUserChapterById = (id: Id) => request({ path: `/users/chapters/${id}` })

/** Success means the server switched the favourite: added when it was not one, removed when it was. */
export const addFavorite = (body: FavoriteSwitch) => request({ path: '/favorites', method: 'POST', body })

export const isCollected = (question_id: Id) =>
  request<{ favorite: boolean }>({ path: `/favorites/questions/${question_id}` })
