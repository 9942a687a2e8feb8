// GET /users/partners?size&index: the users the caller has invited, newest first, paged.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Partner } from '../../contract/referral.ts'
import { listPartners } from '../../domain/referral.ts'
import { ok } from '../../http/envelope.ts'
import { publicOrigin } from '../../http/origin.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'

/**
 * Registers one GET route that answers a page of invited users with their total. The signed-in
 * context decides whose invitations are listed.
 */
export const userPartnersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/partners',
    { config: required, schema: { querystring: PagingQuery, response: replies(ListEnvelope(Partner)) } },
    async (request) => {
      // The domain function gets no request, so the public origin is worked out here and handed
      // over as a plain value after the page.
      const origin = publicOrigin(app, request)
      const { list, total } = await listPartners(signedInContextOf(request), page(request.query), origin)
      return ok(list, total)
    },
  )
}
