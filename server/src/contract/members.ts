/*
 * Describes a membership as two texts; `expire_date` may hold "永久有效", so check `member_type`
 * before parsing a date.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'

export const Membership = Type.Object({
  expire_date: Type.String({ description: 'The last day it covers, "YYYY-MM-DD", or "永久有效".' }),
  member_type: Type.String({ description: '"F" without end (not renewed), "T" timed.' }),
})
export type Membership = Static<typeof Membership>
