// Reply schemas: the envelope around a route's `data`, declared as the route's 200 response. Fastify
// writes a reply with fast-json-stringify from this schema, so a field the schema does not name is
// left out and a value is written as the declared type: record schemas (src/contract) must name
// every field a handler sends.
import { Type, type TSchema } from '@fastify/type-provider-typebox'

const head = { code: Type.Integer(), message: Type.String() }

/**
 * `{ code, message, data?, total? }`. Refusals and session ends answer HTTP 200 through the same
 * schema without `data`, so `data` stays optional.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ ...head, data: Type.Optional(data), total: Type.Optional(Type.Integer()) })

/** A list; on a paged list `total` counts the records of every page. */
export const ListEnvelope = <T extends TSchema>(item: T) => Envelope(Type.Array(item))

/** A success that carries no data. */
export const EmptyEnvelope = Type.Object({ ...head, data: Type.Optional(Type.Never()) })

/** The `response` part of a route schema. */
export const replies = <T extends TSchema>(envelope: T) => ({ 200: envelope })
