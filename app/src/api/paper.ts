// The paper family: the papers of a subject, attempts at a paper, their answers, hand-in and clock,
// and the hand-in of a practice set.
import { request } from '@/frame/request'
import type { AnswerVerdict, Question } from '@/question'
import type { PaperRecord, PaperSummary } from '@quorvin/server/contract/papers.ts'
import type { PracticeResult } from '@quorvin/server/contract/questions.ts'
import type { Id } from './user'

export type { PaperRecord, PaperSummary }

/** One attempt at a mock paper, addressed by its uuid. */
export interface UserPaper {
  id: number
  uuid: string
  paper_name: string
  /** 1 = handed in; anything else = still open. */
  paper_status: number
  /** Seconds left by the server's clock; a new attempt may carry 0 or nothing. */
  remain_time?: number | null
  questions: Question[]
  /** The paper the attempt belongs to. */
  paper_id?: number
  complete_total?: number
  question_total?: number
  /** Percentage of correct answers. */
  correct_rate?: number
  /** Seconds used. */
  paper_time?: number
  paper_suggestion?: string
  last_time?: string
}

// A uuid may come from a screen's query, so it is kept to one path segment.
const uuidSegment = (uuid: string) => encodeURIComponent(uuid)

export const getPaperListBySubject = (
  subject_id: Id,
  query: { size: number; index: number; [key: string]: unknown },
) => request<PaperSummary[]>({ path: `/subjects/${subject_id}/papers`, query })

export const getPaperById = (id: Id) => request<PaperRecord>({ path: `/categories/${id}` })

export const getPaperListByUser = (paper_id: Id, query: { status?: number; [key: string]: unknown }) =>
  request<UserPaper[]>({ path: `/users/papers/${paper_id}`, query })

export const getUserPaperById = (paper_id: Id) =>
  request<UserPaper[]>({ path: '/users/papers', query: { paper_id, sort: '+created_at' } })

export const createUserPaper = (paper_id: Id) =>
  request<UserPaper>({ path: `/users/papers/${paper_id}`, method: 'POST' })

/** The final "/" tells this path from the attempt list by paper. */
export const getUserPaperByUUID = (uuid: string) =>
  request<UserPaper>({ path: '/users/papers/', query: { uuid } })

export const submitPaperQuestion = (id: Id, uuid: string, question: Question) =>
  request<AnswerVerdict>({ path: `/papers/${id}/question`, method: 'POST', query: { uuid }, body: question })

export const submitPaper = (id: Id, uuid: string, questions: Question[]) =>
  request<UserPaper>({ path: `/papers/${id}`, method: 'POST', query: { uuid }, body: questions })

export const syncRemainTime = (uuid: string) =>
  request<{ remain_time: number }>({ path: `/users/papers/${uuidSegment(uuid)}/sync`, method: 'PUT' })

export const getUserPaperResult = (uuid: string) =>
  request<UserPaper>({ path: `/users/papers/${uuidSegment(uuid)}/result` })

export const submite_paper_exercise = (questions: Question[]) =>
  request<PracticeResult>({ path: '/questions', method: 'POST', body: questions })
