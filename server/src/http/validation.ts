// How every route's schema is checked. Fastify's default coerces between a one-item array and a
// scalar in both directions; inside a nullable union ("null or an id") that lets `[5]` through as
// valid while the handler still receives the array, which then fails inside the query. Scalars are
// still coerced (query text "5" to the integer 5), arrays never: a list where one value is expected
// is bad input.
//
// Two things pass Ajv that no database takes, so every validator Fastify compiles is wrapped here,
// once for all routes, and refuses them after Ajv is done:
// - Numbers that are not finite. Ajv coerces the text "Infinity" (and "1e400", "-Infinity") to a
//   number and then skips `minimum` and `maximum`, which it checks only on finite numbers, so
//   `GET /subjects/Infinity` reached PostgreSQL. (Finite numbers past 2^53 meet the limits as
//   usual: every id and page number has a maximum, and amounts are checked by their rules.)
// - Text with U+0000. PostgreSQL cannot store it in a text column, nor compare it with one.
// The check walks what Ajv has coerced (params, query and body alike), so it sees the values the
// handler will get, and its errors take the same road to the client as Ajv's own.
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyReply, FastifyServerOptions } from 'fastify'
import { Code, failure } from './envelope.ts'

export const ajvOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: true },
}

/** The keyword of a value refused for a NUL character (see validation-message.ts). */
export const NUL_KEYWORD = 'noNulCharacter'

interface InputError {
  keyword: string
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
  message: string
}

const pointer = (path: string, key: string | number) =>
  `${path}/${String(key).replace(/~/g, '~0').replace(/\//g, '~1')}`

/** The first value of `data` no database takes, as a validation error; undefined when all are fine. */
export function unsafeInput(data: unknown, path = ''): InputError | undefined {
  if (typeof data === 'number') {
    if (Number.isFinite(data)) return undefined
    const keyword = data < 0 ? 'minimum' : 'maximum'
    return { keyword, instancePath: path, schemaPath: '', params: {}, message: 'must be finite' }
  }
  if (typeof data === 'string') {
    if (!data.includes('\u0000')) return undefined
    return {
      keyword: NUL_KEYWORD,
      instancePath: path,
      schemaPath: '',
      params: {},
      message: 'must not hold NUL',
    }
  }
  if (Array.isArray(data)) {
    for (let i = 0; i < data.length; i++) {
      const found = unsafeInput(data[i], pointer(path, i))
      if (found) return found
    }
    return undefined
  }
  if (data !== null && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      if (key.includes('\u0000')) {
        return {
          keyword: NUL_KEYWORD,
          instancePath: path,
          schemaPath: '',
          params: {},
          message: 'must not hold NUL',
        }
      }
      const found = unsafeInput(value, pointer(path, key))
      if (found) return found
    }
  }
  return undefined
}

type Validate = ((data: unknown, context?: { parentData: object; parentDataProperty: string }) => unknown) & {
  errors?: unknown
  schemaEnv?: unknown
}
type BuildValidator = ReturnType<typeof AjvCompiler>
type RouteCompiler = ReturnType<BuildValidator>

/** Ajv's validator, then the check above on what it coerced. */
function guarded(validate: Validate): Validate {
  const wrapper: Validate = (data, context) => {
    const result = validate(data, context)
    if (result !== true) {
      wrapper.errors = validate.errors
      return result
    }
    // A coerced root value lands on the request object, not in `data`.
    const value = context ? (context.parentData as Record<string, unknown>)[context.parentDataProperty] : data
    const error = unsafeInput(value)
    wrapper.errors = error ? [error] : null
    return error === undefined
  }
  // Fastify passes the request part as the parent (so Ajv can coerce a root value) only to Ajv's own
  // functions, which it tells by this property.
  wrapper.schemaEnv = validate.schemaEnv
  return wrapper
}

const buildValidator: BuildValidator = (externalSchemas, options) => {
  const compile: RouteCompiler = AjvCompiler()(externalSchemas, options)
  return (route) => guarded(compile(route) as Validate) as ReturnType<RouteCompiler>
}

export const schemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: { buildValidator },
}

/**
 * Errors Fastify meets before a route is found, chiefly a path whose percent-escapes are not UTF-8
 * ("%ED%A0%80", a lone surrogate): the envelope, as for any other bad input.
 */
export const badUrl: NonNullable<FastifyServerOptions['frameworkErrors']> = (_error, _request, reply) => {
  const plain = reply as unknown as FastifyReply
  void plain.code(400).send(failure(Code.badRequest, '请求参数错误：请求地址不正确'))
}
