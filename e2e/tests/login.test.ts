// First sign-in with WeChat, silent continuation on reload, and a stale token.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { overlaySnap, settledSnap } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'

const j = journey()

const tabTexts = ['首页', '会员', '分享有礼', '我的']

/**
 * Waits for the address, then for all four tab labels, and only then counts the sign-in button.
 * The count does not wait, so taken earlier it could describe a page that is still changing. The
 * address is matched by its start, which lets a query follow the route.
 */
async function expectHomeTab(page: Page) {
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  const bar = page.locator('.qz-tabbar')
  for (const text of tabTexts) await bar.getByText(text, { exact: true }).waitFor()
  assert.equal(await page.getByText('授权微信登录').count(), 0)
}

test.describe('WeChat sign-in', () => {
  test('signs in through the WeChat sheet and continues silently after a reload', async () => {
    // The phone already holds an exam and subject choice, so sign-in ends on the home tab itself.
    const { context, page } = await j.guestWithChoice()
    await page.goto(j.origin + '/')
    await page.getByText('欢迎使用Quorvin').waitFor()
    await page.getByText('授权微信登录').waitFor()
    await settledSnap(page, 'login-fresh')

    await page.getByText('授权微信登录').tap()
    // Without the agreement ticked, the tap brings only this prompt. The same button opens the
    // sheet once the box is ticked.
    await page.getByText('请同意服务条款').waitFor()

    await page.getByText('我已阅读并同意').tap()
    await page.getByText('授权微信登录').tap()
    await page.getByText('模拟微信授权').waitFor()
    const nickname = page.getByPlaceholder('微信昵称')
    assert.equal(await nickname.inputValue(), '微信用户')
    await nickname.fill('考研小王')
    await overlaySnap(page, 'login-wechat-sheet')
    await page.getByText('确认授权').tap()

    await expectHomeTab(page)
    await page.getByText('模拟微信授权').waitFor({ state: 'hidden' })
    await settledSnap(page, 'home-after-sign-in')
    const token = await page.evaluate(() => localStorage.getItem('token'))
    // The length check also turns down a stringified "null" or "undefined", which a plain truth
    // check would accept.
    assert.ok(token && token.length > 20)
    // With the fallback, a missing user fails on the username comparison below instead of on
    // reading a property of null.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')
    assert.equal(user.username, '考研小王')
    assert.equal(user.token, undefined, 'the token is kept under "token" only')

    await page.reload()
    await expectHomeTab(page)

    // Opening the app afresh (no screen in the address) also skips the sign-in.
    await page.goto(j.origin + '/')
    // An address without a fragment is a full load, not a move within the document, so the app
    // starts again with only its storage to go by.
    await expectHomeTab(page)
    await context.close()
  })

  test('refusing the WeChat sheet keeps the user on the login screen', async () => {
    const { context, page } = await j.phone()
    await page.goto(j.origin + '/')
    await page.getByText('我已阅读并同意').tap()
    await page.getByText('授权微信登录').tap()
    await page.getByText('拒绝', { exact: true }).tap()
    await page.getByText('微信授权失败').waitFor()
    // Read after the failure message, when the refusal has been handled.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)
    await context.close()
  })

  test('a token the server no longer knows is removed and the login screen stays', async () => {
    const { context, page } = await j.phone()
    await page.goto(j.origin + '/')
    // Storage belongs to an origin, so the app's page has to be open before the token can be
    // planted. The reload then starts the app with it.
    await page.evaluate(() => localStorage.setItem('token', 'no-such-session-token-0123456789abcdef'))
    await page.reload()
    // Polled, since the token may go only some time after the page has loaded.
    await page.waitForFunction(() => localStorage.getItem('token') === null)
    await page.getByText('授权微信登录').waitFor()
    assert.ok((await page.evaluate(() => location.hash)).startsWith('#/pages/index/login'))
    await overlaySnap(page, 'login-stale-token')
    await context.close()
  })
})
