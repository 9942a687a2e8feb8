// The built app runs under the server's Content-Security-Policy: the login screen and the home tab
// render at a phone viewport, and Chromium reports no violation of the policy on the way.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { onScreen, screen, settledSnap } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { signIn } from '../lib/signin.ts'

const j = journey()

declare global {
  interface Window {
    cspViolations: string[]
  }
}

/** Collects the policy violations the page reports, as events and as console errors. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      fromConsole.push(message.text())
    }
  })
  await page.addInitScript(() => {
    window.cspViolations = []
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  return async () => [...(await page.evaluate(() => window.cspViolations)), ...fromConsole]
}

test.describe('content security policy', () => {
  test('lets the built app run, from the login screen to the home tab, with no violation', async () => {
    const { context, page } = await j.phone()
    const violations = await watchViolations(page)

    const response = await page.goto(j.origin + '/')
    assert.ok(response)
    const headers = response.headers()
    const policy = headers['content-security-policy'] ?? ''
    assert.match(policy, /script-src 'self'(;|$)/)
    assert.match(policy, /frame-ancestors 'none'/)
    assert.equal(headers['x-content-type-options'], 'nosniff')

    await page.getByText('欢迎使用', { exact: false }).first().waitFor()
    await page.getByText('授权微信登录').waitFor()
    await settledSnap(page, 'csp-login')
    assert.deepEqual(await violations(), [])

    await signIn(page, j.origin, '安全头用户')
    // A first sign-in asks for an exam: a screen loaded lazily, with its own scripts and styles.
    await onScreen(page, 'pages/index/changeExam')
    await screen(page, 'pages/index/changeExam').getByText('选择考试').waitFor()
    assert.deepEqual(await violations(), [])
    await context.close()
  })

  test('would report an inline script, which the policy blocks', async () => {
    const { context, page } = await j.phone()
    const violations = await watchViolations(page)
    await page.goto(j.origin + '/')
    await page.getByText('授权微信登录').waitFor()
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'document.body.dataset.injected = "ran"'
      document.head.append(script)
    })
    await page.waitForFunction(() => window.cspViolations.length > 0)
    assert.equal(await page.evaluate(() => document.body.dataset.injected), undefined)
    assert.match((await violations()).join('\n'), /script-src/)
    await context.close()
  })
})
