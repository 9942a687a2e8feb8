// Another user's order answers as unknown.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  cancelOrder,
  createOrder,
  getOrder,
  listOrders,
  NO_PRODUCT,
  payStatus,
  type OrderKey,
} from '../domain/orders.ts'
import { productKind } from '../domain/products.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { Id, MAX_ID } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { userIdOf, required, signedInContextOf } from '../plugins/auth.ts'
import { EmptyEnvelope, Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { Order, PaymentParams, PayStatus } from '../contract/orders.ts'
import { ProductTypeQuery } from './products.ts'

/**
 * `status` may be blank, and a value outside -1 to 2 fails validation. The cast in the list
 * handler relies on this range.
 */
const ListQuery = Type.Object({
  ...PagingQuery.properties,
  status: Blankable(Type.Integer({ minimum: -1, maximum: 2 })),
})

/**
 * Kept as a string because two schemas share it, the path key and the payment body. It also admits
 * a plain id, since digits alone match.
 */
const ORDER_SN = '^[0-9A-Za-z_-]{1,64}$'
// Order numbers are 24 digits; an id is at most 10, so one path serves both.
const KeyParams = Type.Object({ order_sn: Type.String({ pattern: ORDER_SN }) })
/**
 * Cancelling goes by id alone, so an order number in that path is refused by validation.
 */
const IdParams = Type.Object({ id: Id() })

// Prices come from the store, never from the body; `specs` is ignored, since a product unlocks what
// the store says it does.
const NewOrder = Type.Object({
  products: Type.Optional(Type.Array(Id(), { minItems: 1, maxItems: 20 })),
  product_id: Type.Optional(Id()),
  specs: Type.Optional(Type.Array(Type.Integer(), { maxItems: 100 })),
  product_type: ProductTypeQuery,
  exam_id: Blankable(Id()),
  use_point: Type.Optional(Type.Number()),
})

const Payment = Type.Object({
  provider: Type.String({ maxLength: 16 }),
  api: Type.String({ maxLength: 16 }),
  order_sn: Type.String({ pattern: ORDER_SN }),
  code: Type.Optional(Type.String({ maxLength: 512 })),
})

/**
 * Tells an id from an order number by its form. '42' gives `{ id: 42 }`; a text of 24 digits is
 * too long for the first test and gives `{ sn: text }`, and so does a ten-digit one above
 * `MAX_ID`. The length test runs first, so `Number` sees at most ten digits and converts them
 * exactly.
 */
function keyOf(text: string): OrderKey {
  return /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID ? { id: Number(text) } : { sn: text }
}

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function because the context belongs to one request, while the referral settings come from
  // the app.
  const store = (request: FastifyRequest) => ({
    ...signedInContextOf(request),
    referral: app.settings.referral,
  })

  app.get(
    '/orders',
    { config: required, schema: { querystring: ListQuery, response: replies(ListEnvelope(Order)) } },
    async (request) => {
      // The cast adds no check: the schema has already limited the integer to these four values.
      // Undefined means that no status was given.
      const status = given(request.query.status) as -1 | 0 | 1 | 2 | undefined
      const { list, total } = await listOrders(signedInContextOf(request), status, page(request.query))
      return ok(list, total)
    },
  )

  app.post(
    '/orders',
    { config: required, schema: { body: NewOrder, response: replies(Envelope(Order)) } },
    async (request) => {
      const body = request.body
      // `products` wins when both are sent: products [3, 5] with product_id 9 orders 3 and 5, and
      // product_id 9 alone gives [9]. The schema refuses an empty `products`, so the list is empty
      // just when neither field came, and the refusal then carries the domain's own message.
      const productIds = body.products ?? (body.product_id === undefined ? [] : [body.product_id])
      if (productIds.length === 0) throw new Refusal(NO_PRODUCT)
      // `membership` follows from the product type in the body, while `/members/:id/order` sets it
      // outright. A body without `use_point` spends none.
      const order = await createOrder(store(request), {
        productIds,
        membership: productKind(given(body.product_type)) === 'member',
        examId: given(body.exam_id),
        usePoint: body.use_point ?? 0,
      })
      return ok(order)
    },
  )

  app.post(
    '/orders/payment',
    { config: required, schema: { body: Payment, response: replies(Envelope(PaymentParams)) } },
    async (request) => {
      // Scheme and host as the client addressed them, port included. Behind a proxy, Fastify takes
      // them from the forwarded headers if `trustProxy` is on, and `request.ip` depends on the
      // same setting.
      const origin = `${request.protocol}://${request.host}`
      // The caller's user id goes along with the body, so `prepare` can tell whose payment is
      // asked for.
      return ok(await app.payments.prepare(userIdOf(request), request.body, { origin, ip: request.ip }))
    },
  )

  app.get(
    '/orders/:order_sn',
    { config: required, schema: { params: KeyParams, response: replies(Envelope(Order)) } },
    async (request) => ok(await getOrder(signedInContextOf(request), keyOf(request.params.order_sn))),
  )

  // The key isn't put through `keyOf` as in the route above: '42' goes on as an order number, not
  // as the id 42.
  app.get(
    '/orders/:order_sn/status',
    { config: required, schema: { params: KeyParams, response: replies(Envelope(PayStatus)) } },
    async (request) => ok(await payStatus(signedInContextOf(request), request.params.order_sn)),
  )

  app.delete(
    '/orders/:id',
    { config: required, schema: { params: IdParams, response: replies(EmptyEnvelope) } },
    async (request) => {
      await cancelOrder(signedInContextOf(request), request.params.id)
      return ok()
    },
  )
}
