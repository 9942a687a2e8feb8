// fast-json-stringify writes replies from these schemas and drops any field they do not name, so the
// record schemas (src/contract) must name every field a handler sends.
import { Type, type TSchema } from '@fastify/type-provider-typebox'

const head = { code: Type.Integer(), message: Type.String() }

/** Refusals and session ends answer HTTP 200 through this schema without `data`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ ...head, data: Type.Optional(data), total: Type.Optional(Type.Integer()) })

/** A list; on a paged list `total` counts the records of every page. */
export const ListEnvelope = <T extends TSchema>(item: T) => Envelope(Type.Array(item))

export const EmptyEnvelope = Type.Object({ ...head, data: Type.Optional(Type.Never()) })

export const replies = <T extends TSchema>(envelope: T) => ({ 200: envelope })
