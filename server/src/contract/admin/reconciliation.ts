/*
 * Describes one mismatch for the admin side: it must name an order, while payment and refund may
 * each be null, so readers handle both being absent.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Nullable } from '../schema.ts'

export const AdminMismatch = Type.Object({
  kind: Type.String({ description: "What does not match, e.g. 'paid_without_payment'." }),
  text: Type.String({ description: 'The same, in words.' }),
  order_id: Type.Integer(),
  order_sn: Type.String(),
  payment_id: Nullable(Type.Integer()),
  refund_id: Nullable(Type.Integer()),
  details: Type.String(),
})
export type AdminMismatch = Static<typeof AdminMismatch>
