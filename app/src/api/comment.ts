// The comment family: notes on questions, posts on the public feed and replies, with likes.
import { request } from '@/frame/request'
import type { Comment as CommentRecord, LikeState } from '@quorvin/server/contract/comments.ts'
import type { Loose } from './types'
import type { Id } from './user'

export type { CommentRecord, LikeState }

/**
 * A comment as the cards show and edit it: the server's record, less the fields a card can do
 * without.
 */
export type Comment = Loose<
  CommentRecord,
  'user_type_label' | 'question_id' | 'reply_id' | 'status' | 'deletable'
>

/** A note names a question, a reply names a comment; neither makes a feed post. */
export interface NewComment {
  content: string
  question_id?: Id
  reply_id?: Id
}

export interface CommentQuery {
  size: number
  index: number
  question_id?: Id
  comment_id?: Id
  [key: string]: unknown
}

export const getCommentById = (id: Id) => request<CommentRecord>({ path: `/comments/${id}` })

export const getComments = (query: CommentQuery) => request<CommentRecord[]>({ path: '/comments', query })

export const getCommentsByUser = (
  userId: Id,
  query: { size: number; index: number; [key: string]: unknown },
) => request<CommentRecord[]>({ path: `/users/${userId}/comments`, query })

export const createComment = (body: NewComment) =>
  request<CommentRecord>({ path: '/comments', method: 'POST', body })

export const deleteComment = (id: Id) => request({ path: `/comments/${id}`, method: 'DELETE' })

export const likeComment = (id: Id) => request<LikeState>({ path: `/comments/${id}/like`, method: 'POST' })

export const getCommentsByQuestion = (query: { question_id: Id; [key: string]: unknown }) =>
  request<CommentRecord[]>({ path: `/questions/${query.question_id}/comments`, query })

export const createCommentByQuestion = (body: NewComment & { question_id: Id }) =>
  request<CommentRecord>({ path: `/questions/${body.question_id}/comments`, method: 'POST', body })
