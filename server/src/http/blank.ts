// Query keys that a screen may send empty: its route query keeps an absent value as "key=".
import { Type, type TSchema } from '@fastify/type-provider-typebox'

export const Blankable = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([Type.Literal(''), schema]))

export const given = <T>(value: T | '' | undefined): T | undefined => (value === '' ? undefined : value)
