// The favourite family.
import { request } from '@/frame/request'
import type { Id } from './user'

/** How many questions of the subject the user has saved. */
export const getCountBySubject = (subjectId: Id) =>
  request<{ total: number }>({ path: `/favorites/subjects/${subjectId}` })

export interface FavoriteSwitch {
  source?: string
  source_id?: Id
  category?: Id
  question_id: Id
}

/** Success means the server switched the favourite: added when it was not one, removed when it was. */
export const addFavorite = (body: FavoriteSwitch) => request({ path: '/favorites', method: 'POST', body })

export const isCollected = (question_id: Id) =>
  request<{ favorite: boolean }>({ path: `/favorites/questions/${question_id}` })
