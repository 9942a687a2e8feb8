// Request ids and the request's logger. Every request has an id: the caller's X-Request-Id when it is
// a plain token of sane length (a proxy's or a client's, so one id follows the request through every
// log), else a new one; the reply carries it back in X-Request-Id. Fastify's request.log writes the
// id into every line it logs, and code that is handed the application's logger (payments, the
// development SMS outbox) logs through currentLog(), which is the request's logger while a request is
// being served and the application's otherwise (start-up, timers).
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { fastifyRequestContext, requestContext } from '@fastify/request-context'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'

declare module '@fastify/request-context' {
  interface RequestContextData {
    log: FastifyBaseLogger
  }
}

export const REQUEST_ID_HEADER = 'x-request-id'

/** Letters, digits and a few separators, at most 64: no spaces, quotes or control characters. */
const GIVEN_ID = /^[A-Za-z0-9][A-Za-z0-9._:@+=/-]{0,63}$/

/** Fastify's genReqId: the caller's id when it is sane, else a fresh UUID. */
export function requestId(raw: IncomingMessage): string {
  const given = raw.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID()
}

export async function installRequestLog(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRequestContext, { defaultStoreValues: (request) => ({ log: request.log }) })
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id)
  })
}

/** The logger of the request being served, or `fallback` outside one. */
export function currentLog(fallback: FastifyBaseLogger): FastifyBaseLogger {
  return requestContext.get('log') ?? fallback
}
