// Bearer sessions: 32 random bytes, base64url; only the SHA-256 of a token is stored.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import type { RequestContext } from './context.ts'
import { Refusal } from './refusal.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** Live sessions one user may hold; a sign-in beyond them ends the oldest. */
export const MAX_LIVE_SESSIONS = 10

export const ACCOUNT_DISABLED = '账号已停用，请联系客服'

const isDisabled = async (db: Kysely<Database>, userId: number) =>
  (await db.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst())
    ?.disabled_at != null

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: number,
  sessionDays: number,
): Promise<string> {
  // Every sign-in road ends here, so a disabled account is refused on all of them.
  if (await isDisabled(db, userId)) throw new Refusal(ACCOUNT_DISABLED)
  const token = randomBytes(32).toString('base64url')
  const tokenHash = hashToken(token)
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: now,
      expires_at: now + sessionDays * DAY_MS,
      revoked_at: null,
    })
    .execute()
  // Disabling sets the mark before it ends the sessions: a session made meanwhile is ended here.
  if (await isDisabled(db, userId)) {
    await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).execute()
    throw new Refusal(ACCOUNT_DISABLED)
  }
  await revokeBeyondCap(db, userId, tokenHash, now)
  return token
}

/**
 * Ends the user's live sessions beyond the new one and the newest MAX_LIVE_SESSIONS - 1 others. Two
 * sign-ins at once may each miss the other's new session; whichever runs last sees both, so the cap
 * holds once both are done.
 */
async function revokeBeyondCap(
  db: Kysely<Database>,
  userId: number,
  keep: string,
  now: number,
): Promise<void> {
  const kept = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('token_hash', '<>', keep)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(MAX_LIVE_SESSIONS - 1)
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('token_hash', '<>', keep)
    .where('token_hash', 'not in', kept)
    .execute()
}

export interface ActiveSession {
  userId: number
  tokenHash: string
}

// Every signed-in request asks this: one look-up by the primary key, compiled once.
const sessionByHash = prepared<{ tokenHash: string }>()((db, p) =>
  db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', p.tokenHash),
)

/** The session a token stands for, or null when it is unknown, expired or revoked. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<ActiveSession | null> {
  const tokenHash = hashToken(token)
  const [row] = await sessionByHash(db, { tokenHash })
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null
  return { userId: row.user_id, tokenHash }
}

export async function revokeSession(ctx: RequestContext, tokenHash: string): Promise<void> {
  const { db, now } = ctx
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends every live session of a user, except the one `keep` names (the caller's own). */
export async function revokeUserSessions(
  db: Kysely<Database>,
  userId: number,
  now: number,
  keep?: string,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
  if (keep !== undefined) query = query.where('token_hash', '<>', keep)
  await query.execute()
}
