// The day's figures: per day and per exam over a range of days in the server's time zone.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Nullable } from '../schema.ts'

/**
 * One set of figures shared by the days, the exams and the total, so a field added here appears in
 * all three. Money is whole cents, which add up without rounding: 19.90 yuan is 1990.
 */
export const FigureValues = Type.Object({
  new_users: Type.Integer(),
  active_users: Type.Integer({ description: 'Users who answered a question or handed in a paper.' }),
  answers: Type.Integer(),
  papers: Type.Integer({ description: 'Papers handed in.' }),
  orders_paid: Type.Integer(),
  revenue_cents: Type.Integer({ description: 'Paid by the payment services, cents.' }),
  refunds: Type.Integer(),
  refund_cents: Type.Integer(),
  commission_cents: Type.Integer({ description: 'Commissions earned by inviters, cents.' }),
})
export type FigureValues = Static<typeof FigureValues>

export const FigureDay = Type.Object({ day: Type.String(), ...FigureValues.properties })
export type FigureDay = Static<typeof FigureDay>

/**
 * A null `exam_id` is the row for users without a chosen exam, so it cannot serve as a key without
 * handling null.
 */
export const FigureExam = Type.Object({
  exam_id: Nullable(Type.Integer()),
  exam_name: Type.String({ description: '"未选考试" for users who have chosen none.' }),
  ...FigureValues.properties,
})
export type FigureExam = Static<typeof FigureExam>

/**
 * `from` and `to` are required here though optional in FigureRange, so the reply names the range
 * it covers even when the request left it out.
 */
export const Figures = Type.Object({
  from: Type.String(),
  to: Type.String(),
  time_zone: Type.String(),
  days: Type.Array(FigureDay),
  exams: Type.Array(FigureExam),
  total: FigureValues,
})
export type Figures = Static<typeof Figures>

/**
 * With `to` on the 10th and no `from`, the range starts on the 4th, seven days in all. The schema
 * limits only the length of the dates, not their form.
 */
export const FigureRange = Type.Object({
  from: Type.Optional(
    Type.String({ maxLength: 10, description: 'First day, YYYY-MM-DD; six days before `to`.' }),
  ),
  to: Type.Optional(Type.String({ maxLength: 10, description: 'Last day, YYYY-MM-DD, inclusive; today.' })),
  exam_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
})
export type FigureRange = Static<typeof FigureRange>
