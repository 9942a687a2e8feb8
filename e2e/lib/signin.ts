/*
 * Signs users in, either by tapping through the login screen or by calling the server over HTTP
 * and planting the session in localStorage. For the second way, overHttp gives the server tests'
 * signIn helper an inject function backed by fetch, and signInFast stores the result from a blank
 * page on the app's origin.
 */
import type { Page } from 'playwright-core'
import { signIn as signInOnServer, type Injectable, type SignedIn } from '../../server/test/helpers/kit.ts'

export function overHttp(origin: string): Injectable {
  return {
    async inject({ method, url, payload, headers }) {
      const response = await fetch(origin + url, {
        method,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
        body: payload ? JSON.stringify(payload) : undefined,
      })
      const text = await response.text()
      // Parsing waits until json() is called, so a body that is not JSON does not hide the status
      // code.
      return { statusCode: response.status, json: () => JSON.parse(text) }
    },
  }
}

/** The caller waits for the screen it expects next. */
export async function signInOnLoginScreen(page: Page, nickname: string): Promise<void> {
  await page.getByText('我已阅读并同意').tap()
  await page.getByText('授权微信登录').tap()
  await page.getByPlaceholder('微信昵称').fill(nickname)
  await page.getByText('确认授权').tap()
}

export async function signIn(page: Page, origin: string, nickname: string): Promise<void> {
  await page.goto(origin + '/')
  await signInOnLoginScreen(page, nickname)
}

export const signInOverHttp = (origin: string, nickname: string): Promise<SignedIn> =>
  signInOnServer(overHttp(origin), nickname)

/** The storage is the app's and none of its code runs, so what a journey puts there precedes the app. */
export async function openBlank(page: Page, origin: string): Promise<void> {
  const blank = `${origin}/__blank__`
  // localStorage belongs to an origin, so the blank page has to sit under the app's own; the route
  // answers it inside the browser.
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '' }))
  await page.goto(blank)
  await page.unroute(blank)
}

/** The next page.goto(origin) starts signed in. */
export async function signInFast(page: Page, origin: string, nickname: string): Promise<SignedIn> {
  const session = await signInOverHttp(origin, nickname)
  await openBlank(page, origin)
  await page.evaluate(({ token, username, avatar, level, mobile }) => {
    localStorage.setItem('token', token)
    localStorage.setItem('user', JSON.stringify({ username, avatar, level, mobile, uid: '' }))
  }, session)
  return session
}
