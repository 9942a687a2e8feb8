// GET /users/invite_code: the code that names the caller as inviter.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { InviteCode } from '../../contract/referral.ts'
import { inviteCodeOf } from '../../domain/referral.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'

/**
 * Registers one GET route that derives the code from the signed-in context, without awaiting
 * anything, and wraps it in an object. The picture of /users/mp_code takes its code from the same
 * function, so the two agree.
 */
export const userInviteCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/invite_code',
    { config: required, schema: { response: replies(Envelope(InviteCode)) } },
    async (request) => ok({ code: inviteCodeOf(signedInContextOf(request)) }),
  )
}
