// Accounts: creation, the user record the client reads, and sign-in with a password.
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { TooManyRequests } from '../http/errors.ts'
import type { DomainContext } from './context.ts'
import { verifyPassword } from './passwords.ts'
import { backoffWait, blockedFor, clearCounter, recordFailure, type BackoffPolicy } from './rate-counters.ts'
import { createSession } from './sessions.ts'

export const DEFAULT_AVATAR = 'default.png'
export const DEFAULT_LEVEL = '普通用户'

const userTypeNames: Record<string, string> = { V: '会员', 官: '官方' }

/** The name of a kind of account: "会员" for "V", "官方" for "官", empty for an ordinary one. */
export const userTypeName = (label: string): string => userTypeNames[label] ?? ''

export interface UserRecord {
  username: string
  avatar: string
  mobile: string
  level: string
  uid: number
  sex: number
  available_point: number
  signin_today: boolean
  signin_count: number
  user_type_label: string
  user_type_name: string
  real_name: string
}

export function toUserRecord(user: User): UserRecord {
  return {
    username: user.username,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    level: user.level,
    uid: user.id,
    sex: user.sex === 0 ? 0 : 1,
    available_point: user.available_point,
    signin_today: false,
    signin_count: 0,
    user_type_label: user.user_type_label,
    user_type_name: userTypeNames[user.user_type_label] ?? '',
    real_name: user.real_name,
  }
}

export async function findUser(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface NewAccount {
  username: string
  avatar?: string
  mobile?: string | null
  passwordHash?: string | null
  referrerId?: number | null
}

export async function insertUser(db: Kysely<Database>, account: NewAccount, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      username: account.username,
      avatar: account.avatar ?? DEFAULT_AVATAR,
      mobile: account.mobile ?? null,
      password_hash: account.passwordHash ?? null,
      level: DEFAULT_LEVEL,
      sex: 1,
      available_point: 0,
      user_type_label: '',
      real_name: '',
      referrer_id: account.referrerId ?? null,
      exam_id: null,
      subject_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Wrong passwords for one mobile number: five are free, then each further try waits twice as long
 * as the one before (2 s, 4 s, 8 s, ... up to an hour). A day without a wrong try forgets them, and
 * so does a right one. Numbers without an account count alike, so the wait tells nothing about
 * which numbers have one.
 */
export const PASSWORD_BACKOFF: BackoffPolicy = {
  freeFailures: 5,
  firstWaitMs: 2000,
  maxWaitMs: 60 * 60 * 1000,
  memoryMs: 24 * 60 * 60 * 1000,
}

const failuresKey = (mobile: string) => `password-failures:${mobile}`

/** Forgets the wrong passwords tried for a number, once its owner has proved it with a code. */
export const clearPasswordFailures = (db: Kysely<Database>, mobile: string) =>
  clearCounter(db, failuresKey(mobile))

/** "8秒", "3分钟": a wait as the user reads it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export async function loginWithPassword(
  ctx: DomainContext,
  mobile: string,
  password: string,
): Promise<string> {
  const key = failuresKey(mobile)
  const wait = await blockedFor(ctx.db, key, ctx.clock())
  if (wait > 0) throw new TooManyRequests(wait, `登录失败次数过多，请${waitText(wait)}后再试`)
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const good = await verifyPassword(password, user?.password_hash ?? null)
  if (!user || !good) {
    const failures = await recordFailure(ctx.db, key, PASSWORD_BACKOFF, ctx.clock())
    const next = backoffWait(failures, PASSWORD_BACKOFF)
    throw new Refusal(next > 0 ? `手机号或密码错误，请${waitText(next)}后再试` : '手机号或密码错误')
  }
  await clearCounter(ctx.db, key)
  return createSession(ctx.db, user.id, ctx.clock(), ctx.sessionDays)
}
