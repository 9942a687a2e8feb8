/*
 * Defines how orders travel to the console: a flat row for lists, and a detail record that extends
 * the row with the lines bought, the payments and the notifications received. The detail is built
 * from the other schemas, so a change to the row, a payment or a notification carries through to
 * it. Refund progress appears twice, as a short state on the order and in full on the payment it
 * belongs to. The one request body here asks for a refund.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { MinuteText, Nullable } from '../schema.ts'

// Amounts are cents; the console shows them as yuan.

export const OrderState = Type.Union(
  [Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('refunded'), Type.Literal('cancelled')],
  { description: 'unpaid, paid, refunded (paid, then refunded in full), cancelled.' },
)
export type OrderState = Static<typeof OrderState>

/**
 * Kept apart from OrderState because a refund may be under way: an order can be 'paid' with a
 * refund 'requested', and null means none was asked for.
 */
export const RefundState = Nullable(
  Type.Union([Type.Literal('requested'), Type.Literal('refunded'), Type.Literal('failed')], {
    description: "The refund of the order's payment, if one was asked for.",
  }),
)

/**
 * A point counts as one cent, so 90 points against a `total_cents` of 1990 leave 1900 to pay.
 * `paid_at` and `refunded_at` are null until that step has happened.
 */
export const AdminOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  user_id: Type.Integer(),
  username: Type.String(),
  kind: Type.String({ description: "'member' (a plan) or 'product' (subjects)." }),
  items: Type.String({ description: 'The names of what was bought, joined.' }),
  total_cents: Type.Integer(),
  points_used: Type.Integer({ description: 'Points spent, one cent each.' }),
  due_cents: Type.Integer(),
  paid_cents: Type.Integer(),
  state: OrderState,
  refund: RefundState,
  pay_channel: Nullable(Type.String()),
  created_at: MinuteText('When it was placed.'),
  paid_at: Nullable(MinuteText('When it was paid.')),
  refunded_at: Nullable(MinuteText('When its refund went through.')),
})
export type AdminOrder = Static<typeof AdminOrder>

/**
 * An 'unapplied' payment is still recorded, so the presence of a payment does not show that the
 * order is paid; look at `outcome`. There is room for one refund per payment, and its `status` is
 * a free string, not limited to the values of RefundState.
 */
export const AdminPayment = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  trade_no: Type.String(),
  amount_cents: Type.Integer(),
  outcome: Type.String({ description: "'paid': it paid the order; 'unapplied': it could not." }),
  created_at: MinuteText('When it was recorded.'),
  refund: Nullable(
    Type.Object({
      out_refund_no: Type.String(),
      status: Type.String(),
      amount_cents: Type.Integer(),
      reason: Nullable(Type.String()),
      failure: Nullable(Type.String()),
      refund_id: Nullable(Type.String()),
      created_at: MinuteText('When it was asked for.'),
      updated_at: MinuteText('When the service last answered.'),
    }),
  ),
})
export type AdminPayment = Static<typeof AdminPayment>

/**
 * Refused notifications are listed as well, so an entry counts as word from the provider only when
 * `verified` is true.
 */
export const AdminNotification = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  kind: Type.String({ description: "'payment' or 'refund'." }),
  verified: Type.Boolean({ description: 'False: refused (bad signature, another merchant, ...).' }),
  note: Type.String(),
  received_at: MinuteText('When it arrived.'),
})
export type AdminNotification = Static<typeof AdminNotification>

/**
 * The row's fields are spread flat, so a detail can be passed wherever an AdminOrder is expected.
 * `items` is the joined text for display; `lines` has the same purchase with ids and prices.
 */
export const AdminOrderDetail = Type.Object({
  ...AdminOrder.properties,
  mobile: Nullable(Type.String({ description: 'Shown with its middle digits hidden.' })),
  trade_no: Nullable(Type.String()),
  lines: Type.Array(
    Type.Object({ product_id: Type.Integer(), product_name: Type.String(), price_cents: Type.Integer() }),
  ),
  payments: Type.Array(AdminPayment),
  notifications: Type.Array(AdminNotification),
})
export type AdminOrderDetail = Static<typeof AdminOrderDetail>

/**
 * Carries no amount: the state 'refunded' stands for a refund in full, so there is nothing to
 * choose but the reason.
 */
export const OrderRefundBody = Type.Object({
  reason: Type.String({ maxLength: 400, description: 'Why; kept with the refund and in the audit log.' }),
})
export type OrderRefundBody = Static<typeof OrderRefundBody>
