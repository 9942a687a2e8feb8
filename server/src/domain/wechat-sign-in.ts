// The identity is proved with the verifier first, then the account is found by (provider, openid) or
// made on first use.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { FailedProof, Refusal } from './refusal.ts'
import { openAccount } from './accounts.ts'
import type { DomainContext, RequestContext } from './context.ts'
import { createSession } from './sessions.ts'
import { PICTURE_NAME } from './pictures.ts'
import { cleanName } from './clean-text.ts'
import { DEFAULT_AVATAR, findUser, toUserRecord } from './users.ts'
import { WechatUnavailable, type WechatIdentity, type WechatVerifier } from './wechat.ts'
import { hashState, newState, STATE_KEEP_MS, STATE_TTL_MS } from './wechat-states.ts'
import type { RegAndLoginReply, UserRecord } from '../contract/users.ts'

/** The provider name WeChat identities are stored under. */
export const PROVIDER = 'weixin'
const DEFAULT_NAME = '微信用户'

export const REFUSED = '微信授权校验失败'
export const SIGN_IN_STATE_INVALID = '授权请求已失效，请重新登录'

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

const AVATAR_URL_LIMIT = 2048
const pictureName = new RegExp(PICTURE_NAME)

// The avatar is the one WeChat reports, never one the client names. The client puts its own base in
// front of anything but https, so WeChat's http picture addresses are stored as https.
function avatarOf(reported: string | undefined): string {
  const text = reported?.trim() ?? ''
  if (!text || text.length > AVATAR_URL_LIMIT) return DEFAULT_AVATAR
  if (pictureName.test(text)) return text
  try {
    const url = new URL(text)
    if (url.protocol === 'http:') url.protocol = 'https:'
    return url.protocol === 'https:' && !url.username && !url.password ? url.href : DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

const nameOf = (nickname: string | undefined) => cleanName(nickname) || DEFAULT_NAME

async function referrerOf(
  db: Kysely<Database>,
  referee: string | number | undefined,
): Promise<number | null> {
  const text = String(referee ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const user = await db.selectFrom('users').select('id').where('id', '=', Number(text)).executeTakeFirst()
  return user?.id ?? null
}

export async function findByIdentity(db: Kysely<Database>, openid: string): Promise<number | undefined> {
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
      const userId = await openAccount(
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
  /** Ignored: the avatar is the one WeChat reports for the identity. */
  avatar?: string
  referee?: string | number
  access_token?: string
}

export interface SignedIn {
  token: string
  user: UserRecord
}

/** What a WeChat sign-in answers: the token and the user's name, picture, number and level. */
export const signedInReply = ({ token, user }: SignedIn): RegAndLoginReply => ({
  token,
  username: user.username,
  avatar: user.avatar,
  mobile: user.mobile,
  level: user.level,
})

export async function regAndLogin(
  ctx: DomainContext,
  verifier: WechatVerifier,
  body: RegAndLoginBody,
): Promise<SignedIn> {
  checkProvider(body.provider)
  if (!body.access_token || !body.openid) throw new FailedProof(REFUSED)
  const identity = await ask(verifier.confirm(body.openid, body.access_token))
  if (!identity || identity.openid !== body.openid) throw new FailedProof(REFUSED)
  if (identity.unionid && identity.unionid !== (body.unionid ?? '')) throw new FailedProof(REFUSED)
  const userId = await findOrCreate(
    ctx,
    identity,
    { nickname: body.username, avatar: identity.headimgurl },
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
  if (!profile) throw new FailedProof(REFUSED)
  const userId = await findOrCreate(ctx, profile, { nickname: profile.nickname, avatar: profile.headimgurl })
  return signIn(ctx, userId)
}

async function signIn(ctx: DomainContext, userId: number): Promise<SignedIn> {
  const user = await findUser(ctx.db, userId)
  if (!user) throw new Error(`user ${userId} vanished during sign-in`)
  const token = await createSession(ctx.db, userId, ctx.clock(), ctx.sessionDays)
  return { token, user: toUserRecord(user) }
}

export async function issueSignInState(ctx: RequestContext): Promise<string> {
  const { db, now } = ctx
  const state = newState()
  await db
    .deleteFrom('sign_in_states')
    .where('expires_at', '<', now - STATE_KEEP_MS)
    .execute()
  await db
    .insertInto('sign_in_states')
    .values({
      state_hash: hashState(state),
      provider: PROVIDER,
      expires_at: now + STATE_TTL_MS,
      used_at: null,
      created_at: now,
    })
    .execute()
  return state
}

/** Spends the state in one statement, so that however many requests carry it, one signs in. */
async function spendSignInState(db: Kysely<Database>, state: string, now: number): Promise<void> {
  const spent = await db
    .updateTable('sign_in_states')
    .set({ used_at: now })
    .where('state_hash', '=', hashState(state))
    .where('provider', '=', PROVIDER)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(SIGN_IN_STATE_INVALID)
}

export interface WebSignInBody {
  code: string
  state: string
  referee?: string | number
}

/** The state must be one this server handed out, unused and fresh: a link made by someone else carries none. */
export async function loginWithWebAuthorisation(
  ctx: DomainContext,
  verifier: WechatVerifier,
  body: WebSignInBody,
): Promise<SignedIn> {
  await spendSignInState(ctx.db, body.state, ctx.clock())
  const profile = await ask(verifier.exchangeCode(body.code))
  if (!profile) throw new FailedProof(REFUSED)
  const userId = await findOrCreate(
    ctx,
    profile,
    { nickname: profile.nickname, avatar: profile.headimgurl },
    body.referee,
  )
  return signIn(ctx, userId)
}
