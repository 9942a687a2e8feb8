// The mistake family.
import { request } from '@/frame/request'
import type { Id } from './user'

/** How many questions of the subject the user has answered wrongly. */
export const getCountBySubject = (subjectId: Id) =>
  request<{ total: number }>({ path: `/mistakes/subjects/${subjectId}` })
