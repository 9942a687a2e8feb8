// Routes of the development WeChat simulator, mounted only in development mode under /api/dev/wechat:
// POST /authorize plays the phone's WeChat sheet; the GET /sns/... paths answer in WeChat's own shape,
// so the HTTP client of the real service can be pointed at them.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.ts'
import type { WechatSimulator } from './wechat-simulator.ts'

const none = { auth: 'none' } as const

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const Authorize = Type.Object({ nickname: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }) })
const TokenQuery = Type.Object({
  access_token: Type.Optional(Type.String()),
  openid: Type.Optional(Type.String()),
})
const CodeQuery = Type.Object({
  appid: Type.Optional(Type.String()),
  secret: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
  grant_type: Type.Optional(Type.String()),
})

const invalidToken = { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
const invalidOpenid = { errcode: 40003, errmsg: 'invalid openid' }

export const devWechatRoutes: FastifyPluginAsyncTypebox<{ simulator: WechatSimulator }> = async (
  app,
  { simulator },
) => {
  app.post('/authorize', { config: none, schema: { body: Authorize } }, async (request) => {
    const { openid, unionid, access_token, expires_in, nickname, headimgurl, code } =
      await simulator.authorize(request.body.nickname)
    return ok({ openid, unionid, access_token, expires_in, nickname, headimgurl, code })
  })

  app.get('/sns/auth', { config: none, schema: { querystring: TokenQuery } }, async (request) => {
    const grant = await simulator.tokenGrant(request.query.access_token ?? '')
    if (!grant) return invalidToken
    if (grant.openid !== request.query.openid) return invalidOpenid
    return { errcode: 0, errmsg: 'ok' }
  })

  app.get('/sns/userinfo', { config: none, schema: { querystring: TokenQuery } }, async (request) => {
    const grant = await simulator.tokenGrant(request.query.access_token ?? '')
    if (!grant) return invalidToken
    if (grant.openid !== request.query.openid) return invalidOpenid
    return {
      openid: grant.openid,
      nickname: grant.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: grant.headimgurl,
      privilege: [],
      unionid: grant.unionid,
    }
  })

  app.get(
    '/sns/oauth2/access_token',
    { config: none, schema: { querystring: CodeQuery } },
    async (request) => {
      const { appid, secret, code, grant_type } = request.query
      if (appid !== simulator.appid) return { errcode: 40013, errmsg: 'invalid appid' }
      if (!secret || !sameText(secret, simulator.secret))
        return { errcode: 40125, errmsg: 'invalid appsecret' }
      if (grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
      const grant = await simulator.redeemCode(code ?? '')
      if (!grant) return { errcode: 40029, errmsg: 'invalid code' }
      return {
        access_token: grant.access_token,
        expires_in: grant.expires_in,
        refresh_token: randomBytes(32).toString('base64url'),
        openid: grant.openid,
        scope: 'snsapi_userinfo',
        unionid: grant.unionid,
      }
    },
  )
}
