// The app imports these types type-only, so a changed field fails the type check of both sides.
import { Type, type TSchema } from '@fastify/type-provider-typebox'

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/**
 * An integer from a fixed set, typed as that set. Written as an integer, so a value outside the set
 * is sent as it is; a `Literal` would be written as the literal whatever the value.
 */
export const IntegerOf = <const V extends readonly number[]>(
  values: V,
  options: { description?: string } = {},
) => Type.Unsafe<V[number]>({ type: 'integer', enum: [...values], ...options })

export const Percent = (description: string) => Type.Integer({ minimum: 0, maximum: 100, description })

/** Display time, "YYYY-MM-DD HH:mm". */
export const MinuteText = (description: string) => Type.String({ description })
