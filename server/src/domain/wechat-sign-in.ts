// Signing in with WeChat: the identity is proved with the verifier first, then the account is found
// by (provider, openid) or made on first use.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { DomainContext } from './context.ts'
import { createSession } from './sessions.ts'
import { DEFAULT_AVATAR, findUser, insertUser, toUserRecord, type UserRecord } from './users.ts'
import { WechatUnavailable, type WechatIdentity, type WechatVerifier } from './wechat.ts'

const PROVIDER = 'weixin'
const DEFAULT_NAME = '微信用户'
const NAME_LIMIT = 32

export const REFUSED = '微信授权校验失败'

function checkProvider(provider: string): void {
  if (provider.trim() !== PROVIDER) throw new Refusal('不支持的登录方式')
}

async function ask<T>(question: Promise<T>): Promise<T> {
  try {
    return await question
  } catch (error) {
    if (error instanceof WechatUnavailable) throw new Refusal('微信服务暂时不可用，请稍后再试')
    throw error
  }
}

// Stored avatars are file names or https addresses: the client puts its own base in front of
// anything else, which would break an http address.
function avatarOf(url: string | undefined): string {
  if (!url) return DEFAULT_AVATAR
  try {
    return new URL(url).protocol === 'https:' ? url : DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

const nameOf = (nickname: string | undefined) => nickname?.trim().slice(0, NAME_LIMIT) || DEFAULT_NAME

async function referrerOf(
  db: Kysely<Database>,
  referee: string | number | undefined,
): Promise<number | null> {
  const text = String(referee ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const user = await db.selectFrom('users').select('id').where('id', '=', Number(text)).executeTakeFirst()
  return user?.id ?? null
}

async function findByIdentity(db: Kysely<Database>, openid: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_identities')
    .select('user_id')
    .where('provider', '=', PROVIDER)
    .where('openid', '=', openid)
    .executeTakeFirst()
  return row?.user_id
}

async function findOrCreate(
  ctx: DomainContext,
  identity: WechatIdentity,
  profile: { nickname?: string; avatar?: string },
  referee?: string | number,
): Promise<number> {
  const existing = await findByIdentity(ctx.db, identity.openid)
  if (existing !== undefined) return existing
  const now = ctx.clock()
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const userId = await insertUser(
        trx,
        {
          username: nameOf(profile.nickname),
          avatar: avatarOf(profile.avatar),
          referrerId: await referrerOf(trx, referee),
        },
        now,
      )
      await trx
        .insertInto('user_identities')
        .values({
          provider: PROVIDER,
          openid: identity.openid,
          unionid: identity.unionid,
          user_id: userId,
          created_at: now,
        })
        .execute()
      return userId
    })
  } catch (error) {
    // Two first sign-ins of the same person at once: the other one made the account.
    const winner = await findByIdentity(ctx.db, identity.openid)
    if (winner !== undefined) return winner
    throw error
  }
}

export interface RegAndLoginBody {
  provider: string
  openid: string
  unionid?: string
  username?: string
  avatar?: string
  referee?: string | number
  access_token?: string
}

export interface SignedIn {
  token: string
  user: UserRecord
}

export async function regAndLogin(
  ctx: DomainContext,
  verifier: WechatVerifier,
  body: RegAndLoginBody,
): Promise<SignedIn> {
  checkProvider(body.provider)
  if (!body.access_token || !body.openid) throw new Refusal(REFUSED)
  const identity = await ask(verifier.confirm(body.openid, body.access_token))
  if (!identity || identity.openid !== body.openid) throw new Refusal(REFUSED)
  if (identity.unionid && identity.unionid !== (body.unionid ?? '')) throw new Refusal(REFUSED)
  const userId = await findOrCreate(
    ctx,
    identity,
    { nickname: body.username, avatar: body.avatar },
    body.referee,
  )
  return signIn(ctx, userId)
}

export async function loginWithCode(
  ctx: DomainContext,
  verifier: WechatVerifier,
  provider: string,
  code: string,
) {
  checkProvider(provider)
  const profile = await ask(verifier.exchangeCode(code))
  if (!profile) throw new Refusal(REFUSED)
  const userId = await findOrCreate(ctx, profile, { nickname: profile.nickname, avatar: profile.headimgurl })
  return signIn(ctx, userId)
}

async function signIn(ctx: DomainContext, userId: number): Promise<SignedIn> {
  const user = await findUser(ctx.db, userId)
  if (!user) throw new Error(`user ${userId} vanished during sign-in`)
  const token = await createSession(ctx.db, userId, ctx.clock(), ctx.sessionDays)
  return { token, user: toUserRecord(user) }
}
