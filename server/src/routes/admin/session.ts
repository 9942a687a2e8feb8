// Signing in and out of the console, and who is signed in. Signing in is a proof: failures count
// against the address's sign-in limit (plugins/rate-limits.ts) and against the name.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { csrfTokenFor, signInOperator, signOutOperator, toOperatorMe } from '../../admin/operators.ts'
import { operatorRoute, publicOperatorRoute } from '../../admin/roles.ts'
import { SessionReply } from '../../contract/admin/operators.ts'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, replies } from '../../http/reply.ts'
import { operatorContextOf, sessionCookie, sessionToken } from '../../plugins/operator-auth.ts'
import { clientAddress } from '../../plugins/rate-limits.ts'

/**
 * Registers sign-in, session lookup and sign-out on one path. Sign-in is public and assembles its
 * own context from the app; the other two rely on a session already attached to the request.
 * Sign-in and lookup answer the same shape, operator plus CSRF token, so the console can start
 * from either.
 */
const SignIn = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  totp: Type.Optional(Type.String({ maxLength: 16 })),
})

export const adminSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/session',
    { config: publicOperatorRoute, schema: { body: SignIn, response: replies(Envelope(SessionReply)) } },
    async (request, reply) => {
      const { admin } = app.settings
      // No operator is signed in yet, so operatorContextOf is not used and the database, clock,
      // keys and session times are gathered by hand.
      const signedIn = await signInOperator(
        {
          db: app.db,
          now: app.clock(),
          timeZone: app.settings.timeZone,
          box: app.operatorBox,
          secretKey: admin.secretKey,
          times: { idleMs: admin.sessionIdleMs, maxMs: admin.sessionMaxMs },
        },
        request.body,
        {
          address: clientAddress(request),
          wait: app.settings.passwordWait,
          perAccount: app.settings.limits.passwordFailuresPerAccount,
        },
      )
      // Reached only when signInOperator resolves; a failed sign-in throws before any cookie is
      // set.
      sessionCookie(app, reply, signedIn.token)
      return ok({ operator: toOperatorMe(signedIn.operator), csrf_token: signedIn.csrfToken })
    },
  )

  const self = operatorRoute('self', { temporaryPassword: true })

  app.get(
    '/admin/session',
    { config: self, schema: { response: replies(Envelope(SessionReply)) } },
    async (request) => {
      // The assertion relies on the route's config: the session must have been attached before the
      // handler runs.
      const session = request.operatorSession!
      // The CSRF token is computed again from the secret key and the request's session token, so a
      // reloaded console gets one without signing in again.
      return ok({
        operator: toOperatorMe(session.operator),
        csrf_token: csrfTokenFor(app.settings.admin.secretKey, sessionToken(request)!),
      })
    },
  )

  app.delete(
    '/admin/session',
    { config: self, schema: { response: replies(EmptyEnvelope) } },
    async (request, reply) => {
      // The session is ended on the server before the cookie is cleared. If that fails, the cookie
      // stays and the operator can try again.
      await signOutOperator(operatorContextOf(request), request.operatorSession!.tokenHash)
      sessionCookie(app, reply, null)
      return ok()
    },
  )
}
