// GET /users/products: the products and membership plans the caller holds now.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { productsOfUser } from '../../domain/products.ts'
import { ok } from '../../http/envelope.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { userIdOf, required } from '../../plugins/auth.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { Product } from '../../contract/products.ts'

export const userProductRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/products',
    { config: required, schema: { querystring: PagingQuery, response: replies(ListEnvelope(Product)) } },
    async (request) => {
      const viewer = { userId: userIdOf(request), now: app.clock() }
      const { list, total } = await productsOfUser(app.db, viewer, app.settings.timeZone, page(request.query))
      return ok(list, total)
    },
  )
}
