// The category family: one level of a chapter tree at a time.
import { request } from '@/frame/request'
import type { ChapterNode } from './chapter'
import type { Id } from './user'

/** The direct children of a category; an empty list means it has none. */
export const getCategoryChildren = (id: Id) => request<ChapterNode[]>({ path: `/categories/${id}/children` })
