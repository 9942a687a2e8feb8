// Development stand-in for WeChat's OAuth service. A nickname is the whole "account": the same
// nickname always yields the same openid and unionid (a keyed hash of it), and each authorisation
// hands out a fresh access token and a one-time sign-in code, kept in memory.
import { createHmac, randomBytes } from 'node:crypto'
import type { WechatIdentity, WechatProfile, WechatVerifier } from '../domain/wechat.ts'

export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60
/** The avatar the simulator reports for everyone: a picture the server itself serves. */
export const SIMULATED_AVATAR = 'default.png'
const CODE_MS = 5 * 60 * 1000

interface Grant extends WechatProfile {
  expiresAt: number
}

export interface Authorisation extends WechatProfile {
  access_token: string
  expires_in: number
  code: string
}

export interface WechatSimulator {
  authorize(nickname: string): Authorisation
  /** The grant behind a live access token. */
  tokenGrant(accessToken: string): WechatProfile | null
  /** Redeems a code once, issuing a fresh access token for the same identity. */
  redeemCode(code: string): Authorisation | null
  verifier: WechatVerifier
  appid: string
  secret: string
}

export function createWechatSimulator(options: {
  appid: string
  secret: string
  clock: () => number
}): WechatSimulator {
  const tokens = new Map<string, Grant>()
  const codes = new Map<string, Grant>()

  const derive = (purpose: string, nickname: string) =>
    createHmac('sha256', options.secret).update(`${purpose}\0${nickname}`).digest('base64url').slice(0, 27)

  function prune(now: number) {
    for (const [key, grant] of tokens) if (grant.expiresAt <= now) tokens.delete(key)
    for (const [key, grant] of codes) if (grant.expiresAt <= now) codes.delete(key)
  }

  function issue(profile: WechatProfile): Authorisation {
    const now = options.clock()
    prune(now)
    const accessToken = randomBytes(32).toString('base64url')
    const code = randomBytes(16).toString('hex')
    tokens.set(accessToken, { ...profile, expiresAt: now + ACCESS_TOKEN_SECONDS * 1000 })
    codes.set(code, { ...profile, expiresAt: now + CODE_MS })
    return { ...profile, access_token: accessToken, expires_in: ACCESS_TOKEN_SECONDS, code }
  }

  function tokenGrant(accessToken: string): WechatProfile | null {
    const grant = tokens.get(accessToken)
    if (!grant || grant.expiresAt <= options.clock()) return null
    const { expiresAt: _expiresAt, ...profile } = grant
    return profile
  }

  function redeemCode(code: string): Authorisation | null {
    const grant = codes.get(code)
    codes.delete(code)
    if (!grant || grant.expiresAt <= options.clock()) return null
    const { expiresAt: _expiresAt, ...profile } = grant
    return issue(profile)
  }

  const verifier: WechatVerifier = {
    async confirm(openid, accessToken): Promise<WechatIdentity | null> {
      const grant = tokenGrant(accessToken)
      if (!grant || grant.openid !== openid) return null
      return { openid: grant.openid, unionid: grant.unionid, headimgurl: grant.headimgurl }
    },
    async exchangeCode(code) {
      const grant = redeemCode(code)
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
