// Orders for the finance operators: the filtered list, one order in full, and its refund.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listOrders, orderDetail, refundOrder } from '../../admin/orders.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { AdminOrder, AdminOrderDetail, OrderRefundBody, OrderState } from '../../contract/admin/orders.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Registers three finance routes for orders: a filtered page, one order's detail and a refund. The
 * schemas settle the shape of query, id and body first; the handlers then pass the operator
 * context and the unpacked values to admin/orders.ts. Detail and refund also receive app.payments
 * and share one reply schema.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * Day is a text pattern, so it settles the shape (2024-02-05, not 2024-2-5) and nothing about the
 * calendar. The paging fields are spread in beside the filters, which lets page() read the same
 * query object.
 */
const OrderQuery = Type.Object({
  ...PagingQuery.properties,
  state: Type.Optional(OrderState),
  /** First and last day placed (the server's time zone), both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** A user id, or part of a nickname or mobile number. */
  user: Type.Optional(Type.String({ maxLength: 64 })),
  order_sn: Type.Optional(Type.String({ maxLength: 64 })),
  /** Part of a bought product's name. */
  product: Type.Optional(Type.String({ maxLength: 64 })),
})
const OrderParams = Type.Object({ id: Id() })

export const adminOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const finance = operatorRoute('finance')

  app.get(
    '/admin/orders',
    { config: finance, schema: { querystring: OrderQuery, response: replies(ListEnvelope(AdminOrder)) } },
    async (request) => {
      // Filters left out stay undefined and are passed on as such; order_sn becomes orderSn on the
      // way in.
      const { state, from, to, user, order_sn, product } = request.query
      const { list, total } = await listOrders(
        operatorContextOf(request),
        { state, from, to, user, orderSn: order_sn, product },
        page(request.query),
      )
      // The total comes from listOrders, since the list holds one page and its length would
      // understate the matches.
      return ok(list, total)
    },
  )

  app.get(
    '/admin/orders/:id',
    { config: finance, schema: { params: OrderParams, response: replies(Envelope(AdminOrderDetail)) } },
    async (request) => ok(await orderDetail(operatorContextOf(request), app.payments, request.params.id)),
  )

  // The reply has the schema of the detail route, so a client can show the refunded order without
  // a second request.
  app.post(
    '/admin/orders/:id/refund',
    {
      config: finance,
      schema: { params: OrderParams, body: OrderRefundBody, response: replies(Envelope(AdminOrderDetail)) },
    },
    async (request) =>
      ok(await refundOrder(operatorContextOf(request), app.payments, request.params.id, request.body.reason)),
  )
}
