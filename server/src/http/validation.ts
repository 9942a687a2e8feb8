// How every route's schema is checked. Fastify's default coerces between a one-item array and a
// scalar in both directions; inside a nullable union ("null or an id") that lets `[5]` through as
// valid while the handler still receives the array, which then fails inside the query. Scalars are
// still coerced (query text "5" to the integer 5), arrays never: a list where one value is expected
// is bad input.
import type { FastifyServerOptions } from 'fastify'

export const ajvOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: true },
}
