/*
 * Describes what the store sells, the kinds it is listed by and the subjects a product unlocks.
 * One Product shape serves subject products and membership plans, told apart by `product_type`,
 * and some fields may be empty for a plan.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { IntegerOf, Nullable } from './schema.ts'

/**
 * Read `order_status` before `expire_date`: at 1 the date is the caller's own, at 0 it is what a
 * purchase now would give. The price charged is `discount_price`, so a 0 there means free whatever
 * the list price says. A null `valid_days` means no end, not zero days.
 */
export const Product = Type.Object({
  id: Type.Integer(),
  product_name: Type.String(),
  product_subtitle: Type.String(),
  product_image: Type.String({
    description: 'A picture file name served from /api/images/; may be empty for a plan.',
  }),
  product_price: Type.Number({ description: 'The list price, yuan.' }),
  discount_price: Type.Number({ description: 'The selling price, yuan; 0 is free.' }),
  order_status: IntegerOf([0, 1], { description: '0 when the caller does not hold it, 1 while they do.' }),
  is_free: Type.Boolean(),
  order_count: Type.Integer({ description: 'Users who have bought it.' }),
  expire_date: Type.String({
    description:
      'Until when the caller holds it, or until when a purchase now would last: "YYYY-MM-DD", or "永久有效".',
  }),
  exam_id: Type.Integer(),
  subject_id: Type.Array(Type.Integer(), {
    description: 'The subjects it unlocks, the first the one the buyer moves to; empty for a plan.',
  }),
  valid_circle: Type.String({ description: '"Y" marks the recommended membership plan.' }),
  product_type: Type.String({
    description: '"Subject" for a subject product, "Member" for a membership plan.',
  }),
  valid_days: Nullable(
    Type.Integer({ description: 'Days a purchase lasts; null when it does not run out.' }),
  ),
})
export type Product = Static<typeof Product>

/**
 * The list query takes the numeric `id`, while the `product_type` on a Product is text, so the two
 * are not interchangeable.
 */
export const ProductType = Type.Object({
  id: Type.Integer({ description: 'The number the product list query takes as `product_type`.' }),
  name: Type.String(),
  product_type: Type.String(),
})
export type ProductType = Static<typeof ProductType>

/** A subject a product unlocks. */
export const ProductSpec = Type.Object({
  id: Type.Integer(),
  subject_name: Type.String(),
  name: Type.String(),
  simple_name: Type.String(),
})
export type ProductSpec = Static<typeof ProductSpec>
