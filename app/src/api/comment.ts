// The comment family: notes on questions, posts on the public feed and replies, with likes.
import { request } from '@/frame/request'
import type { Id } from './user'

export interface Comment {
  id: number
  user_id: Id
  user_name: string
  /** A full address or a file name on the server; screens apply the avatar rule on arrival. */
  user_avatar: string
  /** A short label of the author's kind of account; empty or absent for most. */
  user_type_label?: string | null
  /** Display text, shown as it comes. */
  created_time: string
  /** Plain text. */
  content: string
  reply_count: number
  like_count: number
  /** The signed-in user's like state, as the server last reported it. */
  status?: number | boolean | null
  deletable?: boolean
}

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

export interface LikeReply {
  like_count: number
  status: Comment['status']
}

export const getCommentById = (id: Id) => request<Comment>({ path: `/comments/${id}` })

export const getComments = (query: CommentQuery) => request<Comment[]>({ path: '/comments', query })

export const getCommentsByUser = (
  userId: Id,
  query: { size: number; index: number; [key: string]: unknown },
) => request<Comment[]>({ path: `/users/${userId}/comments`, query })

export const createComment = (body: NewComment) =>
  request<Comment>({ path: '/comments', method: 'POST', body })

export const deleteComment = (id: Id) => request({ path: `/comments/${id}`, method: 'DELETE' })

export const likeComment = (id: Id) => request<LikeReply>({ path: `/comments/${id}/like`, method: 'POST' })

export const getCommentsByQuestion = (query: { question_id: Id; [key: string]: unknown }) =>
  request<Comment[]>({ path: `/questions/${query.question_id}/comments`, query })

export const createCommentByQuestion = (body: NewComment & { question_id: Id }) =>
  request<Comment>({ path: `/questions/${body.question_id}/comments`, method: 'POST', body })
