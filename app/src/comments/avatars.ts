// Comments carry their author's picture as the server keeps it; lists rewrite it into a picture
// address once, as each page arrives and before the records are stored.
import type { Comment } from '@/api/comment'
import { avatarAddress } from '@/pages/me/profile'

export function withAvatar<T extends Pick<Comment, 'user_avatar'>>(comment: T): T {
  comment.user_avatar = avatarAddress(comment.user_avatar)
  return comment
}

/** Rewrites every record of a page reply in place, and hands the reply on. */
export function withAvatars<R extends { data?: Pick<Comment, 'user_avatar'>[] | null }>(reply: R): R {
  reply.data?.forEach(withAvatar)
  return reply
}
