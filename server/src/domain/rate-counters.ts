// Each change is one upsert that increments, so two processes counting one key at once lose no count.
import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import type { PasswordWait } from '../limit-settings.ts'

export interface Hit {
  /** This one included. */
  count: number
  ttl: number
}

// Every write request counts here, so the statement is compiled once.
const hit = prepared<{ key: string; now: number; resetAt: number }>()((db, p) =>
  db
    .insertInto('rate_counters')
    .values({ key: p.key, count: 1, reset_at: p.resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const spent = eb('rate_counters.reset_at', '<=', p.now)
        return {
          count: eb
            .case()
            .when(spent)
            .then(1)
            .else(eb('rate_counters.count', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when(spent)
            .then(eb.val(p.resetAt))
            .else(eb.ref('rate_counters.reset_at'))
            .end(),
        }
      }),
    )
    .returning(['count', 'reset_at']),
)

/** The window starts at the key's first request. */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<Hit> {
  const [row] = await hit(db, { key, now, resetAt: now + windowMs })
  if (!row) throw new Error('the rate counter was not written')
  return { count: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) }
}

export async function currentHits(db: Kysely<Database>, key: string, now: number): Promise<Hit> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .executeTakeFirst()
  if (!row || Number(row.reset_at) <= now) return { count: 0, ttl: 0 }
  return { count: Number(row.count), ttl: Number(row.reset_at) - now }
}

export type BackoffPolicy = PasswordWait

/** The wait after `failures` wrong tries: none up to the free ones, then first × 2^k, capped. */
export function backoffWait(failures: number, policy: BackoffPolicy): number {
  const past = failures - policy.freeFailures
  if (past <= 0) return 0
  return Math.min(policy.maxWaitMs, policy.firstWaitMs * 2 ** Math.min(past - 1, 40))
}

export async function blockedFor(db: Kysely<Database>, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['blocked_until', 'reset_at'])
    .where('key', '=', key)
    .executeTakeFirst()
  if (!row || Number(row.reset_at) <= now) return 0
  return Math.max(0, Number(row.blocked_until) - now)
}

export async function recordFailure(
  db: Kysely<Database>,
  key: string,
  policy: BackoffPolicy,
  now: number,
): Promise<number> {
  const { count } = await countHit(db, key, policy.memoryMs, now)
  const wait = backoffWait(count, policy)
  // Each failure pushes the memory on; a wait only ever grows, whichever of two racing failures
  // writes last.
  await db
    .updateTable('rate_counters')
    .set((eb) => ({
      reset_at: now + policy.memoryMs,
      blocked_until: eb
        .case()
        .when('blocked_until', '<', now + wait)
        .then(eb.val(now + wait))
        .else(eb.ref('blocked_until'))
        .end(),
    }))
    .where('key', '=', key)
    .execute()
  return count
}

export async function clearCounter(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute()
}

/** Deletes every counter whose key starts with `prefix`, which must hold no % or _. */
export async function clearCounters(db: Kysely<Database>, prefix: string): Promise<void> {
  if (/[%_\\]/.test(prefix)) throw new Error(`a counter prefix with a LIKE wildcard: ${prefix}`)
  await db.deleteFrom('rate_counters').where('key', 'like', `${prefix}%`).execute()
}

export async function pruneCounters(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('reset_at', '<=', now)
    .where('blocked_until', '<=', now)
    .execute()
}
