import { Type, type Static } from '@fastify/type-provider-typebox'

// A placeholder until the finance screens come: the list answers no orders yet.
export const AdminOrder = Type.Object({ id: Type.Integer(), order_sn: Type.String() })
export type AdminOrder = Static<typeof AdminOrder>
