// GET /users/mp_code: the caller's promotion QR code, a PNG in Base64, opening the app's sign-in
// screen with the caller's invite code. The same code and origin always give the same picture.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { QrPicture } from '../../contract/referral.ts'
import { inviteAddress, inviteCodeOf, qrPicture } from '../../domain/referral.ts'
import { ok } from '../../http/envelope.ts'
import { publicOrigin } from '../../http/origin.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'

export const userMpCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/mp_code',
    { config: required, schema: { response: replies(Envelope(QrPicture)) } },
    async (request) =>
      ok(
        await qrPicture(inviteAddress(publicOrigin(app, request), inviteCodeOf(signedInContextOf(request)))),
      ),
  )
}
