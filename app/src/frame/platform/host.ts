// Where the web build runs and which road each platform service takes there. The host is told by
// the browser's user agent: inside WeChat's own browser, in another phone browser, or on a desktop.
// The server's mode (GET /api/platform, read once) says whether its development simulators are
// there: the development sheets play WeChat, the payment services and sharing only on a
// development server, and never inside WeChat, which has its own.
import { getPlatform, type PlatformMode } from '@/api/platform'

export type Host = 'wechat' | 'phone' | 'desktop'
export type { PlatformMode }

/** WeChat's own browser names itself "MicroMessenger" in its user agent. */
export const isWechatAgent = (userAgent: string) => /micromessenger/i.test(userAgent)

/** The host's user agent names a phone. */
export const isPhoneAgent = (userAgent: string) =>
  /Android|iPhone|SymbianOS|Windows Phone|iPad|iPod/.test(userAgent)

export function hostOf(userAgent: string): Host {
  if (isWechatAgent(userAgent)) return 'wechat'
  return isPhoneAgent(userAgent) ? 'phone' : 'desktop'
}

export function currentHost(): Host {
  return hostOf(typeof navigator === 'undefined' ? '' : navigator.userAgent)
}

export interface Roads {
  /**
   * "oauth" WeChat's web authorisation; "sheet" the development sheet; "none" no WeChat sign-in at
   * hand (the number and password or SMS code are the way in).
   */
  signIn: 'oauth' | 'sheet' | 'none'
  /**
   * "jsapi" WeChat's in-page payment; "h5" the service's phone-web page; "app" the development
   * sheet standing in for the phone's payment services; "native" the QR code; "notice" the page
   * telling the user to open another browser (Alipay cannot open inside WeChat).
   */
  wxpay: 'jsapi' | 'h5' | 'app' | 'native'
  alipay: 'notice' | 'h5' | 'app' | 'native'
  /** "jssdk" WeChat's own menu, set up through its JS-SDK; "browser" the share sheet or a copied link. */
  share: 'jssdk' | 'browser' | 'sheet'
}

/** The road of every service, by host and server mode. */
export function roadsFor(host: Host, mode: PlatformMode): Roads {
  if (host === 'wechat') return { signIn: 'oauth', wxpay: 'jsapi', alipay: 'notice', share: 'jssdk' }
  const development = mode === 'development'
  const pay = host === 'desktop' ? 'native' : development ? 'app' : 'h5'
  return {
    signIn: development ? 'sheet' : 'none',
    wxpay: pay,
    alipay: pay,
    share: development ? 'sheet' : 'browser',
  }
}

let known: PlatformMode | undefined
let asking: Promise<PlatformMode> | undefined

/**
 * The server's mode, asked for once and kept. A read that fails is not kept, and counts as
 * production for the caller that asked: a development sheet never shows on a server that may be
 * a real one.
 */
export function serverMode(): Promise<PlatformMode> {
  if (known) return Promise.resolve(known)
  asking ??= getPlatform().then(
    ({ data }) => {
      asking = undefined
      if (data?.mode !== 'development' && data?.mode !== 'production') return 'production'
      known = data.mode
      return known
    },
    () => {
      asking = undefined
      return 'production' as const
    },
  )
  return asking
}

/** The roads of this host on this server. */
export async function currentRoads(): Promise<Roads> {
  const host = currentHost()
  // Inside WeChat the roads do not depend on the server's mode: no need to ask.
  return roadsFor(host, host === 'wechat' ? 'production' : await serverMode())
}

/** Forgets the mode read: the next road asks the server again (tests moving between servers). */
export function forgetServerMode(): void {
  known = undefined
  asking = undefined
}
