import { Type, type Static } from '@fastify/type-provider-typebox'

/** What a page inside WeChat's browser passes to wx.config, and where the JS-SDK script is. */
export const JssdkConfig = Type.Object({
  appId: Type.String(),
  timestamp: Type.Integer({ description: 'Seconds since 1970, as signed.' }),
  nonceStr: Type.String(),
  signature: Type.String({
    description: 'SHA-1 of jsapi_ticket, noncestr, timestamp and url, as WeChat documents.',
  }),
  jsApiList: Type.Array(Type.String()),
  script: Type.String({ description: 'The JS-SDK script to load before calling wx.config.' }),
})
export type JssdkConfig = Static<typeof JssdkConfig>
