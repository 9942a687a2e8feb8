/*
 * Works out the label and display name an account carries, from its live memberships instead of
 * the stored column alone. The rule sits in standingLabel; standingLabels applies it to a batch of
 * users with one membership lookup, and currentUserRecord applies it to the signed-in user, whose
 * check-in figures it fills in as well.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { checkInStanding } from './checkin.ts'
import { liveMembers, memberExams } from './holdings.ts'
import { findUser, toUserRecord, userTypeName } from './users.ts'
import { Refusal } from './refusal.ts'
import type { UserRecord } from '../contract/users.ts'
import type { SignedInContext } from './context.ts'

export const MEMBER_LABEL = 'V'
export const MEMBER_LABEL_NAME = '会员'
/** Labels an account keeps whatever it buys. */
const STANDING_LABELS = new Set(['官'])

/** The stored column is not trusted for "V": it would outlive the membership. */
export function standingLabel(stored: string, member: boolean): string {
  if (STANDING_LABELS.has(stored)) return stored
  return member ? MEMBER_LABEL : ''
}

export async function standingLabels(
  db: Kysely<Database>,
  users: readonly { id: number; label: string }[],
  now: number,
): Promise<Map<number, string>> {
  // Accounts with a standing label are left out of the lookup. Their absence from members does no
  // harm, since standingLabel returns their stored label before it looks at the flag.
  const members = await liveMembers(
    db,
    users.filter((u) => !STANDING_LABELS.has(u.label)).map((u) => u.id),
    now,
  )
  return new Map(users.map((u) => [u.id, standingLabel(u.label, members.has(u.id))]))
}

/** The signed-in user's own record with their standing; refused when the account is gone. */
export async function currentUserRecord(ctx: SignedInContext): Promise<UserRecord> {
  const { db, now, timeZone } = ctx
  const user = await findUser(db, ctx.userId)
  if (!user) throw new Refusal('用户不存在')
  const record = toUserRecord(user)
  const [checkIn, exams] = await Promise.all([
    checkInStanding(db, user.id, now, timeZone),
    memberExams(db, user.id, now),
  ])
  record.signin_today = checkIn.today
  record.signin_count = checkIn.count
  // Replaces the stored label that toUserRecord copied. The name is derived from the new label, so
  // it must follow: a stored "V" with no live exam ends as two empty strings.
  record.user_type_label = standingLabel(record.user_type_label, exams.size > 0)
  record.user_type_name = userTypeName(record.user_type_label)
  return record
}
