// Signs wx.config for pages of this server's own public origin only: a signature for any other page
// would let that page act as this official account.
import { randomBytes } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { JssdkConfig } from '../contract/wechat.ts'
import { jssdkSignature } from '../domain/wechat-jssdk.ts'
import { WechatUnavailable } from '../domain/wechat.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { publicOrigin } from '../http/origin.ts'
import { Envelope, replies } from '../http/reply.ts'
import { currentLog } from '../plugins/request-log.ts'
import { wechatJssdkScript } from '../settings.ts'
import { contextOf, none } from '../plugins/auth.ts'

export const BAD_SHARE_URL = '分享链接无效'
export const JS_API_LIST = ['updateAppMessageShareData', 'updateTimelineShareData']

const JssdkQuery = Type.Object({ url: Type.String({ maxLength: 2048 }) })

/** The page's address as WeChat signs it (without its #fragment), when it is one of `origin`'s pages. */
export function pageOf(text: string, publicOrigin: string): string | null {
  const origin = new URL(publicOrigin).origin
  const page = text.trim().split('#')[0]!
  let url: URL
  try {
    url = new URL(page)
  } catch {
    return null
  }
  // The text itself must start with the origin: it is signed as it stands, and a URL that only
  // parses to the origin (user names, odd spellings) is no page of it.
  if (url.origin !== origin || url.username || url.password) return null
  return page === origin || page.startsWith(`${origin}/`) ? page : null
}

export const wechatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/wechat/jssdk',
    { config: none, schema: { querystring: JssdkQuery, response: replies(Envelope(JssdkConfig)) } },
    async (request) => {
      const origin = publicOrigin(app, request)
      const url = pageOf(request.query.url, origin)
      if (!url) throw new Refusal(BAD_SHARE_URL)
      let ticket: string
      try {
        ticket = await app.wechatTickets.ticket()
      } catch (error) {
        if (!(error instanceof WechatUnavailable)) throw error
        currentLog(app.log).warn({ reason: error.message }, 'the jsapi ticket could not be renewed')
        throw new Refusal('微信服务暂时不可用，请稍后再试')
      }
      const timestamp = Math.floor(contextOf(request).now / 1000)
      const nonceStr = randomBytes(12).toString('hex')
      return ok({
        appId: app.settings.wechat.appid,
        timestamp,
        nonceStr,
        signature: jssdkSignature({ ticket, nonceStr, timestamp, url }),
        jsApiList: JS_API_LIST,
        script: wechatJssdkScript(app.settings, origin),
      })
    },
  )
}
