// Navigation helpers and app identity every screen reaches for.
import { currentPage, navigateTo } from './nav'
import { currentHost } from './platform/host'
import { modal } from './platform/ui'
import { storage } from './platform/storage'
// The store's own module, not the session index: the index also holds the session's request hooks,
// which use this file.
import { useUserStore } from './session/user'
import { settings } from './settings'

export const APP_NAME = settings.appName
export const APP_VER = '1.0.1'

/**
 * Appends the parameters to the route in insertion order: absent values become "", values are
 * encoded as URI components, and the separator ("?", or "&" when the route already holds "?") is
 * appended even when there are no parameters.
 */
export function serializeQuery(route: string, params: Record<string, unknown> = {}): string {
  const pairs = Object.entries(params).map(
    ([key, value]) =>
      `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
  )
  return `${route}${route.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

export function togo(route: string, params: Record<string, unknown> = {}): void {
  navigateTo(serializeQuery(route, params))
}

export function loginUrl(): string {
  return '/pages/index/login'
}

export function login(redirect: string): void {
  togo(loginUrl(), { redirect })
}

export function isNotLogin(): boolean {
  return !useUserStore().token
}

/** The URL of the screen on top, as it was opened. */
function currentUrl(): string {
  const page = currentPage()
  if (!page) return ''
  const url = `/${page.route}`
  return Object.keys(page.query).length ? serializeQuery(url, page.query) : url
}

/**
 * Succeeds at once with a session; otherwise asks the user to sign in. Confirming clears what is
 * left of the session and opens the login screen with this screen as the redirect, then succeeds;
 * declining fails with { error: "用户取消" }.
 */
export async function checkLogin(): Promise<void> {
  const user = useUserStore()
  if (user.token) return
  const { confirm } = await modal({
    title: '授权提示',
    content: '授权登录后能获得更多权利',
    cancelText: '暂不授权',
    confirmText: '授权登录',
  })
  if (!confirm) throw { error: '用户取消' }
  await user.resetToken()
  login(currentUrl())
}

export function isTesting(): boolean {
  return (storage.get('env') || 'release') === 'develop'
}

export function isIOS(): boolean {
  return settings.iosBuild
}

export function iosUselessMessage(): void {
  void modal({ title: '温馨提示', content: '由于相关规范，iOS功能暂不可用' })
}

/** Whether the app runs inside WeChat's own browser, as its user agent tells. */
export function isWechat(): boolean {
  return currentHost() === 'wechat'
}

export const common = {
  togo,
  loginUrl,
  login,
  isNotLogin,
  checkLogin,
  isTesting,
  isIOS,
  iosUselessMessage,
  isWechat,
  serializeQuery,
  APP_NAME,
  APP_VER,
}

export default common
