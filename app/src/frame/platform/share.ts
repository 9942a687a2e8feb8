// Sharing to a chat. The phone's WeChat bridge sends a card (a mini-program card, a link, a
// picture) to a friend and answers once the user has sent or left it. The web build takes the road
// of its host (host.ts): inside WeChat's own browser the card is set through WeChat's JS-SDK and the
// user sends it from WeChat's menu, which a guide points to; in another browser on a production
// server the browser's own share sheet takes the link, or the link is copied; on a development
// server the development service shows the card that would be sent, with its title and the page it
// opens, and the user sends or cancels it there. A native build installs its bridge with
// `setShareService`.
import { mountSheet } from './mountSheet'
import { getJssdkConfig, type JssdkConfig } from '@/api/wechat'
import { hideLoading, toast } from './ui'
import { currentRoads } from './host'
import ShareSheet from './ShareSheet.vue'
import { showGuide } from './share-guide'

/** The mini-program a card opens. */
export interface MiniProgramTarget {
  /** The mini-program's WeChat account id. */
  id: string
  /** The page it opens, "pages/index/index". */
  path: string
  /** 0 the released version, 1 the test version, 2 the preview. */
  type: 0 | 1 | 2
  /** Where the card leads on a WeChat that cannot open mini-programs. */
  webUrl: string
}

export interface ShareOptions {
  provider: 'weixin'
  /** "WXSceneSession" a chat, "WXSceneTimeline" the moments feed. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 a web page, 1 text, 2 a picture, 5 a mini-program card. */
  type: 0 | 1 | 2 | 5
  title: string
  /** The card's picture. */
  imageUrl: string
  miniProgram?: MiniProgramTarget
  /** The page a web-page card opens. */
  href?: string
}

/** A share that did not go out: the user cancelled, or the service failed. */
export class ShareFailed extends Error {
  constructor(
    message: string,
    readonly cancelled: boolean,
  ) {
    super(message)
    this.name = 'ShareFailed'
  }
}

export interface ShareService {
  /** Resolves once the card has been sent; rejects with ShareFailed otherwise. */
  share(options: ShareOptions): Promise<void>
}

/** The web build's service: a sheet showing the card, sent or cancelled by the user. */
export const developmentShareService: ShareService = {
  share(options) {
    if (options.provider !== 'weixin') {
      return Promise.reject(new ShareFailed(`不支持的分享渠道：${String(options.provider)}`, false))
    }
    // WeChat comes over the screen, and with it goes a loading indicator that would keep taps off.
    hideLoading()
    return new Promise((resolve, reject) => {
      mountSheet(ShareSheet, {
        card: options,
        onSent: () => resolve(),
        onCancel: () => reject(new ShareFailed('用户取消分享', true)),
      })
    })
  },
}

/** The address a card leads to on the web: the page it names, else the mini-program's web fallback. */
export function cardLink(options: ShareOptions): string {
  return options.href || options.miniProgram?.webUrl || location.href
}

export const LINK_COPIED = '链接已复制'
export const COPY_FAILED = '复制失败，请稍后再试'

/**
 * A browser outside WeChat: its own share sheet when it has one (a user who closes it has simply not
 * shared), else the link copied to the clipboard.
 */
export const browserShareService: ShareService = {
  async share(options) {
    const link = cardLink(options)
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: options.title, url: link })
        return
      } catch (error) {
        const name = (error as { name?: string } | null)?.name
        if (name === 'AbortError') throw new ShareFailed('用户取消分享', true)
        // Refused for another reason (no permission, nothing to share with): copy instead.
      }
    }
    try {
      await navigator.clipboard.writeText(link)
    } catch {
      toast({ title: COPY_FAILED, icon: 'none' })
      throw new ShareFailed(COPY_FAILED, false)
    }
    toast({ title: LINK_COPIED, icon: 'none' })
  },
}

// ---- inside WeChat: the JS-SDK --------------------------------------------------------------------

export const SHARE_GUIDE = '点击右上角「···」分享给朋友'
export const SHARE_UNAVAILABLE = '分享功能暂不可用'

interface WechatCard {
  title: string
  desc?: string
  link: string
  imgUrl: string
  success?: () => void
  fail?: (error: unknown) => void
}

interface WechatSdk {
  config(options: Omit<JssdkConfig, 'script'> & { debug: boolean }): void
  ready(done: () => void): void
  error(failed: (error: unknown) => void): void
  updateAppMessageShareData(card: WechatCard): void
  updateTimelineShareData(card: WechatCard): void
}

let sdkScript: Promise<WechatSdk> | undefined
/** The page address (without its fragment) the SDK was configured for, and how that went. */
let configured: { url: string; done: Promise<WechatSdk> } | undefined

/** Loads WeChat's JS-SDK script once; a failed load may be tried again. */
function loadSdk(address: string): Promise<WechatSdk> {
  sdkScript ??= new Promise<WechatSdk>((resolve, reject) => {
    const present = (globalThis as { wx?: WechatSdk }).wx
    if (present) return resolve(present)
    const script = document.createElement('script')
    script.src = address
    script.async = true
    script.onload = () => {
      const wx = (globalThis as { wx?: WechatSdk }).wx
      if (wx) resolve(wx)
      else reject(new Error('the JS-SDK defined no wx'))
    }
    script.onerror = () => {
      script.remove()
      reject(new Error('the JS-SDK did not load'))
    }
    document.head.appendChild(script)
  }).catch((error) => {
    sdkScript = undefined
    throw error
  })
  return sdkScript
}

/** The SDK, configured with the server's signature for this page's address (asked again when it changes). */
function configuredSdk(): Promise<WechatSdk> {
  const url = location.href.split('#')[0]
  if (configured?.url === url) return configured.done
  const done = (async () => {
    const { data } = await getJssdkConfig(url)
    if (!data?.script) throw new Error('no JS-SDK signature')
    const wx = await loadSdk(data.script)
    await new Promise<void>((resolve, reject) => {
      wx.ready(resolve)
      wx.error(reject)
      const { script: _script, ...signed } = data
      wx.config({ debug: false, ...signed })
    })
    return wx
  })()
  configured = { url, done }
  done.catch(() => {
    if (configured?.done === done) configured = undefined
  })
  return done
}

function setCard(wx: WechatSdk, options: ShareOptions): Promise<void> {
  const card = { title: options.title, link: cardLink(options), imgUrl: options.imageUrl }
  const set = (update: (card: WechatCard) => void) =>
    new Promise<void>((resolve, reject) => update({ ...card, success: resolve, fail: reject }))
  return Promise.all([
    set((c) => wx.updateAppMessageShareData(c)),
    set((c) => wx.updateTimelineShareData(c)),
  ]).then(() => undefined)
}

/**
 * Inside WeChat's own browser: the card is set as the one WeChat's menu sends, and a guide points
 * the user to that menu. When WeChat refuses the signature, a toast says sharing is unavailable.
 */
export const wechatShareService: ShareService = {
  async share(options) {
    hideLoading()
    try {
      await setCard(await configuredSdk(), options)
    } catch {
      toast({ title: SHARE_UNAVAILABLE, icon: 'none' })
      throw new ShareFailed(SHARE_UNAVAILABLE, false)
    }
    await showGuide()
  },
}

/** A service a native build installed; the web build's road by its host otherwise. */
let installed: ShareService | undefined

export function setShareService(next: ShareService): void {
  installed = next
}

async function hostService(): Promise<ShareService> {
  const road = (await currentRoads()).share
  if (road === 'jssdk') return wechatShareService
  return road === 'browser' ? browserShareService : developmentShareService
}

export async function share(options: ShareOptions): Promise<void> {
  return (installed ?? (await hostService())).share(options)
}

/** Forgets the JS-SDK's configuration: the next share inside WeChat asks for a signature again. */
export function forgetWechatSdk(): void {
  sdkScript = undefined
  configured = undefined
}
