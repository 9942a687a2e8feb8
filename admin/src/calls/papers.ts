/*
 * Serves the paper screens: subjects and chapters to choose from, questions to pick by hand or
 * draw by rule, and the papers themselves. Drawing and saving are separate calls, so drawn
 * sections come back to the caller rather than as a PaperRecord.
 */
import type {
  DrawBody,
  DrawnSections,
  NewPaperBody,
  PaperBody,
  PaperChapter,
  PaperRecord,
  PaperSubject,
  PaperSummaryRecord,
  PickedQuestion,
} from '@quorvin/server/contract/admin/papers.ts'
import { request } from '@/api'

export const listPaperSubjects = () => request<PaperSubject[]>({ path: '/papers/subjects' })
export const listPaperChapters = (subject_id: number) =>
  request<PaperChapter[]>({ path: '/papers/chapters', query: { subject_id } })
/**
 * Only the subject is required. `{ subject_id: 3, text: '' }` asks for `?subject_id=3`, since
 * blank filters are dropped.
 */
export const searchPaperQuestions = (query: {
  subject_id: number
  text?: string
  type_id?: number
  chapter_id?: number
  id?: number
}) => request<PickedQuestion[]>({ path: '/papers/questions', query })
export const drawPaper = (body: DrawBody) =>
  request<DrawnSections>({ path: '/papers/draw', method: 'POST', body })
export const listPapers = (subject_id: number) =>
  request<PaperSummaryRecord[]>({ path: '/papers', query: { subject_id } })
/**
 * Answers no list, so the caller keeps its own order or loads the papers again.
 */
export const orderPapers = (subject_id: number, ids: number[]) =>
  request<undefined>({ path: '/papers/order', method: 'PUT', body: { subject_id, ids } })
export const getPaper = (id: number) => request<PaperRecord>({ path: `/papers/${id}` })
export const createPaper = (body: NewPaperBody) =>
  request<PaperRecord>({ path: '/papers', method: 'POST', body })
/**
 * The body type differs from createPaper's, and the paper is named by the path.
 */
export const updatePaper = (id: number, body: PaperBody) =>
  request<PaperRecord>({ path: `/papers/${id}`, method: 'PUT', body })
export const deletePaper = (id: number) => request<undefined>({ path: `/papers/${id}`, method: 'DELETE' })
