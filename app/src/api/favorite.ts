// The favourite family.
import { request } from '@/frame/request'
import type { Id } from './user'

/** How many questions of the subject the user has saved. */
export const getCountBySubject = (subjectId: Id) =>
  request<{ total: number }>({ path: `/favorites/subjects/${subjectId}` })
