// The console's notices: one to every user or to one, read in the app's "我的消息".
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Nullable } from '../schema.ts'

/**
 * The mobile is for recognising a user on screen; with digits hidden it cannot be used as a number
 * to match on.
 */
export const NoticeUser = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Nullable(Type.String({ description: 'Shown with its middle digits hidden.' })),
})
export type NoticeUser = Static<typeof NoticeUser>

/**
 * The schema does not link `user_id` to `to`: a body with 'user' and no id passes it, so the code
 * that takes the body has to check the pair.
 */
export const NoticeBody = Type.Object({
  content: Type.String({ maxLength: 1000 }),
  to: Type.Union([Type.Literal('all'), Type.Literal('user')], {
    description: "'all': every user there is now; 'user': the one user_id names.",
  }),
  user_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
})
export type NoticeBody = Static<typeof NoticeBody>

export const SentNotice = Type.Object({
  recipients: Type.Integer({ description: 'How many users it was written to.' }),
})
export type SentNotice = Static<typeof SentNotice>
