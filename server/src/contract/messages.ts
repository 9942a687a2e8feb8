/*
 * Describes one notice and whether it was read; the read state is a number, not a boolean.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { IntegerOf, MinuteText } from './schema.ts'

export const Message = Type.Object({
  id: Type.Integer(),
  content: Type.String({ description: 'Plain text.' }),
  updated_at: MinuteText('When the notice was written.'),
  status: IntegerOf([0, 1], { description: '0 unread, 1 read.' }),
})
export type Message = Static<typeof Message>
