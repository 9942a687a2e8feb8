// The favourite family.
import { request } from '@/frame/request'
import type { FavoriteState } from '@quorvin/server/contract/favorites.ts'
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
