// Moderation: every comment and feed post, newest first, with its state.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { MinuteText, Nullable } from '../schema.ts'

/**
 * `question_id` and `reply_id` may be null because which of them applies depends on `kind`; the
 * schema does not tie them together. `hidden` and `deleted` are separate flags, the first for
 * moderation and the second for the author's own deletion, so one does not imply the other.
 */
export const ModeratedComment = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  kind: Type.Union([Type.Literal('note'), Type.Literal('reply'), Type.Literal('post')], {
    description: "'note' on a question, 'reply' to a comment, 'post' on the feed.",
  }),
  question_id: Nullable(Type.Integer()),
  reply_id: Nullable(Type.Integer()),
  text: Type.String({ description: 'The content as plain text.' }),
  reply_count: Type.Integer(),
  hidden: Type.Boolean(),
  deleted: Type.Boolean({ description: 'Deleted by its author: nothing to moderate.' }),
  created_at: MinuteText('Posted.'),
})
export type ModeratedComment = Static<typeof ModeratedComment>

export const HideBody = Type.Object({ reason: Type.String({ maxLength: 400 }) })
export type HideBody = Static<typeof HideBody>

/**
 * Holds the resulting state rather than the action taken.
 */
export const ModerationState = Type.Object({ hidden: Type.Boolean() })
export type ModerationState = Static<typeof ModerationState>
