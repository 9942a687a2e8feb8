// What support does to a user's account: disable and enable it, grant, extend or end a membership by
// hand, and adjust the points balance. Each runs in the caller's transaction (the console's audited
// write) or its own, and answers the values before and after for the audit log.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { DAY_MS, MEMBER_FOREVER, MEMBER_TIMED } from './holdings.ts'
import { addNotice } from './notices.ts'
import { Refusal } from './refusal.ts'
import { revokeUserSessions } from './sessions.ts'

type Db = Kysely<Database> | Transaction<Database>

export const UNKNOWN_USER = '用户不存在'
export const UNKNOWN_EXAM = '考试不存在'
export const REASON_NEEDED = '请填写原因'
export const REASON_MAX = 200
export const DAYS_INVALID = '天数需为1到3650之间的整数'
export const NO_MEMBERSHIP = '该用户没有该考试的有效会员'
export const POINTS_DELTA_INVALID = '调整的积分需为非零整数，且不超过1000000'
export const POINTS_BELOW_ZERO = '调整后积分不能小于0'
export const MANUAL_GRANT = 'admin'

const inTransaction = <T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)

export function checkedReason(reason: string): string {
  const trimmed = reason.trim()
  if (!trimmed) throw new Refusal(REASON_NEEDED)
  if ([...trimmed].length > REASON_MAX) throw new Refusal(`原因不能超过${REASON_MAX}个字`)
  return trimmed
}

async function existingUser(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'disabled_at', 'available_point'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw new Refusal(UNKNOWN_USER)
  return user
}

export interface Change<T> {
  before: T
  after: T
}

/** Disables the account and ends its live sessions: the phone is signed out, sign-in refused. */
export async function disableUser(
  db: Db,
  userId: number,
  now: number,
): Promise<Change<{ disabled: boolean }>> {
  return inTransaction(db, async (trx) => {
    const user = await existingUser(trx, userId)
    if (user.disabled_at === null) {
      await trx
        .updateTable('users')
        .set({ disabled_at: now, updated_at: now })
        .where('id', '=', userId)
        .execute()
    }
    // After the mark: a sign-in that raced past its check is ended by createSession's second look.
    await revokeUserSessions(trx, userId, now)
    return { before: { disabled: user.disabled_at !== null }, after: { disabled: true } }
  })
}

export async function enableUser(
  db: Db,
  userId: number,
  now: number,
): Promise<Change<{ disabled: boolean }>> {
  return inTransaction(db, async (trx) => {
    const user = await existingUser(trx, userId)
    await trx
      .updateTable('users')
      .set({ disabled_at: null, updated_at: now })
      .where('id', '=', userId)
      .execute()
    return { before: { disabled: user.disabled_at !== null }, after: { disabled: false } }
  })
}

export interface MembershipState {
  exam_id: number
  /** Epoch ms; null without end; undefined when there is no live membership. */
  expires_at: number | null | undefined
}

/**
 * Grants a membership or extends a live one by `days` (null: without end), by hand. It opens what a
 * bought one opens (a grant row of source 'admin'), and a refund of an earlier order keeps this time.
 */
export type MembershipAction = { action: 'extend'; days: number | null } | { action: 'end' }

async function membershipState(
  db: Db,
  userId: number,
  examId: number,
  now: number,
): Promise<MembershipState> {
  const row = await db
    .selectFrom('members')
    .select('expires_at')
    .where('user_id', '=', userId)
    .where('exam_id', '=', examId)
    .executeTakeFirst()
  const live = row && (row.expires_at === null || Number(row.expires_at) > now)
  return {
    exam_id: examId,
    expires_at: !live ? undefined : row.expires_at === null ? null : Number(row.expires_at),
  }
}

export async function changeMembership(
  db: Db,
  userId: number,
  examId: number,
  change: MembershipAction & { reason: string },
  now: number,
): Promise<Change<MembershipState>> {
  const reason = checkedReason(change.reason)
  if (change.action === 'extend' && change.days !== null) {
    if (!Number.isInteger(change.days) || change.days < 1 || change.days > 3650)
      throw new Refusal(DAYS_INVALID)
  }
  return inTransaction(db, async (trx) => {
    await existingUser(trx, userId)
    const exam = await trx
      .selectFrom('categories')
      .select('id')
      .where('id', '=', examId)
      .where('kind', '=', 'exam')
      .executeTakeFirst()
    if (!exam) throw new Refusal(UNKNOWN_EXAM)
    const before = await membershipState(trx, userId, examId, now)
    if (change.action === 'end') {
      if (before.expires_at === undefined) throw new Refusal(NO_MEMBERSHIP)
      await trx
        .updateTable('members')
        .set({ expires_at: now, member_type: MEMBER_TIMED, updated_at: now })
        .where('user_id', '=', userId)
        .where('exam_id', '=', examId)
        .execute()
      await trx
        .updateTable('access_grants')
        .set({ expires_at: now })
        .where('user_id', '=', userId)
        .where('exam_id', '=', examId)
        .where('source', 'in', ['member', MANUAL_GRANT])
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
        .execute()
      await addNotice(trx, userId, `您的会员已由客服结束：${reason}`, now)
    } else {
      const end =
        change.days === null
          ? null
          : (before.expires_at === undefined ? now : (before.expires_at ?? now)) + change.days * DAY_MS
      if (before.expires_at === null) throw new Refusal('该用户已是永久会员')
      await trx
        .insertInto('members')
        .values({
          user_id: userId,
          exam_id: examId,
          expires_at: end,
          member_type: end === null ? MEMBER_FOREVER : MEMBER_TIMED,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'exam_id']).doUpdateSet({
            expires_at: end,
            member_type: end === null ? MEMBER_FOREVER : MEMBER_TIMED,
            updated_at: now,
          }),
        )
        .execute()
      await trx
        .insertInto('access_grants')
        .values({
          user_id: userId,
          exam_id: examId,
          subject_id: null,
          category_id: null,
          expires_at: end,
          source: MANUAL_GRANT,
          source_id: null,
          created_at: now,
        })
        .execute()
      await addNotice(
        trx,
        userId,
        `客服已为您${before.expires_at === undefined ? '开通' : '延长'}会员：${reason}`,
        now,
      )
    }
    return { before, after: await membershipState(trx, userId, examId, now) }
  })
}

/** Adds or takes points with a ledger entry of reason 'adjust'; the balance never goes below zero. */
export async function adjustPoints(
  db: Db,
  userId: number,
  delta: number,
  reason: string,
  now: number,
): Promise<Change<{ points: number }>> {
  checkedReason(reason)
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > 1_000_000)
    throw new Refusal(POINTS_DELTA_INVALID)
  return inTransaction(db, async (trx) => {
    const user = await existingUser(trx, userId)
    const changed = await trx
      .updateTable('users')
      .set((eb) => ({ available_point: eb('available_point', '+', delta) }))
      .where('id', '=', userId)
      .where('available_point', '>=', -delta)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(POINTS_BELOW_ZERO)
    await trx
      .insertInto('point_entries')
      .values({ user_id: userId, delta, reason: 'adjust', order_id: null, created_at: now })
      .execute()
    const after = await existingUser(trx, userId)
    return {
      before: { points: Number(user.available_point) },
      after: { points: Number(after.available_point) },
    }
  })
}
