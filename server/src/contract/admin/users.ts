// Support's view of the app's users: the search, a user's profile with its sessions, memberships and
// income, and the lists of its orders, points entries and invitees. Amounts are yuan text ("19.90").
import { Type, type Static } from '@fastify/type-provider-typebox'
import { MinuteText, Nullable } from '../schema.ts'

/**
 * The schema checks only for a string or null, so the digits have to be hidden before a value is
 * put into a reply.
 */
const Mobile = Nullable(Type.String({ description: 'Shown with its middle digits hidden.' }))

export const AdminUserRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Mobile,
  points: Type.Integer(),
  disabled: Type.Boolean(),
  created_at: MinuteText('When the account was made.'),
})
export type AdminUserRow = Static<typeof AdminUserRow>

export const AdminSession = Type.Object({
  key: Type.String({ description: 'Names the session to end; not the token, nor enough to use one.' }),
  created_at: MinuteText('Signed in.'),
  expires_at: MinuteText('Ends by itself.'),
})
export type AdminSession = Static<typeof AdminSession>

/**
 * `live` is sent beside the expiry, so a screen need not compare the minute text with its own
 * clock. A null expiry is the endless case, not a missing value.
 */
export const AdminMembership = Type.Object({
  exam_id: Type.Integer(),
  exam_name: Type.String(),
  /** Null: without end. */
  expires_at: Nullable(MinuteText('Ends.')),
  live: Type.Boolean(),
})
export type AdminMembership = Static<typeof AdminMembership>

/**
 * Amounts are text for display, not for sums: "19.90" + "5.00" would join into "19.905.00". With
 * 10.00 earned and 25.00 taken out, the balance reads "-15.00".
 */
export const AdminIncome = Type.Object({
  earned: Type.String({ description: 'All commissions less reversals.' }),
  frozen: Type.String(),
  paid_out: Type.String(),
  /** Earned less what applications took out; negative when a reversal came after a withdrawal. */
  balance: Type.String(),
})

/**
 * Spreading the row's properties makes the profile a superset of a search row: a field added to
 * AdminUserRow appears here too, and a key declared below with the same name would replace it.
 */
export const AdminUser = Type.Object({
  ...AdminUserRow.properties,
  real_name: Type.String(),
  referrer: Nullable(Type.Object({ id: Type.Integer(), username: Type.String() })),
  invitees: Type.Integer(),
  wechat_bound: Type.Boolean(),
  sessions: Type.Array(AdminSession, { description: 'The live ones, newest first.' }),
  memberships: Type.Array(AdminMembership),
  income: AdminIncome,
  /** The exams a membership can be granted in. */
  exams: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type AdminUser = Static<typeof AdminUser>

/**
 * The status is a display word here, not the number that `Order` carries, so comparing it with 0,
 * 1, -1 or 2 never matches.
 */
export const AdminUserOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  items: Type.String({ description: 'The products, joined.' }),
  total: Type.String(),
  points_used: Type.Integer(),
  paid: Type.String(),
  status: Type.String({ description: '待支付, 已支付, 已退款 or 已取消.' }),
  pay_channel: Nullable(Type.String()),
  created_at: MinuteText('Placed.'),
})
export type AdminUserOrder = Static<typeof AdminUserOrder>

export const AdminPointEntry = Type.Object({
  id: Type.Integer(),
  delta: Type.Integer(),
  reason: Type.String({ description: 'What the change was, in Chinese.' }),
  order_id: Nullable(Type.Integer()),
  created_at: MinuteText('When.'),
})
export type AdminPointEntry = Static<typeof AdminPointEntry>

export const AdminInvitee = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  created_at: MinuteText('Joined.'),
  commission: Type.String({ description: 'What the inviter earned on its orders, less reversals.' }),
})
export type AdminInvitee = Static<typeof AdminInvitee>

/**
 * Shared by the membership and points bodies, so their limit moves together. Only the length is
 * capped; an empty string passes.
 */
const Reason = Type.String({ maxLength: 400 })

/**
 * Each field is checked alone: `days` and `forever` are optional under either action, so a body
 * with both or neither passes here, and choosing between them falls to the code that reads it.
 * `days` may also be zero or negative.
 */
export const MembershipBody = Type.Object({
  exam_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  action: Type.Union([Type.Literal('extend'), Type.Literal('end')], {
    description: "'extend' grants one, or lengthens a live one, by days or to no end.",
  }),
  days: Type.Optional(Type.Integer({ minimum: -100000, maximum: 100000 })),
  forever: Type.Optional(Type.Boolean({ description: "With 'extend': without end, in place of days." })),
  reason: Reason,
})
export type MembershipBody = Static<typeof MembershipBody>

/**
 * `delta` is signed, so 500 and -500 both pass, and so does 0; values beyond 100000000 either way
 * are refused.
 */
export const PointsBody = Type.Object({
  delta: Type.Integer({ minimum: -100000000, maximum: 100000000 }),
  reason: Reason,
})
export type PointsBody = Static<typeof PointsBody>

/**
 * Carries the wanted state rather than a toggle, so sending the same body twice asks for the same
 * result.
 */
export const AccountBody = Type.Object({ disabled: Type.Boolean() })
export type AccountBody = Static<typeof AccountBody>
