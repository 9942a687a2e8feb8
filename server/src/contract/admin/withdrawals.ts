/*
 * Gives the admin side one withdrawal with its state, and the bodies for its two outcomes: paid
 * takes a transfer reference, failed takes a reason. The row's nullable fields follow that split.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { IntegerOf, MinuteText, Nullable } from '../schema.ts'

/**
 * The amount stays in integer cents, so 1990 is 19.90 yuan and a screen has to convert it before
 * showing it.
 */
export const AdminWithdrawal = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  openid: Nullable(Type.String({ description: 'The WeChat account to pay into; null when unbound.' })),
  amount_cents: Type.Integer(),
  status: IntegerOf([0, 1, -1], { description: '0 waiting, 1 paid out, -1 failed.' }),
  created_at: MinuteText('When it was filed.'),
  settled_at: Nullable(MinuteText('When it was paid or failed.')),
  reference: Nullable(Type.String({ description: "The transfer's reference, once paid." })),
  failure_reason: Nullable(Type.String({ description: 'Why it failed, as the user is told.' })),
})
export type AdminWithdrawal = Static<typeof AdminWithdrawal>

export const WithdrawalPayBody = Type.Object({ reference: Type.String({ maxLength: 400 }) })
export type WithdrawalPayBody = Static<typeof WithdrawalPayBody>

export const WithdrawalFailBody = Type.Object({ reason: Type.String({ maxLength: 400 }) })
export type WithdrawalFailBody = Static<typeof WithdrawalFailBody>
