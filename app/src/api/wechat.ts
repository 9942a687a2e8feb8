// WeChat's JS-SDK, for pages open inside WeChat's own browser: the server signs the page's
// `wx.config` with the official account's ticket and names the script to load.
import { request } from '@/frame/request'

export interface JssdkConfig {
  appId: string
  timestamp: number | string
  nonceStr: string
  signature: string
  jsApiList: string[]
  /** The address of the JS-SDK script. */
  script: string
}

/** `url` is the page's address without its fragment, as WeChat checks the signature against it. */
export const getJssdkConfig = (url: string) => request<JssdkConfig>({ path: '/wechat/jssdk', query: { url } })
