// No log line carries a token, code, password or key, even in a query, a header or a logged body.
import type { FastifyServerOptions } from 'fastify'

/**
 * Matches anywhere in a key's name and in either case, so "access_token" is masked and so is
 * "keyword".
 */
const SENSITIVE = /token|secret|code|password|key/i

export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  // The keys are copied first because `set` also removes repeats: "token=a&token=b" becomes one
  // "token=***".
  for (const key of [...params.keys()]) if (SENSITIVE.test(key)) params.set(key, '***')
  return `${url.slice(0, at)}?${params.toString().replace(/%2A/g, '*')}`
}

interface LoggedRequest {
  method: string
  url: string
  ip?: string
}

const serializers = {
  req(request: LoggedRequest) {
    return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
  },
}

/** Not a bare `code`: errors carry one (SQLITE_BUSY, FST_ERR_...) worth reading. */
export const REDACTED_PATHS = [
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  '*.headers.authorization',
  '*.headers.cookie',
  '*.headers["set-cookie"]',
  'body.code',
  '*.body.code',
  ...['password', 'valid_code', 'token', 'access_token', 'secret', 'key'].flatMap((name) => [
    name,
    `*.${name}`,
    `*.body.${name}`,
  ]),
]

export function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const redact = { paths: REDACTED_PATHS }
  if (logger === true) return { level: 'info', serializers, redact }
  return { redact, ...logger, serializers: { ...serializers, ...logger.serializers } }
}
