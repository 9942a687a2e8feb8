/*
 * Lists users' comments for moderation, and hides or restores one of them by id.
 */
import type { ModeratedComment, ModerationState } from '@quorvin/server/contract/admin/comments.ts'
import { request } from '@/api'

export interface CommentQuery {
  index: number
  size: number
  kind?: ModeratedComment['kind']
  hidden?: boolean
  user_id?: number
}

/**
 * `hidden: false` goes out as `hidden=false`; leave it undefined to send no such filter.
 */
export const listComments = (query: CommentQuery) =>
  request<ModeratedComment[]>({ path: '/comments', query: { ...query } })
export const hideComment = (id: number, reason: string) =>
  request<ModerationState>({ path: `/comments/${id}/hide`, method: 'POST', body: { reason } })
export const restoreComment = (id: number) =>
  request<ModerationState>({ path: `/comments/${id}/restore`, method: 'POST' })
