// Scalars are coerced, arrays never: Fastify's default array coercion lets `[5]` pass a nullable id
// union while the handler still gets the array, which then fails inside the query.
//
// Every compiled validator is wrapped to refuse, after Ajv, two things no database takes:
// - Non-finite numbers: Ajv coerces "Infinity" or "1e400" and then skips `minimum`/`maximum`, so
//   `GET /subjects/Infinity` reached PostgreSQL.
// - Text with U+0000, which PostgreSQL cannot store or compare.
// It walks the coerced values the handler will get, and its errors reach the client as Ajv's do.
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyReply, FastifyServerOptions } from 'fastify'
import { Code, failure } from './envelope.ts'

export const ajvOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: true },
}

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

const nulAt = (path: string): InputError => ({
  keyword: NUL_KEYWORD,
  instancePath: path,
  schemaPath: '',
  params: {},
  message: 'must not hold NUL',
})

export function unsafeInput(data: unknown, path = ''): InputError | undefined {
  if (typeof data === 'number') {
    if (Number.isFinite(data)) return undefined
    const keyword = data < 0 ? 'minimum' : 'maximum'
    return { keyword, instancePath: path, schemaPath: '', params: {}, message: 'must be finite' }
  }
  if (typeof data === 'string') {
    if (!data.includes('\u0000')) return undefined
    return nulAt(path)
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
        return nulAt(path)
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

/** Errors before a route is found, chiefly percent-escapes that are not UTF-8 ("%ED%A0%80"). */
export const badUrl: NonNullable<FastifyServerOptions['frameworkErrors']> = (_error, _request, reply) => {
  const plain = reply as unknown as FastifyReply
  void plain.code(400).send(failure(Code.badRequest, '请求参数错误：请求地址不正确'))
}
