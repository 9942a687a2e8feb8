import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'
import { FailedProof, TooManyRequests } from './refusal.ts'
import type { DomainContext } from './context.ts'
import { verifyPassword } from './passwords.ts'
import type { Limit, PasswordWait } from '../limit-settings.ts'
import {
  backoffWait,
  blockedFor,
  clearCounter,
  clearCounters,
  countHit,
  recordFailure,
} from './rate-counters.ts'
import { createSession } from './sessions.ts'
import type { UserRecord } from '../contract/users.ts'

export const DEFAULT_AVATAR = 'default.png'
export const DEFAULT_LEVEL = '普通用户'

const userTypeNames: Record<string, string> = { V: '会员', 官: '官方' }

/** The name of a kind of account: "会员" for "V", "官方" for "官", empty for an ordinary one. */
export const userTypeName = (label: string): string => userTypeNames[label] ?? ''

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

// Wrong passwords are counted per account and address, so strangers elsewhere can never make the
// owner wait. A looser bound across all addresses makes every address that has failed wait, so
// guessing from many addresses is slowed too. Numbers without an account count alike, so the wait
// tells nothing about which numbers have one.
const pairKey = (mobile: string, address: string) => `password-failures:${mobile}:${address}`
const accountKey = (mobile: string) => `password-account:${mobile}`

/** Forgets every wrong password tried for a number, once its owner has proved it with a code. */
export async function clearPasswordFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await clearCounters(db, `password-failures:${mobile}:`)
  await clearCounter(db, accountKey(mobile))
}

/** "8秒", "3分钟": a wait as the user reads it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export interface PasswordGuard {
  address: string
  wait: PasswordWait
  /** Wrong passwords for one account from every address before each failing address waits. */
  perAccount: Limit
}

export async function loginWithPassword(
  ctx: DomainContext,
  mobile: string,
  password: string,
  guard: PasswordGuard,
): Promise<string> {
  const key = pairKey(mobile, guard.address)
  const blocked = await blockedFor(ctx.db, key, ctx.clock())
  if (blocked > 0) throw new TooManyRequests(blocked, `登录失败次数过多，请${waitText(blocked)}后再试`)
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const good = await verifyPassword(password, user?.password_hash ?? null)
  if (!user || !good) {
    const now = ctx.clock()
    const onAccount = await countHit(ctx.db, accountKey(mobile), guard.perAccount.windowMs, now)
    const policy = onAccount.count > guard.perAccount.max ? { ...guard.wait, freeFailures: 0 } : guard.wait
    const failures = await recordFailure(ctx.db, key, policy, now)
    const next = backoffWait(failures, policy)
    throw new FailedProof(next > 0 ? `手机号或密码错误，请${waitText(next)}后再试` : '手机号或密码错误')
  }
  await clearCounter(ctx.db, key)
  return createSession(ctx.db, user.id, ctx.clock(), ctx.sessionDays)
}
