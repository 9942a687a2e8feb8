// Money is yuan, as numbers (the server keeps cents).
import { Type, type Static } from '@fastify/type-provider-typebox'
import { IntegerOf, MinuteText } from './schema.ts'

/**
 * Appends the unit, so callers leave it out: "The amount" becomes "The amount, yuan.".
 */
const Yuan = (description: string) => Type.Number({ description: `${description}, yuan.` })

/**
 * The withdrawable part is not sent but follows as `amount_total` less `freeze_total`: 80 with 30
 * frozen leaves 50. That holds only while `amount_total` includes the frozen part.
 */
export const Income = Type.Object({
  amount_total: Yuan('The balance, frozen part included'),
  freeze_total: Yuan('The frozen part of the balance, not yet withdrawable'),
  cumulate_total: Yuan('All income ever earned'),
  month_total: Yuan('Income earned this calendar month'),
  withdraw_total: Yuan('Money paid out so far'),
})
export type Income = Static<typeof Income>

export const IncomeEntry = Type.Object({
  text: Type.String({ description: 'What the income was for.' }),
  status: IntegerOf([0, 1], { description: '0 while frozen, 1 once it can be withdrawn.' }),
  created_at: MinuteText('When it was earned.'),
  income_total: Yuan('The amount'),
})
export type IncomeEntry = Static<typeof IncomeEntry>

/**
 * Status 1 means paid out here but withdrawable in IncomeEntry, so the two cannot share one table
 * of labels. `reason` is an empty string when there is none, where the admin's `failure_reason` is
 * null.
 */
export const CashApplication = Type.Object({
  id: Type.Integer(),
  money: Yuan('The amount applied for'),
  created_at: MinuteText('When it was filed.'),
  status: IntegerOf([0, 1, -1], { description: '0 applied and waiting, 1 paid out, -1 failed.' }),
  reason: Type.String({
    description: 'Why a failed one failed (the money is back in the balance); else empty.',
  }),
})
export type CashApplication = Static<typeof CashApplication>

export const NewCashApplication = Type.Object({ id: Type.Integer({ description: 'The new application.' }) })
export type NewCashApplication = Static<typeof NewCashApplication>

/**
 * The counts overlap, since the last two are drawn from the first: 10 invited, 4 with a membership
 * and 3 who joined this month are still 10 people, not 17.
 */
export const PartnerSummary = Type.Object({
  partner_count: Type.Integer({ description: 'Everyone the user has invited.' }),
  vip_count: Type.Integer({ description: 'Invited users who hold a live membership.' }),
  month_count: Type.Integer({ description: 'Invited users who joined this calendar month.' }),
})
export type PartnerSummary = Static<typeof PartnerSummary>

/**
 * The avatar here is used unchanged, unlike `imgUrl` in UserPicture, which may be a bare file
 * name.
 */
export const Partner = Type.Object({
  partner_name: Type.String(),
  partner_avatar: Type.String({ description: 'A full picture address, shown as it comes.' }),
  created_at: MinuteText('When they joined.'),
})
export type Partner = Static<typeof Partner>

/**
 * A string although it holds an id, so compare it with a numeric user id only after converting one
 * of them.
 */
export const InviteCode = Type.Object({
  code: Type.String({ description: 'The code that names the user as inviter (their id).' }),
})
export type InviteCode = Static<typeof InviteCode>

/**
 * Check for an https URL before adding the avatar path; putting the path in front of a full URL
 * would break it.
 */
export const UserPicture = Type.Object({
  imgUrl: Type.String({
    description: 'The avatar: a file name served from /api/users/avatar/, or an https URL.',
  }),
})
export type UserPicture = Static<typeof UserPicture>

export const QrPicture = Type.String({ description: 'A PNG picture of a QR code, Base64.' })

export const SharePictures = Type.Array(
  Type.String({
    description: 'A picture path under the server base address, such as "/api/images/share.png".',
  }),
)
