// WeChat's return to the login screen from its web authorisation page, read as the login screen
// opens. Kept apart from the rest of the sign-in (signin.ts), which the login screen needs only once
// a button is tapped.

/** Kept in the tab's session store while the browser is at WeChat's authorisation page. */
export const PENDING_KEY = 'qz-wechat-authorisation'

/** What the login screen keeps over the round trip. */
export interface KeptLoginState {
  agree: boolean
  redirect: string
}

export interface PendingAuthorisation extends KeptLoginState {
  state: string
}

export type AuthorisationReturn =
  | { status: 'ok'; code: string; state: string; kept: KeptLoginState }
  /** Back with a state that is not the one this tab sent, or with no code (the user refused). */
  | { status: 'refused'; kept?: KeptLoginState }

function readPending(): PendingAuthorisation | undefined {
  const text = sessionStorage.getItem(PENDING_KEY)
  sessionStorage.removeItem(PENDING_KEY)
  if (!text) return undefined
  try {
    const value = JSON.parse(text) as Partial<PendingAuthorisation>
    if (typeof value?.state !== 'string' || !value.state) return undefined
    return { state: value.state, agree: value.agree === true, redirect: String(value.redirect ?? '') }
  } catch {
    return undefined
  }
}

/**
 * Takes `code` and `state` out of the address (WeChat adds them to the query, before the `#`) and
 * off the browser's history entry, so a reload or a later screen never sends a spent code again.
 * Undefined when the address holds neither.
 */
export function takeQueryCode(): { code: string; state: string } | undefined {
  const query = new URLSearchParams(location.search)
  if (!query.has('code') && !query.has('state')) return undefined
  const found = { code: query.get('code') ?? '', state: query.get('state') ?? '' }
  query.delete('code')
  query.delete('state')
  const rest = query.toString()
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`)
  return found
}

/**
 * WeChat's return to the login screen, once: undefined when the address holds no return. A state that differs from the one sent, or a
 * return without a code, is refused.
 */
export function takeWebAuthorisationReturn(): AuthorisationReturn | undefined {
  const pending = readPending()
  const back = takeQueryCode()
  // Came back some other way (the back button): nothing to sign in with, nothing to say.
  if (!back) return undefined
  if (!pending) return { status: 'refused' }
  const kept = { agree: pending.agree, redirect: pending.redirect }
  if (!back.code || back.state !== pending.state) return { status: 'refused', kept }
  return { status: 'ok', code: back.code, state: back.state, kept }
}
