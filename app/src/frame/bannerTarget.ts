// A banner's action comes from the server; it is opened only when it names a screen of the app.
import { findPage } from './pages'
import { parseUrl } from './nav/url'

const HOME_ROUTE = 'pages/index/index'

/** The action to push, or undefined when it is empty or names no screen of the page table. */
export function bannerTarget(action: string | null | undefined, fromRoute = HOME_ROUTE): string | undefined {
  const text = (action ?? '').trim()
  if (!text) return undefined
  // Anything with a scheme (https:, javascript:, ...) is an address, never a screen.
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return undefined
  return findPage(parseUrl(text, fromRoute).route) ? text : undefined
}
