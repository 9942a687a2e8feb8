// GET /users/products: the products and membership plans the caller holds now.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { productsOfUser } from '../../domain/products.ts'
import { ok } from '../../http/envelope.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { Product } from '../../contract/products.ts'

/**
 * Registers one GET route that answers a page of products with their total for the signed-in
 * caller. The query schema holds paging alone, so there is no way to ask for another user's
 * holdings; the envelope is built from the list and total as the domain returns them.
 */
export const userProductRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/products',
    { config: required, schema: { querystring: PagingQuery, response: replies(ListEnvelope(Product)) } },
    async (request) => {
      const { list, total } = await productsOfUser(signedInContextOf(request), page(request.query))
      return ok(list, total)
    },
  )
}
