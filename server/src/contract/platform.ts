// Whether the development simulators (and with them the development sheets) are there.
import { Type, type Static } from '@fastify/type-provider-typebox'

export const PlatformInfo = Type.Object({
  mode: Type.Union([Type.Literal('development'), Type.Literal('production')]),
})
export type PlatformInfo = Static<typeof PlatformInfo>
