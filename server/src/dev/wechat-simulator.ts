// Development stand-in for WeChat's OAuth service. A nickname is the whole "account": the same
// nickname always yields the same openid and unionid (a keyed hash of it with the WeChat secret), and
// each authorisation hands out a fresh access token and a one-time sign-in code. The grants are kept
// in the database (by the SHA-256 of the token or code), so that a code issued by one server process
// can be redeemed on another.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { WechatIdentity, WechatProfile, WechatVerifier } from '../domain/wechat.ts'

export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60
/** The avatar the simulator reports for everyone: a picture the server itself serves. */
export const SIMULATED_AVATAR = 'default.png'
const CODE_MS = 5 * 60 * 1000

export interface Authorisation extends WechatProfile {
  access_token: string
  expires_in: number
  code: string
}

export interface WechatSimulator {
  authorize(nickname: string): Promise<Authorisation>
  /** The grant behind a live access token. */
  tokenGrant(accessToken: string): Promise<WechatProfile | null>
  /** Redeems a code once, issuing a fresh access token for the same identity. */
  redeemCode(code: string): Promise<Authorisation | null>
  verifier: WechatVerifier
  appid: string
  secret: string
}

const hashed = (kind: 'code' | 'token', value: string) =>
  createHash('sha256').update(`${kind}\0${value}`).digest('hex')

export function createWechatSimulator(options: {
  appid: string
  secret: string
  clock: () => number
  db: Kysely<Database>
}): WechatSimulator {
  const { db } = options

  const derive = (purpose: string, nickname: string) =>
    createHmac('sha256', options.secret).update(`${purpose}\0${nickname}`).digest('base64url').slice(0, 27)

  async function issue(profile: WechatProfile): Promise<Authorisation> {
    const now = options.clock()
    await db.deleteFrom('dev_wechat_grants').where('expires_at', '<=', now).execute()
    const accessToken = randomBytes(32).toString('base64url')
    const code = randomBytes(16).toString('hex')
    const { openid, unionid, nickname, headimgurl } = profile
    await db
      .insertInto('dev_wechat_grants')
      .values([
        {
          key_hash: hashed('token', accessToken),
          kind: 'token',
          openid,
          unionid,
          nickname,
          headimgurl,
          expires_at: now + ACCESS_TOKEN_SECONDS * 1000,
        },
        {
          key_hash: hashed('code', code),
          kind: 'code',
          openid,
          unionid,
          nickname,
          headimgurl,
          expires_at: now + CODE_MS,
        },
      ])
      .execute()
    return { ...profile, access_token: accessToken, expires_in: ACCESS_TOKEN_SECONDS, code }
  }

  async function tokenGrant(accessToken: string): Promise<WechatProfile | null> {
    const grant = await db
      .selectFrom('dev_wechat_grants')
      .select(['openid', 'unionid', 'nickname', 'headimgurl'])
      .where('key_hash', '=', hashed('token', accessToken))
      .where('expires_at', '>', options.clock())
      .executeTakeFirst()
    return grant ?? null
  }

  async function redeemCode(code: string): Promise<Authorisation | null> {
    // Deleting and reading in one statement: of two processes redeeming the same code at once, one
    // gets the grant and the other nothing.
    const grant = await db
      .deleteFrom('dev_wechat_grants')
      .where('key_hash', '=', hashed('code', code))
      .returning(['openid', 'unionid', 'nickname', 'headimgurl', 'expires_at'])
      .executeTakeFirst()
    if (!grant || Number(grant.expires_at) <= options.clock()) return null
    const { expires_at: _expiresAt, ...profile } = grant
    return issue(profile)
  }

  const verifier: WechatVerifier = {
    async confirm(openid, accessToken): Promise<WechatIdentity | null> {
      const grant = await tokenGrant(accessToken)
      if (!grant || grant.openid !== openid) return null
      return { openid: grant.openid, unionid: grant.unionid, headimgurl: grant.headimgurl }
    },
    async exchangeCode(code) {
      const grant = await redeemCode(code)
      if (!grant) return null
      const { openid, unionid, nickname, headimgurl } = grant
      return { openid, unionid, nickname, headimgurl }
    },
  }

  return {
    authorize(nickname) {
      const name = nickname.trim()
      return issue({
        openid: `o${derive('openid', name)}`,
        unionid: `u${derive('unionid', name)}`,
        nickname: name,
        headimgurl: SIMULATED_AVATAR,
      })
    },
    tokenGrant,
    redeemCode,
    verifier,
    appid: options.appid,
    secret: options.secret,
  }
}
