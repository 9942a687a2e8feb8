// The readiness answer: the database answers and every migration this server knows is applied.
import { Type, type Static } from '@fastify/type-provider-typebox'

export const Readiness = Type.Object({
  status: Type.Literal('ready'),
  migrations: Type.Integer({ description: 'How many migrations the database holds.' }),
})
export type Readiness = Static<typeof Readiness>
