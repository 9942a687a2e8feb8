// GET /users/income: the caller's referral income figures.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Income } from '../../contract/referral.ts'
import { incomeSummary } from '../../domain/income.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'

/**
 * Registers one GET route that answers a single income summary, not a list, for the signed-in
 * caller. It takes no parameters: the context made from the request is all that the domain
 * function receives.
 */
export const userIncomeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/income',
    { config: required, schema: { response: replies(Envelope(Income)) } },
    async (request) => ok(await incomeSummary(signedInContextOf(request))),
  )
}
