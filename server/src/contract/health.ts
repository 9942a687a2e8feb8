// The liveness answer: the process is up and serving HTTP (the database is not asked).
import { Type, type Static } from '@fastify/type-provider-typebox'

export const Health = Type.Object({ status: Type.Literal('ok') })
export type Health = Static<typeof Health>
