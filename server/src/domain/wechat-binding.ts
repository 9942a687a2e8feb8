// Binding a WeChat account to the signed-in user. The binding starts with a state the server hands
// to that user (getThirdLoginParam) and ends with the code WeChat returns together with the state:
// the state must be the one issued to the same user, unused and fresh, so a crafted link cannot
// bind someone else's WeChat account to the victim's account. The code is then exchanged with
// WeChat (or the development simulator), never taken on the client's word.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { SignedInContext } from './context.ts'
import { findByIdentity, PROVIDER, REFUSED } from './wechat-sign-in.ts'
import { hashState, newState, STATE_KEEP_MS, STATE_TTL_MS } from './wechat-states.ts'
import { WechatUnavailable, type WechatVerifier } from './wechat.ts'
import type { LinkedAccounts } from '../contract/users.ts'

export { STATE_TTL_MS }

export const STATE_INVALID = '绑定请求已失效，请重新发起绑定'
export const WECHAT_BOUND_ELSEWHERE = '该微信已绑定其他账号'
export const ANOTHER_WECHAT_BOUND = '当前账号已绑定其他微信，请先解除绑定'
export const WECHAT_NOT_BOUND = '当前账号未绑定微信'
export const NEEDS_MOBILE_FIRST = '请先绑定手机号，再解除微信绑定'

export async function issueBindingState(ctx: SignedInContext, kind: string): Promise<string> {
  const { db, userId, now } = ctx
  const state = newState()
  await db
    .deleteFrom('binding_states')
    .where('expires_at', '<', now - STATE_KEEP_MS)
    .execute()
  await db
    .insertInto('binding_states')
    .values({
      state_hash: hashState(state),
      provider: PROVIDER,
      user_id: userId,
      kind,
      expires_at: now + STATE_TTL_MS,
      used_at: null,
      created_at: now,
    })
    .execute()
  return state
}

/** Spends the state in one statement, so that it binds once however many requests carry it. */
async function spendState(db: Kysely<Database>, userId: number, state: string, now: number): Promise<void> {
  const spent = await db
    .updateTable('binding_states')
    .set({ used_at: now })
    .where('state_hash', '=', hashState(state))
    .where('provider', '=', PROVIDER)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(STATE_INVALID)
}

async function boundOpenid(db: Kysely<Database>, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('user_identities')
    .select('openid')
    .where('provider', '=', PROVIDER)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.openid
}

export async function bindWechat(
  ctx: SignedInContext,
  verifier: WechatVerifier,
  body: { code: string; state: string },
): Promise<void> {
  const { userId } = ctx
  const now = ctx.clock()
  await spendState(ctx.db, userId, body.state, now)
  let profile
  try {
    profile = await verifier.exchangeCode(body.code)
  } catch (error) {
    if (error instanceof WechatUnavailable) throw new Refusal('微信服务暂时不可用，请稍后再试')
    throw error
  }
  if (!profile) throw new Refusal(REFUSED)

  const check = async () => {
    const owner = await findByIdentity(ctx.db, profile.openid)
    if (owner === userId) return 'bound'
    if (owner !== undefined) throw new Refusal(WECHAT_BOUND_ELSEWHERE)
    if ((await boundOpenid(ctx.db, userId)) !== undefined) throw new Refusal(ANOTHER_WECHAT_BOUND)
    return 'free'
  }
  if ((await check()) === 'bound') return
  try {
    await ctx.db
      .insertInto('user_identities')
      .values({
        provider: PROVIDER,
        openid: profile.openid,
        unionid: profile.unionid,
        user_id: userId,
        created_at: now,
      })
      .execute()
  } catch (error) {
    // A binding of the same account (or to the same user) that ran at the same time won.
    if ((await check()) === 'bound') return
    throw error
  }
}

/**
 * Removes the caller's WeChat binding. An account that could then no longer be reached, one
 * without a phone number to sign in or recover the password with, keeps it.
 */
export async function unbindWechat(ctx: SignedInContext): Promise<void> {
  const { db, userId } = ctx
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  if (!user) throw new Refusal('用户不存在')
  if ((await boundOpenid(db, userId)) === undefined) throw new Refusal(WECHAT_NOT_BOUND)
  if (!user.mobile) throw new Refusal(NEEDS_MOBILE_FIRST)
  await db
    .deleteFrom('user_identities')
    .where('provider', '=', PROVIDER)
    .where('user_id', '=', userId)
    .execute()
}

const masked = (id: string) => (id.length <= 8 ? '****' : `${id.slice(0, 4)}****${id.slice(-4)}`)

export async function linkedAccounts(ctx: SignedInContext): Promise<LinkedAccounts> {
  const { db, userId } = ctx
  const rows = await db
    .selectFrom('user_identities')
    .select(['provider', 'openid'])
    .where('user_id', '=', userId)
    .execute()
  const of = (provider: string) => {
    const row = rows.find((r) => r.provider === provider)
    return row ? masked(row.openid) : ''
  }
  return { weixin: of(PROVIDER), alipay: of('alipay') }
}
