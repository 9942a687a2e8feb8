// Request limits, kept in the database so that every server process on it counts together. Routes
// do not declare them: an onRoute hook picks the limits for each route by method and URL, so this
// plugin must be installed before the routes are registered.
//   sign-in       per address (all the sign-in routes together) and per account
//   comments      per user
//   corrections   per user (question corrections)
//   orders        per user (making orders and preparing payments)
//   SMS codes     per number (one a minute for each purpose, a few a day for all of them together),
//                 per address, and per user for the codes a signed-in user asks for
//   binding states per user (each one is a stored row)
//   every write   a generous cap per user (per address for a guest)
// A limited request is answered HTTP 429 with code 42900 and a Retry-After header. The growing wait
// after wrong passwords is the sign-in rule itself (domain/users.ts), not a request limit.
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler, RouteOptions } from 'fastify'
import { countHit, pruneCounters } from '../domain/rate-counters.ts'
import { TooManyRequests } from '../http/errors.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface Limit {
  max: number
  windowMs: number
}

export const LIMITS = {
  signInPerAddress: { max: 30, windowMs: 5 * MINUTE },
  signInPerAccount: { max: 10, windowMs: 5 * MINUTE },
  commentsPerUser: { max: 30, windowMs: 10 * MINUTE },
  correctionsPerUser: { max: 30, windowMs: 10 * MINUTE },
  codePerNumberMinute: { max: 1, windowMs: MINUTE },
  codePerNumberDay: { max: 10, windowMs: DAY },
  codePerAddress: { max: 20, windowMs: HOUR },
  codePerUser: { max: 10, windowMs: DAY },
  bindingStatesPerUser: { max: 30, windowMs: 10 * MINUTE },
  ordersPerUser: { max: 30, windowMs: 10 * MINUTE },
  writesPerCaller: { max: 300, windowMs: MINUTE },
} satisfies Record<string, Limit>

type Stage = 'onRequest' | 'preHandler'

interface Rule {
  name: string
  limit: Limit
  /** onRequest for what the headers tell; preHandler for what needs the checked body. */
  stage: Stage
  covers(method: string, url: string): boolean
  /** Whom the request counts against; undefined when this rule does not count it. */
  who(request: FastifyRequest): string | undefined
  /** What a refused request is told; the general "too frequent" text when absent. */
  message?: string
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
const SIGN_IN = new Set([
  '/api/users/login',
  '/api/users/login2',
  '/api/users/regAndLogin',
  '/api/users/third/login/weixin',
])
const ORDER_POST = /^\/api\/(orders|orders\/payment|members\/:[^/]+\/order)$/
const NOTIFY = '/api/payments/notify/'
const COMMENT_POST = /^\/api\/(comments|questions\/:[^/]+\/comments)$/
const CORRECTION_POST = /^\/api\/questions\/:[^/]+\/corrections$/
const CODE_REQUEST = /^\/api\/code\/request\/[a-z]+$/
const codeRequest = (method: string, url: string) => method === 'POST' && CODE_REQUEST.test(url)

const address = (request: FastifyRequest) => `address:${normalizeIP(request.ip)}`
const bodyText = (request: FastifyRequest, key: string): string | undefined => {
  const body = request.body as Record<string, unknown> | null | undefined
  const value = body && typeof body === 'object' ? body[key] : undefined
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

const numberOf = (request: FastifyRequest) => {
  const mobile = bodyText(request, 'mobile')
  return mobile ? `mobile:${mobile}` : undefined
}

const rules: Rule[] = [
  {
    name: 'signin-address',
    limit: LIMITS.signInPerAddress,
    stage: 'onRequest',
    covers: (method, url) => method === 'POST' && SIGN_IN.has(url),
    who: address,
  },
  {
    name: 'signin-account',
    limit: LIMITS.signInPerAccount,
    stage: 'preHandler',
    covers: (method, url) =>
      method === 'POST' && (url === '/api/users/login' || url === '/api/users/regAndLogin'),
    who: (request) => {
      const mobile = bodyText(request, 'mobile')
      if (mobile) return `mobile:${mobile}`
      const openid = bodyText(request, 'openid')
      return openid ? `openid:${openid}` : undefined
    },
  },
  {
    name: 'comments',
    limit: LIMITS.commentsPerUser,
    stage: 'onRequest',
    covers: (method, url) => method === 'POST' && COMMENT_POST.test(url),
    who: (request) => (request.auth ? `user:${request.auth.userId}` : undefined),
  },
  {
    name: 'corrections',
    limit: LIMITS.correctionsPerUser,
    stage: 'onRequest',
    covers: (method, url) => method === 'POST' && CORRECTION_POST.test(url),
    who: (request) => (request.auth ? `user:${request.auth.userId}` : undefined),
  },
  {
    name: 'code-address',
    limit: LIMITS.codePerAddress,
    stage: 'onRequest',
    covers: codeRequest,
    who: address,
  },
  {
    name: 'code-user',
    limit: LIMITS.codePerUser,
    stage: 'onRequest',
    covers: codeRequest,
    who: (request) => (request.auth ? `user:${request.auth.userId}` : undefined),
  },
  // One a minute for each purpose, so that a user sent from registration to recovery need not wait;
  // the day's cap counts every purpose, as every code reaches the same phone.
  {
    name: 'code-number-minute',
    limit: LIMITS.codePerNumberMinute,
    stage: 'preHandler',
    covers: codeRequest,
    who: (request) => {
      const number = numberOf(request)
      return number && `${number}:${request.routeOptions.url?.split('/').pop()}`
    },
    message: '验证码发送过于频繁，请稍后再试',
  },
  {
    name: 'code-number-day',
    limit: LIMITS.codePerNumberDay,
    stage: 'preHandler',
    covers: codeRequest,
    who: (request) => numberOf(request),
    message: '该手机号今日获取验证码次数已达上限',
  },
  {
    name: 'binding-states',
    limit: LIMITS.bindingStatesPerUser,
    stage: 'onRequest',
    covers: (method, url) => method === 'GET' && url === '/api/users/third/state/weixin',
    who: (request) => (request.auth ? `user:${request.auth.userId}` : undefined),
  },
  {
    name: 'orders',
    limit: LIMITS.ordersPerUser,
    stage: 'onRequest',
    covers: (method, url) => method === 'POST' && ORDER_POST.test(url),
    who: (request) => (request.auth ? `user:${request.auth.userId}` : undefined),
  },
  {
    name: 'writes',
    limit: LIMITS.writesPerCaller,
    stage: 'onRequest',
    // The payment services' notifications come from their few addresses and are checked by
    // signature before anything is read: a cap per address would only hold up real payments.
    covers: (method, url) => WRITES.has(method) && url.startsWith('/api/') && !url.startsWith(NOTIFY),
    who: (request) => (request.auth ? `user:${request.auth.userId}` : address(request)),
  },
]

const PRUNE_EVERY = 1000

/**
 * The counter store for @fastify/rate-limit, over the server's database and clock. Every limiter
 * shares it; the keys carry the rule's name.
 */
function databaseStore(app: FastifyInstance) {
  let sincePrune = 0
  class DatabaseRateStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = app.clock()
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0
        pruneCounters(app.db, now).catch((error: unknown) =>
          app.log.warn({ err: error }, 'pruning rate counters failed'),
        )
      }
      countHit(app.db, key, timeWindow, now).then(
        ({ count, ttl }) => callback(null, { current: count, ttl }),
        (error: Error) => callback(error),
      )
    }

    child(): DatabaseRateStore {
      return this
    }
  }
  return DatabaseRateStore
}

function appendHook(route: RouteOptions, stage: Stage, handler: onRequestAsyncHookHandler): void {
  const existing = route[stage] as unknown
  const list = Array.isArray(existing) ? existing : existing ? [existing] : []
  ;(route as unknown as Record<Stage, unknown>)[stage] = [...list, handler]
}

/** Installed on the root instance, after auth (user-keyed limits read request.auth), before routes. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, store: databaseStore(app) })

  const limiters = rules.map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.limit.max,
      timeWindow: rule.limit.windowMs,
      keyGenerator: (request) => `${rule.name}:${rule.who(request)}`,
    }),
  }))

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const stage of ['onRequest', 'preHandler'] as const) {
      const mine = limiters.filter(
        ({ rule }) => rule.stage === stage && methods.some((m) => rule.covers(m, route.url)),
      )
      if (mine.length === 0) continue
      appendHook(route, stage, async (request) => {
        for (const { rule, check } of mine) {
          if (!rule.covers(request.method, route.url) || rule.who(request) === undefined) continue
          const outcome = await check(request)
          if (!outcome.isAllowed && outcome.isExceeded) throw new TooManyRequests(outcome.ttl, rule.message)
        }
      })
    }
  })
}
