// What the client needs to know of the server it talks to before it picks its roads: whether the
// development simulators (and with them the development sheets) are there.
import { Type, type Static } from '@fastify/type-provider-typebox'

export const PlatformInfo = Type.Object({
  mode: Type.Union([Type.Literal('development'), Type.Literal('production')]),
})
export type PlatformInfo = Static<typeof PlatformInfo>
