// Counts live in the database so every server process counts together. An onRoute hook picks each
// route's limits, so this must be installed before the routes. Limits count what an attacker does,
// not a class behind one address: only failed proofs count for sign-in, and no SMS count is kept per
// number alone, so no stranger can spend a number's codes for its owner (at most they make the owner
// solve a challenge).
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler, RouteOptions } from 'fastify'
import { solveChallenge } from '../domain/challenges.ts'
import { countHit, currentHits, pruneCounters } from '../domain/rate-counters.ts'
import { FailedProof } from '../http/envelope.ts'
import { TooManyRequests } from '../http/errors.ts'
import type { Limit, Limits } from '../limit-settings.ts'

type Stage = 'onRequest' | 'preHandler'

/**
 * One row of the table below. A rule is tested twice: covers picks routes at registration, then
 * covers and who decide for each request whether it counts.
 */
interface Rule {
  name: string
  limit: (limits: Limits) => Limit
  /** onRequest for what the headers tell; preHandler for what needs the checked body. */
  stage: Stage
  /**
   * The url is the route's registered pattern, not the address asked for.
   */
  covers(method: string, url: string): boolean
  /** Whom the request counts against; undefined when this rule does not count it. */
  who(request: FastifyRequest): string | undefined
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
// Where a proof is checked: sign-in, and the routes that take an SMS code.
const PROOF_ROUTES = new Set([
  '/api/users/login',
  '/api/users/login/sms',
  '/api/users/login2',
  '/api/users/regAndLogin',
  '/api/users/third/login/weixin',
  '/api/users/reg',
  '/api/users/forget',
  '/api/users/bind',
  '/api/users/password',
  '/api/code/verify/reg',
  '/api/admin/session',
])
/**
 * These expressions match route patterns, hence the literal colon: /api/members/:id/order matches,
 * /api/members/7/order does not.
 */
const ORDER_POST = /^\/api\/(orders|orders\/payment|members\/:[^/]+\/order)$/
const NOTIFY = '/api/payments/notify/'
const COMMENT_POST = /^\/api\/(comments|questions\/:[^/]+\/comments)$/
const CORRECTION_POST = /^\/api\/questions\/:[^/]+\/corrections$/
const CODE_REQUEST = /^\/api\/code\/request\/[a-z]+$/
const CHALLENGE = '/api/captcha'

export const clientAddress = (request: FastifyRequest) => normalizeIP(request.ip)
const address = (request: FastifyRequest) => `address:${clientAddress(request)}`
/**
 * Reads the session set by the auth hook. A guest gives undefined, which leaves the request
 * uncounted by rules keyed on this alone.
 */
const user = (request: FastifyRequest) => (request.auth ? `user:${request.auth.userId}` : undefined)

/**
 * Blank or non-string values count as absent, and the rest are trimmed, so a number sent with
 * spaces around it shares a key with the bare one.
 */
const bodyText = (request: FastifyRequest, key: string): string | undefined => {
  const body = request.body as Record<string, unknown> | null | undefined
  const value = body && typeof body === 'object' ? body[key] : undefined
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

/**
 * Several rules may cover one route, and they are checked in this order. POST /api/comments by a
 * signed-in user counts under comments, then under writes; if comments refuses it, writes is not
 * touched.
 */
const rules: Rule[] = [
  {
    name: 'comments',
    limit: (l) => l.commentsPerUser,
    stage: 'onRequest',
    covers: (method, url) => method === 'POST' && COMMENT_POST.test(url),
    who: user,
  },
  {
    name: 'corrections',
    limit: (l) => l.correctionsPerUser,
    stage: 'onRequest',
    covers: (method, url) => method === 'POST' && CORRECTION_POST.test(url),
    who: user,
  },
  {
    name: 'binding-states',
    limit: (l) => l.bindingStatesPerUser,
    stage: 'onRequest',
    covers: (method, url) => method === 'GET' && url === '/api/users/third/state/weixin',
    who: user,
  },
  {
    // Generous: a class signing in together behind one address asks for one state each.
    name: 'sign-in-states',
    limit: (l) => l.signInStatesPerAddress,
    stage: 'onRequest',
    covers: (method, url) => method === 'GET' && url === '/api/users/third/state/weixin',
    // The counterpart of binding-states on the same route: a signed-in request counts there by
    // user, a guest's counts here by address, so no request counts under both.
    who: (request) => (request.auth ? undefined : address(request)),
  },
  {
    name: 'challenges',
    limit: (l) => l.captchasPerAddress,
    stage: 'onRequest',
    covers: (method, url) => method === 'GET' && url === CHALLENGE,
    who: address,
  },
  {
    name: 'orders',
    limit: (l) => l.ordersPerUser,
    stage: 'onRequest',
    covers: (method, url) => method === 'POST' && ORDER_POST.test(url),
    who: user,
  },
  {
    name: 'writes',
    limit: (l) => l.writesPerCaller,
    stage: 'onRequest',
    // The payment services' notifications come from their few addresses and are checked by
    // signature before anything is read: a cap per address would only hold up real payments.
    covers: (method, url) => WRITES.has(method) && url.startsWith('/api/') && !url.startsWith(NOTIFY),
    // Signed-in callers are counted by user, so people sharing an address do not use up each
    // other's allowance; guests fall back to the address.
    who: (request) => user(request) ?? address(request),
  },
]

const PRUNE_EVERY = 1000

/**
 * The plugin takes a store class and constructs it itself, so app and the prune counter reach it
 * through this closure.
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
      // Every 1000th hit in this process starts a prune. The counter is reset first, so the next
      // hits do not start another, and the prune is not awaited: its failure is logged and the
      // request goes on.
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0
        pruneCounters(app.db, now).catch((error: unknown) =>
          app.log.warn({ err: error }, 'pruning rate counters failed'),
        )
      }
      // Both handlers go to a single then, so an exception thrown inside the success callback does
      // not call the callback a second time with an error.
      countHit(app.db, key, timeWindow, now).then(
        ({ count, ttl }) => callback(null, { current: count, ttl }),
        (error: Error) => callback(error),
      )
    }

    /**
     * One store can serve all limiters because each key begins with its rule's name and the window
     * comes with each call.
     */
    child(): DatabaseRateStore {
      return this
    }
  }
  return DatabaseRateStore
}

/**
 * A route's hook may be absent, a single function or an array. All three become a new array with
 * the handler last, so the route's own hooks are kept and run first.
 */
function appendHook(route: RouteOptions, stage: Stage, handler: onRequestAsyncHookHandler): void {
  const existing = route[stage] as unknown
  const list = Array.isArray(existing) ? existing : existing ? [existing] : []
  ;(route as unknown as Record<Stage, unknown>)[stage] = [...list, handler]
}

/**
 * The gate reads this key and the onError hook writes it; both must build it the same way.
 */
const proofFailures = (request: FastifyRequest) => `proof-failures:${address(request)}`

/**
 * Only reads the count; failures are added by the onError hook below. With a max of 5, five
 * recorded failures let nothing more through until the window ends.
 */
function proofGate(app: FastifyInstance): onRequestAsyncHookHandler {
  return async (request) => {
    const { max } = app.settings.limits.signInFailuresPerAddress
    const { count, ttl } = await currentHits(app.db, proofFailures(request), app.clock())
    if (count >= max) throw new TooManyRequests(ttl)
  }
}

const NUMBER_PURPOSE_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
const NUMBER_ADDRESS_DAY = '该手机号今日获取验证码次数已达上限'

/** The challenge comes first, so that a request sent without one spends nothing. */
function codeGate(app: FastifyInstance): onRequestAsyncHookHandler {
  return async (request) => {
    const limits = app.settings.limits
    const now = app.clock()
    const mobile = bodyText(request, 'mobile')
    // The last segment of the route pattern, so /api/code/request/reg gives reg and each purpose
    // has its own count.
    const purpose = request.routeOptions.url?.split('/').pop()
    const freeNumber = mobile && `code-free:mobile:${mobile}`
    const freeAddress = `code-free:${address(request)}`

    // Looks without counting. The comparison is >= because this request has not been added yet:
    // with 3 free codes, a count of 3 means the next one needs a challenge.
    const spent = async (key: string | undefined, limit: Limit) =>
      key !== undefined && (await currentHits(app.db, key, now)).count >= limit.max
    if (
      (await spent(freeNumber, limits.codeFreePerNumber)) ||
      (await spent(freeAddress, limits.codeFreePerAddress))
    ) {
      await solveChallenge(app.db, bodyText(request, 'captcha_id'), bodyText(request, 'captcha'), now)
    }

    // Undefined keys, from a missing number or a guest, are skipped in the loop. Caps without a
    // message leave the wording to TooManyRequests.
    const caps: [string | undefined, Limit, string | undefined][] = [
      [
        mobile && `code-number:${mobile}:${purpose}`,
        limits.codePerNumberPurpose,
        NUMBER_PURPOSE_TOO_FREQUENT,
      ],
      [
        mobile && `code-number-address:${mobile}:${address(request)}`,
        limits.codePerNumberAddress,
        NUMBER_ADDRESS_DAY,
      ],
      [`code-address:${address(request)}`, limits.codePerAddress, undefined],
      [user(request) && `code-${user(request)}`, limits.codePerUser, undefined],
    ]
    for (const [key, limit, message] of caps) {
      if (key === undefined) continue
      // Here the hit is counted before comparing, hence > and not >=: with a max of 5 the fifth
      // passes and the sixth is refused. Counts added for earlier caps stay when a later one
      // refuses.
      const { count, ttl } = await countHit(app.db, key, limit.windowMs, now)
      if (count > limit.max) throw new TooManyRequests(ttl, message)
    }
    // Reached only when no cap refused, so a refused request does not use up the free allowance.
    if (freeNumber) await countHit(app.db, freeNumber, limits.codeFreePerNumber.windowMs, now)
    await countHit(app.db, freeAddress, limits.codeFreePerAddress.windowMs, now)
  }
}

/** After auth (user-keyed limits read request.auth), before routes. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  // With global off, the plugin limits nothing by itself; the checks made below are called from
  // the hooks this function adds.
  await app.register(fastifyRateLimit, { global: false, store: databaseStore(app) })

  const limiters = rules.map((rule) => {
    const limit = rule.limit(app.settings.limits)
    return {
      rule,
      check: app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        // The hook skips requests whose who is undefined before calling check, so that word does
        // not end up in a key.
        keyGenerator: (request) => `${rule.name}:${rule.who(request)}`,
      }),
    }
  })

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const has = (test: (method: string, url: string) => boolean) => methods.some((m) => test(m, route.url))
    for (const stage of ['onRequest', 'preHandler'] as const) {
      const mine = limiters.filter(({ rule }) => rule.stage === stage && has(rule.covers))
      if (mine.length === 0) continue
      appendHook(route, stage, async (request) => {
        for (const { rule, check } of mine) {
          // A route may be registered for several methods at once. If it takes GET and POST, the
          // hook runs for both, and this second test keeps a GET out of a rule meant for POST.
          if (!rule.covers(request.method, route.url) || rule.who(request) === undefined) continue
          const outcome = await check(request)
          // In the plugin's result isAllowed means the key is on an allow list, not that the
          // request is within its limit; isExceeded tells that.
          if (!outcome.isAllowed && outcome.isExceeded) throw new TooManyRequests(outcome.ttl)
        }
      })
    }
    if (has((method, url) => method === 'POST' && PROOF_ROUTES.has(url))) {
      appendHook(route, 'onRequest', proofGate(app))
      const onError = async (request: FastifyRequest, _reply: unknown, error: Error) => {
        // Other errors, such as a malformed body, do not count as a failed proof, and neither does
        // a success.
        if (!(error instanceof FailedProof)) return
        const { windowMs } = app.settings.limits.signInFailuresPerAddress
        await countHit(app.db, proofFailures(request), windowMs, app.clock())
      }
      const existing = route.onError as unknown
      const list = Array.isArray(existing) ? existing : existing ? [existing] : []
      ;(route as unknown as Record<string, unknown>).onError = [...list, onError]
    }
    if (has((method, url) => method === 'POST' && CODE_REQUEST.test(url))) {
      // Runs at preHandler because the mobile number and the challenge answer come from the parsed
      // body, which onRequest does not have yet.
      appendHook(route, 'preHandler', codeGate(app))
    }
  })
}
