/*
 * Describes an order with its item lines, the answer to a payment check, and the parameters that
 * start a payment. Amounts are yuan as numbers here. One OrderStatus serves both the order and the
 * payment check, so they share the same four values.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { IntegerOf, MinuteText } from './schema.ts'

const OrderStatus = IntegerOf([0, 1, -1, 2], {
  description: '0 unpaid, 1 paid, -1 cancelled, 2 refunded (paid, then refunded in full).',
})
/**
 * Written out by hand rather than derived, so a value added to OrderStatus has to be added here
 * too.
 */
export type ShownStatus = 0 | 1 | -1 | 2

export const OrderItem = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  product_name: Type.String(),
  product_subtitle: Type.String(),
  product_image: Type.String({ description: 'A picture file name served from /api/images/.' }),
  product_price: Type.Number({ description: 'Yuan, as ordered.' }),
})
export type OrderItem = Static<typeof OrderItem>

/**
 * Goods of 19.90 with 500 points spent leave an `order_amount` of 14.90, while `pay_amount` stays
 * 0 until the payment.
 */
export const Order = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String({
    description: 'The order number; the merchant trade number the payment services know.',
  }),
  order_amount: Type.Number({ description: 'Yuan still to pay: the goods less the points spent.' }),
  pay_amount: Type.Number({ description: 'Yuan paid through a payment service; 0 until paid.' }),
  product_amount: Type.Number({ description: 'Yuan of the goods at the store’s prices.' }),
  use_point: Type.Integer({ description: 'Points spent on it (100 points are one yuan).' }),
  order_status: OrderStatus,
  status: OrderStatus,
  pay_channel: Type.String({ description: '"wxpay", "alipay", "ovra", "free", or empty while unpaid.' }),
  created_at: MinuteText('When it was made.'),
  paid_at: Type.String({ description: '"YYYY-MM-DD HH:mm", or empty while unpaid.' }),
  details: Type.Array(OrderItem),
})
export type Order = Static<typeof Order>

/**
 * An empty `result` does not say why: `order_status` separates an unpaid order from a cancelled
 * one.
 */
export const PayStatus = Type.Object({
  result: Type.String({ description: '"success" when the order is paid, else empty.' }),
  success: Type.Boolean(),
  order_status: OrderStatus,
})
export type PayStatus = Static<typeof PayStatus>

/** Alipay's app road an order string, every other road named parameters (`url` on QR and page roads). */
export const PaymentParams = Type.Union([Type.String(), Type.Record(Type.String(), Type.String())])
/**
 * Narrow with `typeof` before reading a key such as `url`, since a plain string is one of the two
 * forms.
 */
export type PaymentParams = Static<typeof PaymentParams>
