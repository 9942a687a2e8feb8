// Sign-in providers. The web build's "weixin" provider is a development one: a sheet asks for a
// nickname and the development server's WeChat service authorises it, answering the same kind of
// proof (openid, unionid, access token) the real WeChat bridge yields. A native build replaces this
// module with the phone's own bridge.
import { createApp } from 'vue'
import { request } from '../request'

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

export async function getProviders(): Promise<string[]> {
  return ['weixin']
}

/**
 * Resolves with the chosen nickname; rejects when the user refuses or closes the sheet. The sheet
 * (with the Vant parts it is made of) is fetched when first asked for.
 */
async function askNickname(): Promise<string> {
  const { default: WechatAuthSheet } = await import('./WechatAuthSheet.vue')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(WechatAuthSheet, {
      onConfirm: resolve,
      onCancel: () => reject(new Error('用户拒绝授权')),
      onClosed: () => {
        app.unmount()
        host.remove()
      },
    })
    app.mount(host)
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
