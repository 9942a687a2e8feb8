/*
 * Describes a comment as one caller sees it, and a smaller state with only the like count and the
 * caller's own like. Both use one LikeStatus, so a client can copy that state onto the comment it
 * holds.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { IntegerOf, MinuteText, Nullable } from './schema.ts'

const LikeStatus = IntegerOf([0, 1], { description: '1 when the caller likes the comment, else 0.' })

/**
 * `status` and `deletable` depend on who asks, so a comment kept for one user is wrong for
 * another.
 */
export const Comment = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  user_avatar: Type.String({ description: 'A file name served from /api/users/avatar/, or an https URL.' }),
  user_type_label: Type.String({
    description: "A short label of the author's kind of account; often empty.",
  }),
  created_time: MinuteText('When it was written.'),
  content: Type.String({ description: 'Plain text.' }),
  question_id: Nullable(Type.Integer({ description: 'The question a note is on.' })),
  reply_id: Nullable(Type.Integer({ description: 'The comment a reply answers.' })),
  reply_count: Type.Integer(),
  like_count: Type.Integer(),
  status: LikeStatus,
  deletable: Type.Boolean({ description: 'The caller wrote it, so may delete it.' }),
})
export type Comment = Static<typeof Comment>

export const LikeState = Type.Object({ like_count: Type.Integer(), status: LikeStatus })
export type LikeState = Static<typeof LikeState>
