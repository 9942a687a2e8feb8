// A nickname is the whole "account": it always yields the same unionid and, per application, the same
// openid, as with WeChat. Everything issued is kept in the database (by SHA-256), so that a code
// issued by one process can be redeemed on another.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { JsapiTicketSource, WechatIdentity, WechatProfile, WechatVerifier } from '../domain/wechat.ts'
import { jssdkSignature } from '../domain/wechat-jssdk.ts'

export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60
export const CLIENT_TOKEN_SECONDS = 2 * 60 * 60
export const TICKET_SECONDS = 2 * 60 * 60
/** The avatar the simulator reports for everyone: a picture the server itself serves. */
export const SIMULATED_AVATAR = 'default.png'
const CODE_MS = 5 * 60 * 1000
/** Expired credentials are kept this long, so that an expired one is told from a made-up one. */
const KEEP_MS = 24 * 60 * 60 * 1000

export type Scope = 'snsapi_userinfo' | 'snsapi_base'

export interface Authorisation extends WechatProfile {
  access_token: string
  expires_in: number
  code: string
  scope: Scope
}

export interface Grant extends WechatProfile {
  scope: Scope
}

export type ClientTokenCheck = { ok: true } | { ok: false; errcode: number; errmsg: string }

export interface WechatSimulator {
  authorize(nickname: string, scope?: Scope): Promise<Authorisation>
  tokenGrant(accessToken: string): Promise<Grant | null>
  /** Redeems a code once, issuing a fresh access token for the same identity. */
  redeemCode(code: string): Promise<Authorisation | null>
  issueClientToken(): Promise<{ access_token: string; expires_in: number }>
  checkClientToken(accessToken: string): Promise<ClientTokenCheck>
  /** A new jsapi ticket; those issued before stay good until they expire. */
  issueTicket(): Promise<{ ticket: string; expires_in: number }>
  /** Whether a wx.config signature was made for this page with a live ticket of this application. */
  signatureHolds(fields: {
    nonceStr: string
    timestamp: number
    url: string
    signature: string
  }): Promise<boolean>
  verifier: WechatVerifier
  tickets: JsapiTicketSource
  appid: string
  secret: string
  appName: string
}

const hashed = (kind: string, value: string) => createHash('sha256').update(`${kind}\0${value}`).digest('hex')

// An openid carries a tag of the application it belongs to, so that a simulated payment service can
// tell an openid of another application without asking (WeChat Pay refuses those too).
const OPENID_TAG_KEY = 'simulated WeChat openid'
const openidTag = (appid: string, body: string) =>
  createHmac('sha256', OPENID_TAG_KEY).update(`${appid}\0${body}`).digest('base64url').slice(0, 6)

export function openidBelongsTo(appid: string, openid: string): boolean {
  const match = /^o([A-Za-z0-9_-]{21})([A-Za-z0-9_-]{6})$/.exec(openid)
  return !!match && openidTag(appid, match[1]!) === match[2]
}

export function createWechatSimulator(options: {
  appid: string
  secret: string
  clock: () => number
  db: Kysely<Database>
  appName?: string
  avatar?: string
}): WechatSimulator {
  const { db, appid } = options

  const derive = (purpose: string, text: string) =>
    createHmac('sha256', options.secret).update(`${purpose}\0${text}`).digest('base64url')

  const openidOf = (nickname: string) => {
    const body = derive('openid', `${appid}\0${nickname}`).slice(0, 21)
    return `o${body}${openidTag(appid, body)}`
  }

  async function issue(profile: WechatProfile, scope: Scope): Promise<Authorisation> {
    const now = options.clock()
    await db.deleteFrom('dev_wechat_grants').where('expires_at', '<=', now).execute()
    const accessToken = randomBytes(32).toString('base64url')
    const code = randomBytes(16).toString('hex')
    const { openid, unionid, nickname, headimgurl } = profile
    const grant = { openid, unionid, nickname, headimgurl, appid, scope }
    await db
      .insertInto('dev_wechat_grants')
      .values([
        {
          key_hash: hashed('token', accessToken),
          kind: 'token',
          ...grant,
          expires_at: now + ACCESS_TOKEN_SECONDS * 1000,
        },
        { key_hash: hashed('code', code), kind: 'code', ...grant, expires_at: now + CODE_MS },
      ])
      .execute()
    return { ...profile, access_token: accessToken, expires_in: ACCESS_TOKEN_SECONDS, code, scope }
  }

  async function tokenGrant(accessToken: string): Promise<Grant | null> {
    const grant = await db
      .selectFrom('dev_wechat_grants')
      .select(['openid', 'unionid', 'nickname', 'headimgurl', 'scope'])
      .where('key_hash', '=', hashed('token', accessToken))
      .where('appid', '=', appid)
      .where('expires_at', '>', options.clock())
      .executeTakeFirst()
    return grant ? { ...grant, scope: grant.scope as Scope } : null
  }

  async function redeemCode(code: string): Promise<Authorisation | null> {
    // Deleting and reading in one statement: of two processes redeeming the same code at once, one
    // gets the grant and the other nothing. A code of another application is not this one's to spend.
    const grant = await db
      .deleteFrom('dev_wechat_grants')
      .where('key_hash', '=', hashed('code', code))
      .where('appid', '=', appid)
      .returning(['openid', 'unionid', 'nickname', 'headimgurl', 'scope', 'expires_at'])
      .executeTakeFirst()
    if (!grant || Number(grant.expires_at) <= options.clock()) return null
    const { expires_at: _expiresAt, scope, ...profile } = grant
    return issue(profile, scope as Scope)
  }

  async function credential(kind: 'access_token' | 'jsapi_ticket', key: string, seconds: number) {
    const now = options.clock()
    await db
      .deleteFrom('dev_wechat_credentials')
      .where('expires_at', '<', now - KEEP_MS)
      .execute()
    await db
      .insertInto('dev_wechat_credentials')
      .values({ key, kind, appid, expires_at: now + seconds * 1000 })
      .execute()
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
      const { openid, unionid } = grant
      // A code of the base scope proves the openid only: WeChat shows no profile for it.
      if (grant.scope === 'snsapi_base') return { openid, unionid: null, nickname: '', headimgurl: '' }
      return { openid, unionid, nickname: grant.nickname, headimgurl: grant.headimgurl }
    },
  }

  const issueTicket = async () => {
    const ticket = randomBytes(32).toString('base64url')
    await credential('jsapi_ticket', ticket, TICKET_SECONDS)
    return { ticket, expires_in: TICKET_SECONDS }
  }

  return {
    authorize(nickname, scope = 'snsapi_userinfo') {
      const name = nickname.trim()
      return issue(
        {
          openid: openidOf(name),
          unionid: `u${derive('unionid', name).slice(0, 27)}`,
          nickname: name,
          headimgurl: options.avatar ?? SIMULATED_AVATAR,
        },
        scope,
      )
    },
    tokenGrant,
    redeemCode,
    async issueClientToken() {
      const accessToken = randomBytes(48).toString('base64url')
      await credential('access_token', hashed('client', accessToken), CLIENT_TOKEN_SECONDS)
      return { access_token: accessToken, expires_in: CLIENT_TOKEN_SECONDS }
    },
    async checkClientToken(accessToken) {
      const row = await db
        .selectFrom('dev_wechat_credentials')
        .select('expires_at')
        .where('key', '=', hashed('client', accessToken))
        .where('kind', '=', 'access_token')
        .where('appid', '=', appid)
        .executeTakeFirst()
      if (!row) {
        return {
          ok: false,
          errcode: 40001,
          errmsg: 'invalid credential, access_token is invalid or not latest',
        }
      }
      if (Number(row.expires_at) <= options.clock()) {
        return { ok: false, errcode: 42001, errmsg: 'access_token expired' }
      }
      return { ok: true }
    },
    issueTicket,
    async signatureHolds({ nonceStr, timestamp, url, signature }) {
      const live = await db
        .selectFrom('dev_wechat_credentials')
        .select('key')
        .where('kind', '=', 'jsapi_ticket')
        .where('appid', '=', appid)
        .where('expires_at', '>', options.clock())
        .execute()
      return live.some((row) => jssdkSignature({ ticket: row.key, nonceStr, timestamp, url }) === signature)
    },
    verifier,
    tickets: {
      async fetchJsapiTicket() {
        const { ticket, expires_in } = await issueTicket()
        return { ticket, expiresIn: expires_in }
      },
    },
    appid,
    secret: options.secret,
    appName: options.appName ?? '微信公众号',
  }
}
