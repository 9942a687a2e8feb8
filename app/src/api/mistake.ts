// The mistake family.
import { request } from '@/frame/request'
import type { SubjectCount } from '@quorvin/server/contract/subjects.ts'
import type { Id } from './user'

/** How many questions of the subject the user has answered wrongly. */
export const getCountBySubject = (subjectId: Id) =>
  request<SubjectCount>({ path: `/mistakes/subjects/${subjectId}` })
