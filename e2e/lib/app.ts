// What the journeys share: reading the server's API as the app does, finding the screen on top,
// and taking a picture once the screen has settled.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { audit } from './audit.ts'
import { snap } from './browser.ts'

export interface ChapterNode {
  id: number
  name: string
  free: boolean
  children: ChapterNode[]
}

/** GET an API path of the server at `origin`, asserting success, and answer its data. */
export async function api<T>(origin: string, path: string, token?: string): Promise<T> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  const body = (await (await fetch(`${origin}/api${path}`, { headers })).json()) as { code: number; data: T }
  assert.equal(body.code, 20000, path)
  return body.data
}

/** The screen on top (screens below it stay in the page, hidden). */
export const screen = (page: Page, route: string) =>
  page.locator(`section.qz-page[data-route="${route}"][aria-hidden="false"]`)

export const onScreen = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)

/**
 * A picture once screens have stopped sliding, sheets and overlays have settled and toasts have gone,
 * and the accessibility audit of the screen as pictured (see audit.ts).
 */
export async function settledSnap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[class*="-enter-active"], [class*="-leave-active"], .slideInUp, .slideOutDown, .van-overlay:not([style*="display: none"]), .van-toast:not([style*="display: none"])',
      ),
  )
  await snap(page, name)
  await audit(page, name)
}

/**
 * A picture of a sheet or dialog over the screen once it has come in (its overlay stays, so no
 * settled picture), and the accessibility audit of the screen with it.
 */
export async function overlaySnap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], .slideInUp'))
  await snap(page, name)
  await audit(page, name)
}
