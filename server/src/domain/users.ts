// Accounts: creation, the user record the client reads, and sign-in with a password.
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { DomainContext } from './context.ts'
import { verifyPassword } from './passwords.ts'
import { createSession } from './sessions.ts'

export const DEFAULT_AVATAR = 'default.png'
export const DEFAULT_LEVEL = '普通用户'

const userTypeNames: Record<string, string> = { V: '会员', 官: '官方' }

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

export async function loginWithPassword(
  ctx: DomainContext,
  mobile: string,
  password: string,
): Promise<string> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const good = await verifyPassword(password, user?.password_hash ?? null)
  if (!user || !good) throw new Refusal('手机号或密码错误')
  return createSession(ctx.db, user.id, ctx.clock(), ctx.sessionDays)
}
