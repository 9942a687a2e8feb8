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
 * Opens the app and signs in as a user does: agrees to the terms, taps the WeChat button and
 * confirms the nickname on the development sheet. The caller waits for the screen it expects next.
 */
export async function signIn(page: Page, origin: string, nickname: string): Promise<void> {
  await page.goto(origin + '/')
  await page.getByText('我已阅读并同意').tap()
  await page.getByText('授权微信登录').tap()
  await page.getByPlaceholder('微信昵称').fill(nickname)
  await page.getByText('确认授权').tap()
}

/**
 * Signs in over HTTP and leaves the session where the app reads it ("token", and the user record
 * under "user"), before any of the app has loaded; the next page.goto(origin) starts signed in.
 */
export async function signInFast(page: Page, origin: string, nickname: string): Promise<SignedIn> {
  const session = await signInOnServer(overHttp(origin), nickname)
  // A blank page of the app's origin, so the storage is the app's and none of its code runs.
  const blank = `${origin}/__sign-in__`
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '' }))
  await page.goto(blank)
  await page.evaluate(({ token, username, avatar, level, mobile }) => {
    localStorage.setItem('token', token)
    localStorage.setItem('user', JSON.stringify({ username, avatar, level, mobile, uid: '' }))
  }, session)
  await page.unroute(blank)
  return session
}
