// The paper family: the papers of a subject, attempts at a paper, their answers, hand-in and clock,
// and the hand-in of a practice set.
import { request } from '@/frame/request'
import type { Question } from '@/question'
import type {
  AttemptClockState,
  PaperAnswerVerdict,
  PaperRecord,
  PaperSummary,
  RemainTime,
  UserPaper,
  UserPaperSummary,
} from '@quorvin/server/contract/papers.ts'
import type { PracticeResult } from '@quorvin/server/contract/questions.ts'
import type { Id } from './user'

/**
 * `UserPaper`: one attempt at a mock paper, addressed by its uuid, with its questions (no keys while
 * it is open) and, once handed in, its result. `UserPaperSummary`: the same without the questions, as
 * the lists of a user's attempts carry it.
 */
export type {
  AttemptClockState,
  PaperAnswerVerdict,
  PaperRecord,
  PaperSummary,
  RemainTime,
  UserPaper,
  UserPaperSummary,
}

// A uuid may come from a screen's query, so it is kept to one path segment.
const uuidSegment = (uuid: string) => encodeURIComponent(uuid)

export const getPaperListBySubject = (
  subject_id: Id,
  query: { size: number; index: number; [key: string]: unknown },
) => request<PaperSummary[]>({ path: `/subjects/${subject_id}/papers`, query })

export const getPaperById = (id: Id) => request<PaperRecord>({ path: `/categories/${id}` })

export const getPaperListByUser = (paper_id: Id, query: { status?: number; [key: string]: unknown }) =>
  request<UserPaperSummary[]>({ path: `/users/papers/${paper_id}`, query })

export const getUserPaperById = (paper_id: Id) =>
  request<UserPaperSummary[]>({ path: '/users/papers', query: { paper_id, sort: '+created_at' } })

export const createUserPaper = (paper_id: Id) =>
  request<UserPaper>({ path: `/users/papers/${paper_id}`, method: 'POST' })

/** The final "/" tells this path from the attempt list by paper. */
export const getUserPaperByUUID = (uuid: string) =>
  request<UserPaper>({ path: '/users/papers/', query: { uuid } })

export const submitPaperQuestion = (id: Id, uuid: string, question: Question) =>
  request<PaperAnswerVerdict>({
    path: `/papers/${id}/question`,
    method: 'POST',
    query: { uuid },
    body: question,
  })

export const submitPaper = (id: Id, uuid: string, questions: Question[]) =>
  request<UserPaper>({ path: `/papers/${id}`, method: 'POST', query: { uuid }, body: questions })

export const syncRemainTime = (uuid: string) =>
  request<RemainTime>({ path: `/users/papers/${uuidSegment(uuid)}/sync`, method: 'PUT' })

/** Stops the attempt's clock on the server (for a bounded time) and saves the answers sent. */
export const pausePaper = (uuid: string, answers: Pick<Question, 'id' | 'user_answer'>[], timeout?: number) =>
  request<AttemptClockState>({
    path: `/users/papers/${uuidSegment(uuid)}/pause`,
    method: 'PUT',
    body: answers,
    timeout,
  })

export const resumePaper = (uuid: string) =>
  request<AttemptClockState>({ path: `/users/papers/${uuidSegment(uuid)}/resume`, method: 'PUT' })

export const getUserPaperResult = (uuid: string) =>
  request<UserPaper>({ path: `/users/papers/${uuidSegment(uuid)}/result` })

/** The server judges from its own keys: each element needs only the question's id and answer. */
export const submite_paper_exercise = (questions: Pick<Question, 'id' | 'user_answer'>[]) =>
  request<PracticeResult>({ path: '/questions', method: 'POST', body: questions })
