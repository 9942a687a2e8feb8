// The caller's own membership of an exam is users/member.ts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createOrder } from '../domain/orders.ts'
import { listProducts } from '../domain/products.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { required, optional, contextOf, signedInContextOf } from '../plugins/auth.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { Order } from '../contract/orders.ts'
import { Product } from '../contract/products.ts'

/**
 * `exam_id` narrows the plans to one exam and may come blank.
 */
const ListQuery = Type.Object({ ...PagingQuery.properties, exam_id: Blankable(Id()) })
const PlanParams = Type.Object({ id: Id() })

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/members',
    { config: optional, schema: { querystring: ListQuery, response: replies(ListEnvelope(Product)) } },
    async (request) => {
      // `as const` keeps the literal type 'member'; without it the property would widen to string
      // and no longer fit a union of kinds. It limits the list to membership products.
      const filter = { kind: 'member' as const, examId: given(request.query.exam_id) }
      const { list, total } = await listProducts(contextOf(request), filter, page(request.query))
      return ok(list, total)
    },
  )

  // Orders exactly one plan, named by the path. No body is read, so the membership flag is fixed
  // and no points are used, where `/orders` takes both from its body.
  app.post(
    '/members/:id/order',
    { config: required, schema: { params: PlanParams, response: replies(Envelope(Order)) } },
    async (request) => {
      // `createOrder` needs the referral settings next to the signed-in context; orders.ts builds
      // the same object in its `store` helper.
      const store = { ...signedInContextOf(request), referral: app.settings.referral }
      const order = await createOrder(store, {
        productIds: [request.params.id],
        membership: true,
        usePoint: 0,
      })
      return ok(order)
    },
  )
}
