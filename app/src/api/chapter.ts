// The chapter family.
import { request } from '@/frame/request'
import type {
  ChapterNode as ChapterTreeNode,
  ChapterProgress,
  ChapterRecord,
} from '@quorvin/server/contract/chapters.ts'
import type { AnswerVerdict, PracticeQuestion } from '@quorvin/server/contract/questions.ts'
import type { Id } from './user'

export type { ChapterTreeNode, ChapterProgress }

/**
 * One node of a chapter tree as the tree widgets show it: the server's node, whose fields the
 * mistake and favourite trees may leave out, plus the client's own fold state.
 */
export interface ChapterNode extends Partial<Omit<ChapterTreeNode, 'id' | 'children'>> {
  id: Id
  children?: ChapterNode[]
  /** Client side: the children are hidden. Absent means unfolded. */
  fold?: boolean
}

type ChapterListQuery = { size: number; index: number; [key: string]: unknown }

export const getChapterListBySubject = (subjectId: Id, query: ChapterListQuery) =>
  request<ChapterTreeNode[]>({ path: `/subjects/${subjectId}/chapters`, query })

/** The home tab's chapter tree: one page of up to a hundred chapters. */
export const HOME_TREE_PAGE: ChapterListQuery = { size: 100, index: 1 }

/** The same path answers a paper record for a paper's id (getPaperById). */
export type CategoryRecord = ChapterRecord

export const getChapterById = (id: Id) => request<ChapterRecord>({ path: `/categories/${id}` })

export const getQUestionsByChapter = (
  chapter_id: Id,
  query: { mode: number; num: number; [key: string]: unknown },
) => request<PracticeQuestion[]>({ path: `/chapters/${chapter_id}/questions`, query })

/** Chapter study's set: up to 20 of the chapter's questions. */
export const CHAPTER_STUDY_QUERY = { mode: 1, num: 20 } as const

export const submitQuestion = (body: { chapter_id: Id; question_id: Id; user_answer: string }) =>
  request<AnswerVerdict>({ path: '/chapters/questions', method: 'POST', body })

export const getUserChapterById = (id: Id) => request<ChapterProgress>({ path: `/users/chapters/${id}` })
