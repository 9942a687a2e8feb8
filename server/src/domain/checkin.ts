// The day is the row's key, so a repeat (or two taps racing) inserts nothing, and points are awarded
// only by the insert that landed, in its transaction.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { calendarDay } from './daily.ts'
import { addPoints } from './points.ts'
import type { CheckInRecord } from '../contract/signin.ts'
import type { SignedInContext } from './context.ts'

export const CYCLE_DAYS = 7
export const DAY_POINTS = 5
export const LAST_DAY_POINTS = 20

/** The points the n-th day of a run gives (n from 1). */
export const pointsForRunDay = (n: number): number =>
  ((n - 1) % CYCLE_DAYS) + 1 === CYCLE_DAYS ? LAST_DAY_POINTS : DAY_POINTS

export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

export interface Standing {
  today: boolean
  /** The run up to today or yesterday; 0 when it has ended. */
  count: number
}

export async function checkInStanding(
  db: Kysely<Database>,
  userId: number,
  now: number,
  timeZone: string,
): Promise<Standing> {
  const today = calendarDay(now, timeZone)
  const latest = await db
    .selectFrom('check_ins')
    .select(['day', 'run_length'])
    .where('user_id', '=', userId)
    .where('day', '<=', today)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) return { today: false, count: 0 }
  if (latest.day === today) return { today: true, count: latest.run_length }
  if (latest.day === dayBefore(today)) return { today: false, count: latest.run_length }
  return { today: false, count: 0 }
}

export function recordOf(standing: Standing): CheckInRecord {
  // Days of the current cycle already signed: today's cycle once today is in, else the run so far
  // (a finished cycle of seven starts a fresh one tomorrow).
  const signed = standing.today ? ((standing.count - 1) % CYCLE_DAYS) + 1 : standing.count % CYCLE_DAYS
  return {
    today: standing.today,
    signin_count: standing.count,
    days: Array.from({ length: CYCLE_DAYS }, (_, i) => ({
      signed: i < signed,
      point: pointsForRunDay(i + 1),
    })),
  }
}

export async function checkInInfo(ctx: SignedInContext): Promise<CheckInRecord> {
  const { db, userId, now, timeZone } = ctx
  return recordOf(await checkInStanding(db, userId, now, timeZone))
}

export async function checkIn(ctx: SignedInContext): Promise<CheckInRecord> {
  const { db, userId, now, timeZone } = ctx
  const today = calendarDay(now, timeZone)
  await db.transaction().execute(async (trx) => {
    const yesterday = await trx
      .selectFrom('check_ins')
      .select('run_length')
      .where('user_id', '=', userId)
      .where('day', '=', dayBefore(today))
      .executeTakeFirst()
    const run = (yesterday?.run_length ?? 0) + 1
    const points = pointsForRunDay(run)
    const inserted = await trx
      .insertInto('check_ins')
      .values({ user_id: userId, day: today, run_length: run, points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst()
    if (inserted) await addPoints(trx, userId, points, 'check_in', null, now)
  })
  return checkInInfo(ctx)
}
