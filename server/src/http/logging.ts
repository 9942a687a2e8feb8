// Logger settings: request lines carry no tokens, codes or secrets, even when they travel in a query.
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

export function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  if (logger === true) return { level: 'info', serializers }
  // The caller's serializers are spread last, so a `req` of its own replaces the one here.
  return { ...logger, serializers: { ...serializers, ...logger.serializers } }
}
