// A purchase reads the current end and writes the new one in one upsert, so two payments landing
// together (a renewal and a late notification) both count.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { calendarDay } from './daily.ts'

/**
 * Keeps how long a user's memberships and bought products last, as millisecond timestamps in which
 * null means no end. The readers share the condition `live`, so a row stops counting once its end
 * passes and nothing has to delete it. The two extend functions work in the caller's transaction:
 * they insert a first purchase or lengthen the stored row, and return the end that results.
 * `writeGrant` computes no end of its own; it stores the one it is handed.
 */
type Db = Kysely<Database> | Transaction<Database>

/**
 * A day is a fixed 24 hours, so an end bought across a clock change lands an hour off in local
 * time.
 */
export const DAY_MS = 24 * 60 * 60 * 1000
export const FOREVER_TEXT = '永久有效'
/** Kinds of membership: "F" has no end (and is not renewed), "T" is timed. */
export const MEMBER_FOREVER = 'F'
export const MEMBER_TIMED = 'T'

/**
 * The end is exclusive: a row whose `expires_at` equals `now` is already over. Null needs its own
 * test because a comparison with null is never true in SQL.
 */
const live = (now: number) => sql<boolean>`(expires_at is null or expires_at > ${now})`

/** "YYYY-MM-DD" of the last day covered, in the server's time zone; "永久有效" without end. */
export function endText(expiresAt: number | null, timeZone: string): string {
  // One millisecond is taken off because the end is exclusive: an end at midnight opening 11 May
  // covers 10 May as its last day.
  return expiresAt === null ? FOREVER_TEXT : calendarDay(expiresAt - 1, timeZone)
}

/**
 * The end when nothing is left to add to: 30 days gives `now` + 2,592,000,000, and null days gives
 * no end.
 */
export const endOfNewPurchase = (validDays: number | null, now: number): number | null =>
  validDays === null ? null : now + validDays * DAY_MS

export interface Holding {
  expires_at: number | null
}

export interface MembershipHolding extends Holding {
  member_type: string
}

export async function liveMembership(
  db: Db,
  userId: number,
  examId: number,
  now: number,
): Promise<MembershipHolding | undefined> {
  const row = await db
    .selectFrom('members')
    .select(['expires_at', 'member_type'])
    .where('user_id', '=', userId)
    .where('exam_id', '=', examId)
    .where(live(now))
    .executeTakeFirst()
  // Null is kept apart because `Number(null)` is 0, which would turn an endless membership into
  // one long expired.
  return row
    ? { expires_at: row.expires_at === null ? null : Number(row.expires_at), member_type: row.member_type }
    : undefined
}

/**
 * Maps exam id to end. An endless membership is present with the value null, so test with `has`; a
 * missing key means no live membership.
 */
export async function liveMemberships(
  db: Db,
  userId: number,
  now: number,
): Promise<Map<number, number | null>> {
  const rows = await db
    .selectFrom('members')
    .select(['exam_id', 'expires_at'])
    .where('user_id', '=', userId)
    .where(live(now))
    .execute()
  return new Map(rows.map((r) => [r.exam_id, r.expires_at === null ? null : Number(r.expires_at)]))
}

export async function memberExams(db: Db, userId: number, now: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('members')
    .select('exam_id')
    .where('user_id', '=', userId)
    .where(live(now))
    .execute()
  return new Set(rows.map((r) => r.exam_id))
}

/**
 * Answers which of the users hold a live membership of any exam; `distinct` folds a user's several
 * exams into one row.
 */
export async function liveMembers(db: Db, userIds: readonly number[], now: number): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('members')
    .select('user_id')
    .distinct()
    .where('user_id', 'in', [...new Set(userIds)])
    .where(live(now))
    .execute()
  return new Set(rows.map((r) => r.user_id))
}

export async function liveProducts(
  db: Db,
  userId: number,
  productIds: number[],
  now: number,
): Promise<Map<number, Holding>> {
  // Returns early because an empty `in ()` list is not valid SQL in many databases.
  if (productIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('user_products')
    .select(['product_id', 'expires_at'])
    .where('user_id', '=', userId)
    .where('product_id', 'in', productIds)
    .where(live(now))
    .execute()
  return new Map(
    rows.map((r) => [r.product_id, { expires_at: r.expires_at === null ? null : Number(r.expires_at) }]),
  )
}

/** The column is named with its table: in an upsert the proposed row is in scope too. */
const extended = (table: 'members' | 'user_products', validDays: number | null, now: number) => {
  if (validDays === null) return null
  const end = sql.ref(`${table}.expires_at`)
  // The null test comes first so that a timed purchase never shortens an endless holding. With 10
  // days left, 30 more give 40 from now; a holding that lapsed 5 days ago gets 30 from now,
  // without losing the gap.
  return sql<number>`case when ${end} is null then null when ${end} > ${now} then ${end} + ${validDays * DAY_MS} else ${now + validDays * DAY_MS} end`
}

/**
 * Keeps `member_type` in step with the end. The update's expressions see the row as it was before,
 * so a timed purchase on an endless membership leaves both its null end and its type alone. The
 * returned end is the merged one, not the one proposed for insertion.
 */
export async function extendMembership(
  trx: Transaction<Database>,
  userId: number,
  examId: number,
  validDays: number | null,
  now: number,
): Promise<number | null> {
  const row = await trx
    .insertInto('members')
    .values({
      user_id: userId,
      exam_id: examId,
      expires_at: endOfNewPurchase(validDays, now),
      member_type: validDays === null ? MEMBER_FOREVER : MEMBER_TIMED,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'exam_id']).doUpdateSet({
        expires_at: extended('members', validDays, now),
        member_type:
          validDays === null
            ? MEMBER_FOREVER
            : sql<string>`case when members.expires_at is null then members.member_type else ${MEMBER_TIMED} end`,
        updated_at: now,
      }),
    )
    .returning('expires_at')
    .executeTakeFirstOrThrow()
  return row.expires_at === null ? null : Number(row.expires_at)
}

export async function extendProduct(
  trx: Transaction<Database>,
  userId: number,
  productId: number,
  validDays: number | null,
  now: number,
): Promise<number | null> {
  const row = await trx
    .insertInto('user_products')
    .values({
      user_id: userId,
      product_id: productId,
      expires_at: endOfNewPurchase(validDays, now),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'product_id'])
        .doUpdateSet({ expires_at: extended('user_products', validDays, now), updated_at: now }),
    )
    .returning('expires_at')
    .executeTakeFirstOrThrow()
  return row.expires_at === null ? null : Number(row.expires_at)
}

export interface GrantTarget {
  exam_id?: number
  subject_id?: number
}

/**
 * A plain insert with no conflict clause: unlike the extend functions, it merges nothing into an
 * earlier grant. Target ids left out are stored as null.
 */
export async function writeGrant(
  trx: Transaction<Database>,
  userId: number,
  target: GrantTarget,
  expiresAt: number | null,
  source: 'member' | 'product',
  orderId: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('access_grants')
    .values({
      user_id: userId,
      exam_id: target.exam_id ?? null,
      subject_id: target.subject_id ?? null,
      category_id: null,
      expires_at: expiresAt,
      source,
      source_id: orderId,
      created_at: now,
    })
    .execute()
}
