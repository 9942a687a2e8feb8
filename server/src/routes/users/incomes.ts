// GET /users/incomes?size&index: the caller's income entries, newest first, paged.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IncomeEntry } from '../../contract/referral.ts'
import { listIncome } from '../../domain/income.ts'
import { ok } from '../../http/envelope.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'

/**
 * Registers one GET route that answers a page of single income entries, where /users/income
 * answers the summary. The signed-in context picks the caller, the query picks the page, and the
 * total goes out beside the list for the client's paging.
 */
export const userIncomesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/incomes',
    { config: required, schema: { querystring: PagingQuery, response: replies(ListEnvelope(IncomeEntry)) } },
    async (request) => {
      const { list, total } = await listIncome(signedInContextOf(request), page(request.query))
      return ok(list, total)
    },
  )
}
