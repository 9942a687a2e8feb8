// The signed-in operator's own account: the password, and TOTP on and off.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { changeOwnPassword, disableTotp, enableTotp, totpSetup } from '../../admin/operators.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { OperatorMe, TotpSetup } from '../../contract/admin/operators.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Lets operators change their own sign-in credentials. Each handler turns the request into an
 * operator context, hands it with the validated body to admin/operators.ts, and wraps the result
 * in ok(). Turning TOTP on takes two requests: GET answers the setup, then PUT brings a secret and
 * a code together in one body, so these routes hold nothing between the two.
 */
const NewPassword = Type.Object({
  current: Type.String({ minLength: 1, maxLength: 128 }),
  next: Type.String({ minLength: 1, maxLength: 128 }),
})
const TotpConfirm = Type.Object({
  secret: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ minLength: 1, maxLength: 16 }),
})
const PasswordOnly = Type.Object({ password: Type.String({ minLength: 1, maxLength: 128 }) })

export const adminAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const self = operatorRoute('self')

  // This route alone passes temporaryPassword: true; the TOTP routes share the plain `self`
  // config. The handler also hands over the current session's tokenHash, and its `!` relies on
  // operatorSession being set before the handler runs.
  app.put(
    '/admin/account/password',
    {
      config: operatorRoute('self', { temporaryPassword: true }),
      schema: { body: NewPassword, response: replies(Envelope(OperatorMe)) },
    },
    async (request) =>
      ok(
        await changeOwnPassword(operatorContextOf(request), request.body, request.operatorSession!.tokenHash),
      ),
  )

  app.get(
    '/admin/account/totp',
    { config: self, schema: { response: replies(Envelope(TotpSetup)) } },
    async (request) => ok(await totpSetup(operatorContextOf(request))),
  )

  app.put(
    '/admin/account/totp',
    { config: self, schema: { body: TotpConfirm, response: replies(Envelope(OperatorMe)) } },
    async (request) => ok(await enableTotp(operatorContextOf(request), app.operatorBox, request.body)),
  )

  // The password travels in the body of the DELETE, so a client has to send JSON with it.
  app.delete(
    '/admin/account/totp',
    { config: self, schema: { body: PasswordOnly, response: replies(Envelope(OperatorMe)) } },
    async (request) => ok(await disableTotp(operatorContextOf(request), request.body)),
  )
}
