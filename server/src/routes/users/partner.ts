// GET /users/partner: the caller's invitation figures.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PartnerSummary } from '../../contract/referral.ts'
import { partnerSummary } from '../../domain/referral.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'

/**
 * Registers one GET route that answers one summary object for the signed-in caller, while
 * /users/partners lists the invited users themselves. It reads no parameters, so the caller can
 * only ask for their own figures.
 */
export const userPartnerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/partner',
    { config: required, schema: { response: replies(Envelope(PartnerSummary)) } },
    async (request) => ok(await partnerSummary(signedInContextOf(request))),
  )
}
