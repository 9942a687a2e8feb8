// The console's sign-in, on every route under /api/admin. Each such route declares the roles it
// admits (`config.operator`, from admin/roles.ts); a route without one stops the server at start.
// The session is the HttpOnly cookie `qv_admin`; every write also carries the session's CSRF token
// in `x-csrf-token`, which a page of another site cannot read, so it cannot make the browser write
// on an operator's behalf. Refusals:
//   no session (or an ended one)        HTTP 401, 40100 "请先登录"
//   a role the route does not admit     HTTP 403, 40300 "没有权限"
//   a write without the right token     HTTP 403, 40301 "页面已过期，请刷新后重试"
//   a one-time password not yet changed HTTP 403, 40302 "请先修改初始密码"
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorContext } from '../admin/context.ts'
import { AdminCode, findOperatorSession, sameSecret, type LiveOperatorSession } from '../admin/operators.ts'
import type { OperatorRouteConfig, Role } from '../admin/roles.ts'
import { secretBox, type SecretBox } from '../domain/secret-box.ts'
import { Code, failure } from '../http/envelope.ts'
import { clientAddress } from './rate-limits.ts'

export const ADMIN_COOKIE = 'qv_admin'
export const CSRF_HEADER = 'x-csrf-token'
export const ADMIN_PREFIX = '/api/admin'

export const NOT_SIGNED_IN = '请先登录'
export const FORBIDDEN = '没有权限'
export const CSRF_REFUSED = '页面已过期，请刷新后重试'
export const PASSWORD_CHANGE_NEEDED = '请先修改初始密码'

const READS = new Set(['GET', 'HEAD'])

declare module 'fastify' {
  interface FastifyContextConfig {
    operator?: OperatorRouteConfig['operator']
    temporaryPassword?: true
  }
  interface FastifyRequest {
    operatorSession: LiveOperatorSession | null
    operatorContext: OperatorContext | null
  }
  interface FastifyInstance {
    /** Seals the operators' TOTP secrets. */
    operatorBox: SecretBox
  }
}

export const isAdminUrl = (url: string) => url === ADMIN_PREFIX || url.startsWith(`${ADMIN_PREFIX}/`)

export function sessionCookie(app: FastifyInstance, reply: FastifyReply, token: string | null): void {
  reply.setCookie(ADMIN_COOKIE, token ?? '', {
    httpOnly: true,
    sameSite: 'strict',
    secure: app.settings.mode === 'production',
    path: ADMIN_PREFIX,
    maxAge: token === null ? 0 : Math.floor(app.settings.admin.sessionMaxMs / 1000),
  })
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[ADMIN_COOKIE]
  return token ? token : undefined
}

/** Given to the console's domain functions, made once per request. */
export function operatorContextOf(request: FastifyRequest): OperatorContext {
  const session = request.operatorSession
  if (!session) throw new Error('route used operatorContextOf without an operator role')
  const app = request.server
  request.operatorContext ??= {
    db: app.db,
    clock: app.clock,
    sessionDays: app.settings.sessionDays,
    timeZone: app.settings.timeZone,
    now: app.clock(),
    operatorId: session.operator.id,
    operatorName: session.operator.name,
    role: session.operator.role as Role,
    address: clientAddress(request),
  }
  return request.operatorContext
}

const refuse = (reply: FastifyReply, status: number, code: number, message: string) =>
  reply.code(status).send(failure(code, message))

/** On the root instance, before the routes. */
export async function installOperatorAuth(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie)
  app.decorate('operatorBox', secretBox(app.settings.admin.secretKey, 'operators', 'totp secret'))
  app.decorateRequest('operatorSession', null)
  app.decorateRequest('operatorContext', null)

  app.addHook('onRoute', (route) => {
    const access = route.config?.operator
    if (isAdminUrl(route.url)) {
      if (access === undefined || (access !== 'public' && access.length === 0)) {
        throw new Error(`admin route ${route.method} ${route.url} does not declare config.operator`)
      }
    } else if (access !== undefined) {
      throw new Error(`route ${route.method} ${route.url} declares config.operator outside ${ADMIN_PREFIX}`)
    }
  })

  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config?.operator
    if (access === undefined || access === 'public') return
    const token = sessionToken(request)
    const { sessionIdleMs: idleMs, sessionMaxMs: maxMs } = app.settings.admin
    const session = token ? await findOperatorSession(app.db, token, app.clock(), { idleMs, maxMs }) : null
    if (!session) {
      if (token) sessionCookie(app, reply, null)
      return refuse(reply, 401, Code.loginRequired, NOT_SIGNED_IN)
    }
    if (!access.includes(session.operator.role as Role)) {
      return refuse(reply, 403, AdminCode.forbidden, FORBIDDEN)
    }
    if (!READS.has(request.method)) {
      const given = request.headers[CSRF_HEADER]
      if (typeof given !== 'string' || !sameSecret(given, session.csrfHash)) {
        return refuse(reply, 403, AdminCode.csrf, CSRF_REFUSED)
      }
    }
    if (session.operator.must_change_password === 1 && !request.routeOptions.config?.temporaryPassword) {
      return refuse(reply, 403, AdminCode.passwordChangeNeeded, PASSWORD_CHANGE_NEEDED)
    }
    request.operatorSession = session
  })
}
