// The parts of the user record that follow from the store and the check-in: "V" while a membership
// of any exam is live, and today's check-in with the current run. The points balance is the user
// row's own `available_point` (domain/points.ts keeps it).
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'
import { checkInStanding } from './checkin.ts'
import { memberExams } from './holdings.ts'
import { toUserRecord, type UserRecord } from './users.ts'

export const MEMBER_LABEL = 'V'
export const MEMBER_LABEL_NAME = '会员'
/** Labels an account keeps whatever it buys. */
const STANDING_LABELS = new Set(['官'])

export async function currentUserRecord(
  db: Kysely<Database>,
  user: User,
  now: number,
  timeZone: string,
): Promise<UserRecord> {
  const record = toUserRecord(user)
  const [checkIn, exams] = await Promise.all([
    checkInStanding(db, user.id, now, timeZone),
    memberExams(db, user.id, now),
  ])
  record.signin_today = checkIn.today
  record.signin_count = checkIn.count
  if (!STANDING_LABELS.has(record.user_type_label)) {
    const member = exams.size > 0
    record.user_type_label = member ? MEMBER_LABEL : ''
    record.user_type_name = member ? MEMBER_LABEL_NAME : ''
  }
  return record
}
