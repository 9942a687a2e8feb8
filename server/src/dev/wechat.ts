// Answers WeChat's own paths relative to where it is mounted, assuming nothing of the server it runs
// in: the addresses it accepts come from its options, or else from the request itself.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { escapedHtml } from '../brand.ts'
import { ok } from '../http/envelope.ts'
import { JSSDK_CONFIG_PATH, JSSDK_SCRIPT_PATH, jssdkScript } from './wechat-jssdk-script.ts'
import type { Scope, WechatSimulator } from './wechat-simulator.ts'
import { acceptForms } from './sim-pages.ts'
import { none } from '../plugins/auth.ts'

export interface WechatSimulatorOptions {
  simulator: WechatSimulator
  /**
   * The application's web authorisation domains and JS-SDK safe domains: host names, or host:port.
   * Unset: the host the simulator itself is reached at (the app's own, when mounted inside it).
   */
  registeredDomains?: string[]
  /** Unset: every address may ask. */
  tokenAddresses?: string[]
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first, in bytes rather than
 * characters.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Optional throughout, so that a missing parameter reaches the handler and gets WeChat's own
 * errcode instead of a validation failure.
 */
const Text = Type.Optional(Type.String())
/**
 * The pattern asks for at least one character that is not a space, because the simulator trims the
 * nickname and a blank one would leave no account name.
 */
const Authorize = Type.Object({ nickname: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }) })
const TokenQuery = Type.Object({ access_token: Text, openid: Text, lang: Text })
const CodeQuery = Type.Object({ appid: Text, secret: Text, code: Text, grant_type: Text })
const ClientTokenQuery = Type.Object({ grant_type: Text, appid: Text, secret: Text })
const TicketQuery = Type.Object({ access_token: Text, type: Text })
const ConsentQuery = Type.Object({
  appid: Text,
  redirect_uri: Text,
  response_type: Text,
  scope: Text,
  state: Text,
})
const ConfigQuery = Type.Object({
  appId: Text,
  timestamp: Text,
  nonceStr: Text,
  signature: Text,
  url: Text,
  callback: Text,
})

/**
 * The WeChat API routes report failures in the body with HTTP status 200, so a client has to look
 * at errcode, not at the status.
 */
const invalidToken = { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
const invalidOpenid = { errcode: 40003, errmsg: 'invalid openid' }

export const NOT_IN_WECHAT = '请在微信客户端打开链接'
export const BAD_APPID = 'appid参数错误'
export const BAD_RESPONSE_TYPE = 'response_type参数错误'
export const BAD_SCOPE = 'scope参数错误或没有scope权限'
export const BAD_REDIRECT = 'redirect_uri域名与后台配置不一致'
export const BAD_STATE = 'state参数错误'
const NICKNAME_NEEDED = '请输入微信昵称'

const USER_COOKIE = 'wxsim_user'
const COOKIE_DAYS = 30

/**
 * A request that passed checkConsent. redirectUri keeps the text exactly as received, for building
 * the return address; redirect is the same address parsed, used for its origin.
 */
interface Consent {
  appid: string
  redirectUri: string
  redirect: URL
  scope: Scope
  state: string | undefined
}

function domainMatches(domains: string[], url: URL): boolean {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  return domains.some((entry) => {
    const domain = entry.trim().toLowerCase()
    return domain.includes(':') ? domain === `${url.hostname}:${port}` : domain === url.hostname
  })
}

/** WeChat's return: code and state added to the search part, before any #fragment. */
export function withAuthorisation(redirectUri: string, added: Record<string, string | undefined>): string {
  const hash = redirectUri.indexOf('#')
  const head = hash < 0 ? redirectUri : redirectUri.slice(0, hash)
  const fragment = hash < 0 ? '' : redirectUri.slice(hash)
  const query = new URLSearchParams(
    Object.entries(added).filter((entry): entry is [string, string] => entry[1] !== undefined),
  ).toString()
  // A head without a question mark gets one, a head already ending in ? or & needs nothing, and
  // any other query is continued with &.
  const joiner = !head.includes('?') ? '?' : /[?&]$/.test(head) ? '' : '&'
  // With nothing to add, as when a refusal carries no state, the address returns unchanged.
  return `${head}${query ? joiner + query : ''}${fragment}`
}

/**
 * The body is inserted as markup, so callers escape what they put in it. The policy is built along
 * with the page because it depends on where the page's form may lead.
 */
function page(title: string, body: string, formTarget?: string): { html: string; policy: string } {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapedHtml(title)}</title>
<style>body{font:16px/1.6 sans-serif;margin:0;padding:24px;color:#111;background:#fff}
h1{font-size:20px;margin:0 0 12px}label{display:block;margin:12px 0 4px}
input{font-size:16px;padding:8px;width:100%;box-sizing:border-box;border:1px solid #666;border-radius:4px}
button{font-size:16px;padding:10px 20px;margin:16px 12px 0 0;border-radius:4px;border:1px solid #666}
.allow{background:#07c160;color:#000}.deny{background:#fff;color:#111}.error{color:#b00020}</style>
</head><body><main>${body}</main></body></html>`
  // Browsers may apply form-action to the redirect that answers a form post as well. The consent
  // post ends in a 302 to the application, so its origin has to be listed or the browser could
  // block the way back.
  const formAction = formTarget ? `'self' ${formTarget}` : "'self'"
  // Scripts fall under default-src 'none' and do not run; inline styles are let through because
  // the page carries its own style element.
  const policy = `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`
  return { html, policy }
}

function sendPage(reply: FastifyReply, status: number, built: { html: string; policy: string }) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', built.policy)
    .send(built.html)
}

const errorPage = (message: string) =>
  page('微信授权', `<h1>微信授权</h1><p class="error">${escapedHtml(message)}</p>`)

export const wechatSimulatorRoutes: FastifyPluginAsyncTypebox<WechatSimulatorOptions> = async (
  app,
  options,
) => {
  const { simulator } = options
  // The prefix goes into the form's action and the cookie's path, so both keep working wherever
  // the plugin is mounted.
  const mount = app.prefix || ''

  acceptForms(app)

  // Without registered domains the request's own host is the list. A host such as localhost:3000
  // carries its port, so the port must then match too.
  const domainsFor = (request: FastifyRequest) => options.registeredDomains ?? [request.host]

  // The simulated WeChat user of this browser, remembered from an earlier consent, as WeChat knows
  // who is signed in to it. Signed, so that a page cannot make someone else up.
  const cookieMac = (value: string) =>
    createHmac('sha256', `${simulator.secret}\0simulated user`).update(value).digest('base64url')
  // The cookie holds the base64url nickname, a dot and its MAC. Neither half can contain a dot, so
  // the split is unambiguous. The first cookie of this name decides: if its MAC does not fit, the
  // browser counts as unknown and gets the form.
  const knownUser = (request: FastifyRequest): string | undefined => {
    const header = request.headers.cookie ?? ''
    for (const part of header.split(';')) {
      const [name, ...rest] = part.trim().split('=')
      if (name !== USER_COOKIE) continue
      const [value, mac] = rest.join('=').split('.')
      if (!value || !mac || !sameText(mac, cookieMac(value))) return undefined
      return Buffer.from(value, 'base64url').toString('utf8') || undefined
    }
    return undefined
  }
  // The nickname is encoded because a cookie value cannot hold arbitrary text such as Chinese
  // characters or semicolons. Max-Age comes to 30 * 86400 = 2592000 seconds.
  const rememberUser = (reply: FastifyReply, nickname: string) => {
    const value = Buffer.from(nickname, 'utf8').toString('base64url')
    reply.header(
      'set-cookie',
      `${USER_COOKIE}=${value}.${cookieMac(value)}; Path=${mount || '/'}; Max-Age=${COOKIE_DAYS * 86400}; HttpOnly; SameSite=Lax`,
    )
  }

  // What WeChat checks before it shows anything, in its order; a plain Chinese page otherwise.
  function checkConsent(
    request: FastifyRequest,
    query: Record<string, string | undefined>,
  ): Consent | string {
    // A string result is the message to show; an object is an accepted request. Both the page
    // request and the form post come through here, since the hidden fields return from the browser
    // and may have changed on the way.
    if (!/micromessenger/i.test(request.headers['user-agent'] ?? '')) return NOT_IN_WECHAT
    if (!query.appid || query.appid !== simulator.appid) return BAD_APPID
    if (query.response_type !== 'code') return BAD_RESPONSE_TYPE
    if (query.scope !== 'snsapi_userinfo' && query.scope !== 'snsapi_base') return BAD_SCOPE
    let redirect: URL
    try {
      // new URL throws on an empty string, so a missing redirect_uri ends as BAD_REDIRECT, like a
      // malformed or relative one.
      redirect = new URL(query.redirect_uri ?? '')
    } catch {
      return BAD_REDIRECT
    }
    if (!/^https?:$/.test(redirect.protocol) || !domainMatches(domainsFor(request), redirect))
      return BAD_REDIRECT
    // Up to 128 letters and digits. An empty state passes but becomes undefined below, so it is
    // not added to the return address.
    if (query.state !== undefined && !/^[A-Za-z0-9]{0,128}$/.test(query.state)) return BAD_STATE
    return {
      appid: query.appid,
      redirectUri: query.redirect_uri!,
      redirect,
      scope: query.scope,
      state: query.state || undefined,
    }
  }

  // The hidden fields repeat the whole request, so the post can be checked afresh without anything
  // kept on the server. An undefined state gets no field at all. The problem text appears when a
  // submitted nickname was refused.
  function consentPage(consent: Consent, nickname: string, problem?: string) {
    const asks = consent.scope === 'snsapi_userinfo' ? '获得你的公开信息（昵称、头像等）' : '获得你的身份标识'
    const hidden = (name: string, value: string | undefined) =>
      value === undefined ? '' : `<input type="hidden" name="${name}" value="${escapedHtml(value)}">`
    return page(
      '微信授权',
      `<h1>${escapedHtml(simulator.appName)}</h1>
<p>申请${asks}</p>
<form method="post" action="${escapedHtml(`${mount}/connect/oauth2/authorize`)}">
${hidden('appid', consent.appid)}${hidden('redirect_uri', consent.redirectUri)}${hidden('response_type', 'code')}${hidden('scope', consent.scope)}${hidden('state', consent.state)}
<label for="nickname">微信昵称</label>
<input id="nickname" name="nickname" maxlength="64" autocomplete="off" value="${escapedHtml(nickname)}">
${problem ? `<p class="error" role="alert">${escapedHtml(problem)}</p>` : ''}
<button class="allow" type="submit" name="decision" value="allow">允许</button><button class="deny" type="submit" name="decision" value="deny">拒绝</button>
</form>`,
      consent.redirect.origin,
    )
  }

  // The access token that authorize also issues is dropped here; the application receives the code
  // alone and must redeem it. The cookie is set before the redirect because redirect sends the
  // reply.
  async function grant(reply: FastifyReply, consent: Consent, nickname: string) {
    const { code } = await simulator.authorize(nickname, consent.scope)
    rememberUser(reply, nickname)
    return reply.redirect(withAuthorisation(consent.redirectUri, { code, state: consent.state }), 302)
  }

  app.get(
    '/connect/oauth2/authorize',
    { config: none, schema: { querystring: ConsentQuery } },
    async (request, reply) => {
      const consent = checkConsent(request, request.query)
      if (typeof consent === 'string') return sendPage(reply, 200, errorPage(consent))
      const known = knownUser(request)
      // The base scope asks nothing of a user WeChat already knows.
      if (consent.scope === 'snsapi_base' && known) return grant(reply, consent, known)
      // For the fuller scope a known user still has to agree, but finds the nickname filled in.
      return sendPage(reply, 200, consentPage(consent, known ?? ''))
    },
  )

  app.post('/connect/oauth2/authorize', { config: none }, async (request, reply) => {
    // A post without a body is read as an empty form, which checkConsent then refuses.
    const form = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<
      string,
      string
    >
    const consent = checkConsent(request, form)
    if (typeof consent === 'string') return sendPage(reply, 200, errorPage(consent))
    // Anything other than "allow" counts as a refusal, including a missing decision.
    if (form.decision !== 'allow') {
      // Refused: back without a code, the state alone, as WeChat does.
      return reply.redirect(withAuthorisation(consent.redirectUri, { state: consent.state }), 302)
    }
    // The input's maxlength binds only the browser, so the length is tested again here, after
    // trimming. A refused nickname brings the form back empty with the message.
    const nickname = (form.nickname ?? '').trim()
    if (!nickname || nickname.length > 64)
      return sendPage(reply, 200, consentPage(consent, '', NICKNAME_NEEDED))
    return grant(reply, consent, nickname)
  })

  // A shortcut past the consent page: it hands out token and code together, and as no scope is
  // passed the simulator uses snsapi_userinfo.
  app.post('/authorize', { config: none, schema: { body: Authorize } }, async (request) => {
    const { openid, unionid, access_token, expires_in, nickname, headimgurl, code } =
      await simulator.authorize(request.body.nickname)
    return ok({ openid, unionid, access_token, expires_in, nickname, headimgurl, code })
  })

  app.get('/sns/auth', { config: none, schema: { querystring: TokenQuery } }, async (request) => {
    // An unknown token and an expired one both come back as null, so both give 40001; a live token
    // with somebody else's openid gives 40003.
    const found = await simulator.tokenGrant(request.query.access_token ?? '')
    if (!found) return invalidToken
    if (found.openid !== request.query.openid) return invalidOpenid
    return { errcode: 0, errmsg: 'ok' }
  })

  app.get('/sns/userinfo', { config: none, schema: { querystring: TokenQuery } }, async (request) => {
    const found = await simulator.tokenGrant(request.query.access_token ?? '')
    if (!found) return invalidToken
    if (found.openid !== request.query.openid) return invalidOpenid
    // A token of the base scope passes /sns/auth but is turned away here, since that scope does
    // not cover the profile.
    if (found.scope !== 'snsapi_userinfo') return { errcode: 48001, errmsg: 'api unauthorized' }
    return {
      openid: found.openid,
      nickname: found.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: found.headimgurl,
      privilege: [],
      unionid: found.unionid,
    }
  })

  app.get(
    '/sns/oauth2/access_token',
    { config: none, schema: { querystring: CodeQuery } },
    async (request) => {
      const { appid, secret, code, grant_type } = request.query
      // The application, secret and grant type are checked before redeemCode, because redeeming
      // deletes the code: a call with a wrong secret leaves it usable for the right one.
      if (appid !== simulator.appid) return { errcode: 40013, errmsg: 'invalid appid' }
      if (!secret || !sameText(secret, simulator.secret))
        return { errcode: 40125, errmsg: 'invalid appsecret' }
      if (grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
      const redeemed = await simulator.redeemCode(code ?? '')
      if (!redeemed) return { errcode: 40029, errmsg: 'invalid code' }
      // The refresh token is random and stored nowhere, so none of these routes can take it back.
      // unionid is sent only for snsapi_userinfo.
      return {
        access_token: redeemed.access_token,
        expires_in: redeemed.expires_in,
        refresh_token: randomBytes(32).toString('base64url'),
        openid: redeemed.openid,
        scope: redeemed.scope,
        ...(redeemed.scope === 'snsapi_userinfo' ? { unionid: redeemed.unionid } : {}),
      }
    },
  )

  app.get('/cgi-bin/token', { config: none, schema: { querystring: ClientTokenQuery } }, async (request) => {
    const { grant_type, appid, secret } = request.query
    if (grant_type !== 'client_credential') return { errcode: 40002, errmsg: 'invalid grant_type' }
    if (appid !== simulator.appid) return { errcode: 40013, errmsg: 'invalid appid' }
    if (!secret || !sameText(secret, simulator.secret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
    // An unset list admits every address, whereas an empty one refuses all of them. The check
    // follows the secret, so a caller with wrong credentials hears about those first.
    if (options.tokenAddresses && !options.tokenAddresses.includes(request.ip)) {
      return { errcode: 40164, errmsg: `invalid ip ${request.ip}, not in whitelist` }
    }
    return simulator.issueClientToken()
  })

  app.get(
    '/cgi-bin/ticket/getticket',
    { config: none, schema: { querystring: TicketQuery } },
    async (request) => {
      // The check tells an unknown token (40001) from an expired one (42001), and its code is
      // passed on unchanged. A ticket is issued only once the type has been accepted too.
      const check = await simulator.checkClientToken(request.query.access_token ?? '')
      if (!check.ok) return { errcode: check.errcode, errmsg: check.errmsg }
      if (request.query.type !== 'jsapi') return { errcode: 40097, errmsg: 'invalid args' }
      const { ticket, expires_in } = await simulator.issueTicket()
      return { errcode: 0, errmsg: 'ok', ticket, expires_in }
    },
  )

  // no-cache makes the browser ask again before reusing its copy, so a changed script is picked
  // up.
  app.get(JSSDK_SCRIPT_PATH, { config: none }, async (_request, reply) =>
    reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(jssdkScript()),
  )

  app.get(
    JSSDK_CONFIG_PATH,
    { config: none, schema: { querystring: ConfigQuery } },
    async (request, reply) => {
      const { appId, timestamp, nonceStr, signature, url, callback } = request.query
      // The name is written into the reply as code, so only the form the script generates is
      // accepted, such as __wxSimConfig1_1700000000000, whose ending of 15 characters is well
      // under the 40 allowed.
      if (!callback || !/^__wxSimConfig\w{1,40}$/.test(callback)) {
        return reply.code(400).header('content-type', 'text/plain; charset=utf-8').send('bad callback')
      }
      // Refusals are returned as an errMsg for the callback rather than as an HTTP error, so that
      // the page learns the reason; a failed load would reach it only as a bare config:fail.
      const answer = async (): Promise<Record<string, unknown>> => {
        if (appId !== simulator.appid) return { errMsg: 'config:invalid appId' }
        let page: URL
        try {
          page = new URL(url ?? '')
        } catch {
          return { errMsg: 'config:invalid url domain' }
        }
        const domains = domainsFor(request)
        if (!domainMatches(domains, page)) return { errMsg: 'config:invalid url domain' }
        const holds =
          /^\d{1,12}$/.test(timestamp ?? '') &&
          !!nonceStr &&
          !!signature &&
          (await simulator.signatureHolds({ nonceStr, timestamp: Number(timestamp), url: url!, signature }))
        // The script gets the same domain list that judged the page and holds share links to it.
        return holds ? { errMsg: 'config:ok', safeDomains: domains } : { errMsg: 'config:invalid signature' }
      }
      return reply
        .header('content-type', 'application/javascript; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(`${callback}(${JSON.stringify(await answer())});`)
    },
  )
}
