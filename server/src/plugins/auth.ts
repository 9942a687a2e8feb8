// Auth modes per route:
//   'required'  no token → HTTP 401; a dead token → 50014
//   'optional'  a dead token is a guest on reads, so the public catalogue keeps working, and 50014 on
//               writes (a guest's hand-in is not what the user meant)
//   'none'      the token is not looked at
// A dead token is always flagged with `X-Session-Expired: 1`, so the client drops it whatever the route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, failure } from '../http/envelope.ts'
import type { RequestContext, SignedInContext } from '../domain/context.ts'
import { findSession, type ActiveSession } from '../domain/sessions.ts'

export type AuthMode = 'required' | 'optional' | 'none'

export const required = { auth: 'required' } as const
export const optional = { auth: 'optional' } as const
export const none = { auth: 'none' } as const

export const SESSION_EXPIRED_HEADER = 'x-session-expired'

const READS = new Set(['GET', 'HEAD'])

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
  }
  interface FastifyRequest {
    auth: ActiveSession | null
    /** Made by `contextOf` on first use, after the session is known. */
    domainContext: RequestContext | null
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1]
}

export function userIdOf(request: FastifyRequest): number {
  if (!request.auth) throw new Error('route used userIdOf without auth: required')
  return request.auth.userId
}

/** What every request's context shares: the database, the clock and the settings the domain reads. */
export function serverContext(app: FastifyInstance): Omit<RequestContext, 'userId' | 'now'> {
  return {
    db: app.db,
    clock: app.clock,
    sessionDays: app.settings.sessionDays,
    timeZone: app.settings.timeZone,
  }
}

export function contextOf(request: FastifyRequest): RequestContext {
  request.domainContext ??= {
    ...serverContext(request.server),
    userId: request.auth?.userId,
    now: request.server.clock(),
  }
  return request.domainContext
}

export function signedInContextOf(request: FastifyRequest): SignedInContext {
  const context = contextOf(request)
  if (context.userId === undefined) throw new Error('route used signedInContextOf without auth: required')
  return context as SignedInContext
}

/** On the root instance itself, so that every route in every plugin is covered. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null)
  app.decorateRequest('domainContext', null)

  // A route under /api that forgets to say what it needs would silently be public.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !route.config?.auth) {
      throw new Error(`route ${route.method} ${route.url} does not declare config.auth`)
    }
  })

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const mode = request.routeOptions.config?.auth ?? 'none'
    if (mode === 'none') return
    const token = bearerToken(request)
    if (!token) {
      if (mode === 'required') return reply.code(401).send(failure(Code.loginRequired, '请先登录'))
      return
    }
    const session = await findSession(app.db, token, app.clock())
    if (session) {
      request.auth = session
      return
    }
    reply.header(SESSION_EXPIRED_HEADER, '1')
    if (mode === 'required' || !READS.has(request.method)) {
      return reply.code(200).send(failure(Code.sessionExpired, '登录信息已过期，请重新登录'))
    }
  })
}
