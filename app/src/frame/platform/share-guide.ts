// The guide to WeChat's own share menu, laid over the page inside WeChat's browser; fetched when
// first shown.
import { mountSheet } from './mountSheet'

/** Shows the guide to WeChat's menu; resolves once the user has closed it. */
export function showGuide(): Promise<void> {
  return import('./WechatShareGuide.vue').then(
    ({ default: WechatShareGuide }) =>
      new Promise<void>((resolve) => mountSheet(WechatShareGuide, { onClosed: resolve })),
  )
}
