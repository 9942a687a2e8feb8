// Proof of a WeChat identity. The client's openid and unionid are claims; a verifier asks WeChat's
// OAuth service (or, in development, the built-in simulator) whether they hold.

export interface WechatIdentity {
  openid: string
  /** Null when the service reports none (the app is not tied to an open-platform account). */
  unionid: string | null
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
  base: string
  appid: string
  secret: string
  fetch?: typeof globalThis.fetch
  timeoutMs?: number
}

type WechatReply = Record<string, unknown> & { errcode?: number; errmsg?: string }

const failed = (reply: WechatReply) => typeof reply.errcode === 'number' && reply.errcode !== 0

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

function wechatCaller(options: WechatHttpOptions) {
  const base = options.base.replace(/\/+$/, '')
  const fetchImpl = options.fetch ?? globalThis.fetch
  const timeoutMs = options.timeoutMs ?? 5000

  return async function call(path: string, query: Record<string, string>): Promise<WechatReply> {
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
}

export function wechatHttpVerifier(options: WechatHttpOptions): WechatVerifier {
  const call = wechatCaller(options)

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

export interface JsapiTicket {
  ticket: string
  /** Seconds it lasts from now. */
  expiresIn: number
}

/** Where the official account's jsapi ticket comes from: WeChat's service, or the simulator. */
export interface JsapiTicketSource {
  fetchJsapiTicket(): Promise<JsapiTicket>
}

// An errcode says what is wrong (40164: this machine's address is not on the account's IP whitelist;
// 40125: the secret), and is safe to log; the reply's other fields are not looked at.
const refusedBy = (path: string, reply: WechatReply) =>
  new WechatUnavailable(`WeChat ${path} refused: errcode ${String(reply.errcode ?? 'none')}`)

/** The access token is never kept: the ticket is all the JS-SDK needs. */
export function wechatHttpTicketSource(options: WechatHttpOptions): JsapiTicketSource {
  const call = wechatCaller(options)
  return {
    async fetchJsapiTicket() {
      const token = await call('/cgi-bin/token', {
        grant_type: 'client_credential',
        appid: options.appid,
        secret: options.secret,
      })
      const accessToken = textOf(token.access_token)
      if (failed(token) || !accessToken) throw refusedBy('/cgi-bin/token', token)
      const reply = await call('/cgi-bin/ticket/getticket', { access_token: accessToken, type: 'jsapi' })
      const ticket = textOf(reply.ticket)
      const expiresIn = Number(reply.expires_in)
      if (failed(reply) || !ticket || !Number.isFinite(expiresIn) || expiresIn <= 0) {
        throw refusedBy('/cgi-bin/ticket/getticket', reply)
      }
      return { ticket, expiresIn }
    },
  }
}
