/*
 * Describes a banner by its picture and tap target; an empty `action`, not null, means a tap opens
 * nothing.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'

export const Banner = Type.Object({
  id: Type.Integer(),
  url: Type.String({ description: 'Picture file name, served from /api/images/.' }),
  action: Type.String({ description: 'The screen URL a tap opens; empty for none.' }),
})
export type Banner = Static<typeof Banner>
