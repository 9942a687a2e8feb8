// Sign-in providers. Inside WeChat's own browser the web build signs in through WeChat's web
// authorisation: the browser goes to WeChat's authorisation page with a one-time state from the
// server and comes back with a code the server exchanges (`startWebAuthorisation`,
// `takeWebAuthorisationReturn`). On a development server outside WeChat the "weixin" provider is a
// development one: a sheet asks for a nickname and the development server's WeChat service
// authorises it, answering the same kind of proof (openid, unionid, access token) the real WeChat
// bridge yields. A production server outside WeChat has no WeChat to sign in with: `getProviders`
// fails, and the number and password or an SMS code are the way in. A native build replaces this
// module with the phone's own bridge.
import { mountSheet } from './mountSheet'
import { getThirdLoginParam } from '@/api/user'
import { request } from '../request'
import { currentRoads, type Roads } from './host'
import { PENDING_KEY, takeQueryCode, type KeptLoginState, type PendingAuthorisation } from './signin-return'

export { takeQueryCode, takeWebAuthorisationReturn } from './signin-return'
export type { AuthorisationReturn, KeptLoginState } from './signin-return'

export interface SignInResult {
  openid: string
  unionid: string
  access_token: string
}

export interface ProviderProfile {
  nickName: string
  avatarUrl: string
}

interface Authorisation extends SignInResult {
  expires_in: number
  nickname: string
  headimgurl: string
}

let lastAuthorisation: Authorisation | undefined

/** How this host signs in with WeChat. */
export async function signInRoad(): Promise<Roads['signIn']> {
  return (await currentRoads()).signIn
}

/** Fails where no WeChat sign-in is at hand. */
export async function getProviders(): Promise<string[]> {
  if ((await signInRoad()) === 'none') throw new Error('当前环境无法使用微信登录')
  return ['weixin']
}

// ---- WeChat's web authorisation, inside WeChat's own browser -------------------------------------

/** The address WeChat brings the browser back to: this page, no query, at the login screen. */
export function loginReturnAddress(): string {
  return `${location.origin}${location.pathname}#/pages/index/login`
}

/**
 * Sends the browser to WeChat's authorisation page with a one-time state from the server, keeping
 * the state and `kept` for the return. Rejects (the browser stays) when the server gives no state.
 */
export async function startWebAuthorisation(kept: KeptLoginState): Promise<void> {
  const { data } = await getThirdLoginParam('login')
  if (!data?.state || !data.appid || !data.authorize_url) throw new Error('no authorisation state')
  const pending: PendingAuthorisation = { state: data.state, ...kept }
  sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending))
  const query = [
    `appid=${encodeURIComponent(data.appid)}`,
    `redirect_uri=${encodeURIComponent(loginReturnAddress())}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    `state=${encodeURIComponent(data.state)}`,
  ].join('&')
  location.assign(`${data.authorize_url}?${query}#wechat_redirect`)
}

// ---- binding a WeChat account from the settings screen, inside WeChat's own browser ---------------

const BINDING_KEY = 'qz-wechat-binding'

/** Where WeChat brings the browser back after a binding: this page, no query, at the settings screen. */
export function bindingReturnAddress(): string {
  return `${location.origin}${location.pathname}#/about/pages/setting`
}

/**
 * Sends the browser to WeChat's authorisation page with a one-time binding state the server issued
 * to the signed-in user, keeping the state for the return. Rejects (the browser stays) when the
 * server gives none.
 */
export async function startWebBinding(): Promise<void> {
  const { data } = await getThirdLoginParam('web')
  if (!data?.state || !data.appid || !data.authorize_url) throw new Error('no authorisation state')
  sessionStorage.setItem(BINDING_KEY, data.state)
  const query = [
    `appid=${encodeURIComponent(data.appid)}`,
    `redirect_uri=${encodeURIComponent(bindingReturnAddress())}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    `state=${encodeURIComponent(data.state)}`,
  ].join('&')
  location.assign(`${data.authorize_url}?${query}#wechat_redirect`)
}

/**
 * WeChat's return to the settings screen, once: undefined when the address holds none; "refused"
 * for a state this tab did not send, or a return without a code (the user refused).
 */
export function takeWebBindingReturn(): { code: string; state: string } | 'refused' | undefined {
  const sent = sessionStorage.getItem(BINDING_KEY)
  sessionStorage.removeItem(BINDING_KEY)
  const back = takeQueryCode()
  if (!back) return undefined
  if (!sent || !back.code || back.state !== sent) return 'refused'
  return back
}

/**
 * Resolves with the chosen nickname; rejects when the user refuses or closes the sheet. The sheet
 * (with the Vant parts it is made of) is fetched when first asked for.
 */
async function askNickname(): Promise<string> {
  const { default: WechatAuthSheet } = await import('./WechatAuthSheet.vue')
  return new Promise((resolve, reject) => {
    mountSheet(WechatAuthSheet, {
      onConfirm: resolve,
      onCancel: () => reject(new Error('用户拒绝授权')),
    })
  })
}

export async function login(provider: string): Promise<SignInResult> {
  if (provider !== 'weixin') throw new Error(`unsupported sign-in provider: ${provider}`)
  const nickname = await askNickname()
  const { data } = await request<Authorisation>({
    path: '/dev/wechat/authorize',
    method: 'POST',
    body: { nickname },
  })
  if (!data) throw new Error('empty authorisation')
  lastAuthorisation = data
  return { openid: data.openid, unionid: data.unionid, access_token: data.access_token }
}

export async function getUserInfo(provider: string): Promise<ProviderProfile> {
  if (provider !== 'weixin' || !lastAuthorisation) throw new Error('not authorised')
  return { nickName: lastAuthorisation.nickname, avatarUrl: lastAuthorisation.headimgurl }
}

/**
 * Asks the provider for a one-time authorisation code, for binding the account behind it to the
 * signed-in user (the server exchanges the code itself). Rejects when the user refuses or closes
 * the sheet.
 */
export async function authorizeCode(provider: string): Promise<string> {
  if (provider !== 'weixin') throw new Error(`unsupported sign-in provider: ${provider}`)
  const nickname = await askNickname()
  const { data } = await request<Authorisation & { code: string }>({
    path: '/dev/wechat/authorize',
    method: 'POST',
    body: { nickname },
  })
  if (!data?.code) throw new Error('empty authorisation')
  return data.code
}
