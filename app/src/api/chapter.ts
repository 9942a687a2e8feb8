// The chapter family.
import { request } from '@/frame/request'
import type { Question } from '@/question'
import type { Id } from './user'

/** One node of a chapter tree as the server sends it, plus the client's own fold state. */
export interface ChapterNode {
  id: Id
  /** Title at levels 1 to 3. */
  name?: string
  /** Title at level 4 and in the chapter list. */
  chapter_name?: string
  /** Free to practise: the highlight at levels 1 to 3 and the button at every level. */
  free?: boolean
  /** Free to practise: the highlight at level 4. */
  is_free?: boolean
  /** Bought by the user. */
  paid?: boolean
  /** No children to show. */
  is_leaf?: boolean
  children?: ChapterNode[]
  complete_total?: number
  question_total?: number
  /** Mistakes or favourites in the node. */
  count?: number
  /** Percentage done, 0 to 100. */
  progress?: number
  /** Client side: the children are hidden. Absent means unfolded. */
  fold?: boolean
}

export const getChapterListBySubject = (
  subjectId: Id,
  query: { size: number; index: number; [key: string]: unknown },
) => request<ChapterNode[]>({ path: `/subjects/${subjectId}/chapters`, query })

/** The same path answers a paper record for a paper's id. */
export interface CategoryRecord {
  id: number
  name: string
  chapter_name: string
}

export const getChapterById = (id: Id) => request<CategoryRecord>({ path: `/categories/${id}` })

export const getQUestionsByChapter = (
  chapter_id: Id,
  query: { mode: number; num: number; [key: string]: unknown },
) => request<Question[]>({ path: `/chapters/${chapter_id}/questions`, query })

export const submitQuestion = (body: { chapter_id: Id; question_id: Id; user_answer: string }) =>
  request({ path: '/chapters/questions', method: 'POST', body })

export const getUserChapterById = (id: Id) => request({ path: `/users/chapters/${id}` })
