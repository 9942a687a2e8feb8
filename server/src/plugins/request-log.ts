// A sane caller's X-Request-Id is kept, so one id follows a request through a proxy's logs too. Code
// handed the application's logger logs through currentLog(), so its lines carry the request's id.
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
