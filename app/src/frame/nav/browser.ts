// Ties the screen stack to the browser: the top screen is mirrored into the address bar, an address
// opened from outside (or a reload) reopens its screen, and the browser's back action is the system
// back action.
//
// The app keeps its own history entries numbered in their state: the entry it started on (0) and one
// above it. A back action lands on a lower number; the stack then goes back and the entry above is
// pushed again, or, when the app is to be left, history goes back past the app's own entries.
import { findPage, ENTRY_ROUTE, HOME_ROUTE } from '../pages'
import type { Navigator } from './navigator'
import { hashFor, parseUrl, urlFromHash } from './url'

const KEY = 'qzDepth'

type Win = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>

function depthOf(state: unknown): number | undefined {
  const value = (state as Record<string, unknown> | null)?.[KEY]
  return typeof value === 'number' ? value : undefined
}

/** The screen URL an address names, when it names a screen of the table. */
export function screenUrlFromHash(hash: string): string | undefined {
  const url = urlFromHash(hash)
  return url && findPage(parseUrl(url).route) ? url : undefined
}

export function bindBrowser(nav: Navigator, win: Win = window): () => void {
  const { history } = win
  let depth = depthOf(history.state) ?? 0
  if (depthOf(history.state) === undefined) history.replaceState({ ...history.state, [KEY]: 0 }, '')
  if (depth === 0) {
    history.pushState({ [KEY]: 1 }, '')
    depth = 1
  }

  const currentHash = () => {
    const top = nav.top
    return top ? hashFor(top.route, top.queryString) : win.location.hash
  }

  const mirror = () => {
    if (depth === 0) {
      // A leave that found nothing before the app: arm the back action again.
      history.pushState({ [KEY]: 1 }, '', currentHash())
      depth = 1
    } else {
      history.replaceState({ [KEY]: depth }, '', currentHash())
    }
  }

  // An address typed or opened while the app runs lands on a history entry the app has not numbered
  // yet. Browsers report it as popstate, hashchange or both; whichever comes first handles it.
  const openTypedAddress = () => {
    const unnumbered = depthOf(history.state) === undefined
    const changed = win.location.hash !== currentHash()
    if (!unnumbered && !changed) return
    if (unnumbered) {
      depth += 1
      history.replaceState({ [KEY]: depth }, '')
    }
    const url = screenUrlFromHash(win.location.hash)
    if (url && changed) nav.navigateTo(url)
    mirror()
  }

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state)
    if (landed === undefined) return openTypedAddress()
    if (landed >= depth) {
      depth = landed
      mirror()
      return
    }
    depth = landed
    if (nav.systemBack() === 'leave') {
      history.go(-(landed + 1))
      return
    }
    history.pushState({ [KEY]: depth + 1 }, '', currentHash())
    depth += 1
  }

  const stopMirroring = nav.onTopChange(mirror)
  win.addEventListener('popstate', onPopState as EventListener)
  win.addEventListener('hashchange', openTypedAddress)
  if (nav.top) mirror()
  return () => {
    stopMirroring()
    win.removeEventListener('popstate', onPopState as EventListener)
    win.removeEventListener('hashchange', openTypedAddress)
  }
}

/**
 * Opens the screen the address names, else the entry screen (the home tab for a signed-in user). A
 * screen deeper than the tabs (after a reload, or from a shared address) opens over the home tab, so
 * back leads somewhere the user knows.
 */
export function launch(
  nav: Navigator,
  hash: string = location.hash,
  options: { signedIn?: boolean } = {},
): void {
  const url = screenUrlFromHash(hash)
  const config = url ? findPage(parseUrl(url).route) : undefined
  if (!url || !config) return nav.reLaunch(`/${options.signedIn ? HOME_ROUTE : ENTRY_ROUTE}`)
  if (config.tab || config.quit) return nav.reLaunch(url)
  nav.reLaunch(`/${HOME_ROUTE}`)
  nav.navigateTo(url)
}
