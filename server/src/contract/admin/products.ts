// Subject products and membership plans as the console edits them. Amounts travel as yuan text
// with two decimals ("19.90") and are kept in cents on the server.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Nullable } from '../schema.ts'

export const AdminProductKind = Type.Union([Type.Literal('subject'), Type.Literal('member')])
export type AdminProductKind = Static<typeof AdminProductKind>

export const AdminProduct = Type.Object({
  id: Type.Integer(),
  kind: AdminProductKind,
  exam_id: Type.Integer(),
  exam_name: Type.String(),
  name: Type.String(),
  subtitle: Type.String(),
  price: Type.String({ description: 'What the buyer pays, yuan with two decimals.' }),
  original_price: Type.String({ description: 'The price shown struck through, yuan.' }),
  valid_days: Nullable(Type.Integer({ description: 'Days a purchase lasts; null: without end.' })),
  subject_ids: Type.Array(Type.Integer()),
  subject_names: Type.Array(Type.String()),
  recommended: Type.Boolean(),
  on_sale: Type.Boolean(),
  sort: Type.Integer(),
  /** Paid orders that hold it. */
  orders: Type.Integer(),
})
export type AdminProduct = Static<typeof AdminProduct>

const Yuan = (description: string) =>
  Type.Union([Type.String({ maxLength: 16 }), Type.Number()], { description })

/** What an edit may change; the kind and the exam are fixed once made. */
export const ProductEdit = Type.Object({
  name: Type.String({ maxLength: 100 }),
  subtitle: Type.Optional(Type.String({ maxLength: 200 })),
  price: Yuan('What the buyer pays, yuan, at most two decimals.'),
  original_price: Yuan('At least the price, yuan, at most two decimals.'),
  valid_days: Nullable(Type.Integer({ minimum: 1, maximum: 36500 })),
  subject_ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 })),
  recommended: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
})
export type ProductEdit = Static<typeof ProductEdit>

export const ProductCreate = Type.Object({
  kind: AdminProductKind,
  exam_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  ...ProductEdit.properties,
})
export type ProductCreate = Static<typeof ProductCreate>

export const ProductSale = Type.Object({ on_sale: Type.Boolean() })
export type ProductSale = Static<typeof ProductSale>

/** The exams and their subjects, for choosing what a product unlocks or a plan covers. */
export const ProductExam = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  subjects: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type ProductExam = Static<typeof ProductExam>
