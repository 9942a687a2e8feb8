// Points balances. The balance is `users.available_point`; every change of it writes a `point_entries`
// row in the same transaction, so the entries of a user always add up to the balance. A spend is a
// conditional update (`available_point >= n`), so two orders racing for the same points cannot both
// take them.
import type { Kysely, Transaction } from 'kysely'
import type { Database, PointReason } from '../db/schema.ts'
import { Refusal } from './refusal.ts'

export const NOT_ENOUGH_POINTS = '可用积分不足'

type Db = Kysely<Database> | Transaction<Database>

/** Adds `points` (> 0) to the balance. */
export async function addPoints(
  db: Db,
  userId: number,
  points: number,
  reason: PointReason,
  orderId: number | null,
  now: number,
): Promise<void> {
  if (points <= 0) return
  await db
    .updateTable('users')
    .set((eb) => ({ available_point: eb('available_point', '+', points) }))
    .where('id', '=', userId)
    .execute()
  await db
    .insertInto('point_entries')
    .values({ user_id: userId, delta: points, reason, order_id: orderId, created_at: now })
    .execute()
}

/** Takes `points` (> 0) off the balance, or refuses when the balance is smaller. */
export async function spendPoints(
  db: Db,
  userId: number,
  points: number,
  orderId: number,
  now: number,
): Promise<void> {
  if (points <= 0) return
  const result = await db
    .updateTable('users')
    .set((eb) => ({ available_point: eb('available_point', '-', points) }))
    .where('id', '=', userId)
    .where('available_point', '>=', points)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(NOT_ENOUGH_POINTS)
  await db
    .insertInto('point_entries')
    .values({ user_id: userId, delta: -points, reason: 'order', order_id: orderId, created_at: now })
    .execute()
}
