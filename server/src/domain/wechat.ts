// Proof of a WeChat identity. The client's openid and unionid are claims; a verifier asks WeChat's
// OAuth service (or, in development, the built-in simulator) whether they hold.

export interface WechatIdentity {
  openid: string
  /** Null when the service reports none (the app is not tied to an open-platform account). */
  unionid: string | null
  /** The avatar WeChat reports for this identity; empty when it reports none. */
  headimgurl: string
}

export interface WechatProfile extends WechatIdentity {
  nickname: string
}

export interface WechatVerifier {
  /** The identity an access token stands for, when it was issued for this openid; otherwise null. */
  confirm(openid: string, accessToken: string): Promise<WechatIdentity | null>
  /** Exchanges a sign-in code for the identity and profile behind it; null for a bad or used code. */
  exchangeCode(code: string): Promise<WechatProfile | null>
}

/** WeChat could not be asked (network, time-out, a reply that is not WeChat's). */
export class WechatUnavailable extends Error {}

export interface WechatHttpOptions {
  /** Service base, e.g. https://api.weixin.qq.com */
  base: string
  appid: string
  secret: string
  fetch?: typeof globalThis.fetch
  timeoutMs?: number
}

type WechatReply = Record<string, unknown> & { errcode?: number; errmsg?: string }

const failed = (reply: WechatReply) => typeof reply.errcode === 'number' && reply.errcode !== 0

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The client of WeChat's web OAuth service: /sns/auth, /sns/userinfo, /sns/oauth2/access_token. */
export function wechatHttpVerifier(options: WechatHttpOptions): WechatVerifier {
  const base = options.base.replace(/\/+$/, '')
  const fetchImpl = options.fetch ?? globalThis.fetch
  const timeoutMs = options.timeoutMs ?? 5000

  async function call(path: string, query: Record<string, string>): Promise<WechatReply> {
    const url = `${base}${path}?${new URLSearchParams(query)}`
    let response: Response
    try {
      response = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) })
    } catch {
      // The URL carries the secret or a token: keep it out of the error.
      throw new WechatUnavailable(`WeChat ${path} could not be reached`)
    }
    let body: unknown
    try {
      body = await response.json()
    } catch {
      throw new WechatUnavailable(`WeChat ${path} answered HTTP ${response.status} without JSON`)
    }
    if (!body || typeof body !== 'object') throw new WechatUnavailable(`WeChat ${path} answered no object`)
    return body as WechatReply
  }

  async function userinfo(openid: string, accessToken: string): Promise<WechatReply | null> {
    const reply = await call('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
    return failed(reply) || reply.openid !== openid ? null : reply
  }

  return {
    async confirm(openid, accessToken) {
      const auth = await call('/sns/auth', { access_token: accessToken, openid })
      if (auth.errcode !== 0) return null
      // Only the profile call reports the unionid and the avatar; a token of the base scope may not
      // reach it.
      const info = await userinfo(openid, accessToken)
      return { openid, unionid: textOf(info?.unionid) || null, headimgurl: textOf(info?.headimgurl) }
    },

    async exchangeCode(code) {
      const token = await call('/sns/oauth2/access_token', {
        appid: options.appid,
        secret: options.secret,
        code,
        grant_type: 'authorization_code',
      })
      const openid = textOf(token.openid)
      const accessToken = textOf(token.access_token)
      if (failed(token) || !openid || !accessToken) return null
      const info = await userinfo(openid, accessToken)
      return {
        openid,
        unionid: textOf(info?.unionid) || textOf(token.unionid) || null,
        nickname: textOf(info?.nickname),
        headimgurl: textOf(info?.headimgurl),
      }
    },
  }
}
