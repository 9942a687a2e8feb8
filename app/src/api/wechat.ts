// WeChat's JS-SDK, for pages open inside WeChat's own browser: the server signs the page's
// `wx.config` with the official account's ticket and names the script to load.
import { request } from '@/frame/request'
import type { JssdkConfig } from '@quorvin/server/contract/wechat.ts'

export type { JssdkConfig }

/** `url` is the page's address without its fragment, as WeChat checks the signature against it. */
export const getJssdkConfig = (url: string) => request<JssdkConfig>({ path: '/wechat/jssdk', query: { url } })
