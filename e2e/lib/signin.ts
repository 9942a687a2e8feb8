// Signing in for the journeys: once through the real login screen and the development WeChat sheet,
// or straight to a token for journeys about something else. The handshake with the server's WeChat
// simulator is the server test kit's, sent here over HTTP.
import type { Page } from 'playwright-core'
import { signIn as signInOnServer, type Injectable, type SignedIn } from '../../server/test/helpers/kit.ts'

/** The kit's requests sent to a running server. */
export function overHttp(origin: string): Injectable {
  return {
    async inject({ method, url, payload, headers }) {
      const response = await fetch(origin + url, {
        method,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
        body: payload ? JSON.stringify(payload) : undefined,
      })
      const text = await response.text()
      return { statusCode: response.status, json: () => JSON.parse(text) }
    },
  }
}

/**
 * Signs in on the login screen the page shows, as a user does: agrees to the terms, taps the WeChat
 * button and confirms the nickname on the development sheet. The caller waits for the screen it
 * expects next.
 */
export async function signInOnLoginScreen(page: Page, nickname: string): Promise<void> {
  await page.getByText('我已阅读并同意').tap()
  await page.getByText('授权微信登录').tap()
  await page.getByPlaceholder('微信昵称').fill(nickname)
  await page.getByText('确认授权').tap()
}

/** Opens the app and signs in through its login screen (see signInOnLoginScreen). */
export async function signIn(page: Page, origin: string, nickname: string): Promise<void> {
  await page.goto(origin + '/')
  await signInOnLoginScreen(page, nickname)
}

/** Signs a WeChat user in over HTTP only, for a user the journey needs on the server but not on a phone. */
export const signInOverHttp = (origin: string, nickname: string): Promise<SignedIn> =>
  signInOnServer(overHttp(origin), nickname)

/**
 * Leaves the page on a blank page of the app's origin: the storage is the app's and none of its code
 * runs, so what a journey puts there is in place before the app loads.
 */
export async function openBlank(page: Page, origin: string): Promise<void> {
  const blank = `${origin}/__blank__`
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '' }))
  await page.goto(blank)
  await page.unroute(blank)
}

/**
 * Signs in over HTTP and leaves the session where the app reads it ("token", and the user record
 * under "user"), before any of the app has loaded; the next page.goto(origin) starts signed in.
 */
export async function signInFast(page: Page, origin: string, nickname: string): Promise<SignedIn> {
  const session = await signInOverHttp(origin, nickname)
  await openBlank(page, origin)
  await page.evaluate(({ token, username, avatar, level, mobile }) => {
    localStorage.setItem('token', token)
    localStorage.setItem('user', JSON.stringify({ username, avatar, level, mobile, uid: '' }))
  }, session)
  return session
}
