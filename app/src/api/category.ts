// The category family: one level of a chapter tree at a time.
import { request } from '@/frame/request'
import type { ChapterNode as ChapterTreeNode } from '@quorvin/server/contract/chapters.ts'
import type { Id } from './user'

/** The direct children of a category; an empty list means it has none. */
export const getCategoryChildren = (id: Id) =>
  request<ChapterTreeNode[]>({ path: `/categories/${id}/children` })
