import { Type, type Static } from '@fastify/type-provider-typebox'
import { MinuteText } from './schema.ts'

/** A chapter or a paper with how many of the caller's mistakes (or favourites) it holds. */
export const ReviewGroup = Type.Object({
  id: Type.Integer({ description: "The chapter's or the paper's id." }),
  name: Type.String(),
  subject_id: Type.Integer(),
  count: Type.Integer(),
  updated_at: MinuteText('When the latest of them was added.'),
})
export type ReviewGroup = Static<typeof ReviewGroup>
