// A placeholder for the finance screens to come: the route and its roles stand, the list is empty.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { operatorRoute } from '../../admin/roles.ts'
import { AdminOrder } from '../../contract/admin/orders.ts'
import { ok } from '../../http/envelope.ts'
import { PagingQuery } from '../../http/paging.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'

export const adminOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/orders',
    {
      config: operatorRoute('finance'),
      schema: { querystring: PagingQuery, response: replies(ListEnvelope(AdminOrder)) },
    },
    async () => ok([], 0),
  )
}
