// Opening the app at "/": a sign-in the server has ended, no answer from the server, the choice made on
// another phone, and a tab bar whose code could not be fetched the first time.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { onScreen, overlaySnap, settledSnap, shownDialog } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'

/**
 * One journey serves all four tests. Each takes its own phone from it and closes that context as
 * its last step.
 */
const j = journey()

const tabTexts = ['首页', '会员', '分享有礼', '我的']

/**
 * Detached means the element has left the DOM, so a splash that has only turned invisible still
 * fails the test.
 */
const splashGone = (page: Page) => page.locator('#splash').waitFor({ state: 'detached' })

async function tabBarShown(page: Page) {
  // The exact match matters because getByText otherwise accepts any element that merely contains
  // the label.
  const bar = page.locator('.qz-tabbar')
  for (const text of tabTexts) await bar.getByText(text, { exact: true }).waitFor()
}

test.describe('opening the app', () => {
  test('a signed-out token at "/" ends on a usable login screen with its dialog', async () => {
    const { context, page, token } = await j.signedInPhone('退出后再来', { chosen: 'phone' })
    // The logout goes straight to the server, so the phone still holds the token and only learns
    // on opening that the session has ended.
    await j.call('POST', '/users/logout', { token, body: token })

    await page.goto(j.origin + '/')
    await splashGone(page)
    await onScreen(page, 'pages/index/login')
    const dialog = shownDialog(page)
    await dialog.getByText('您已退出或登录信息已超时，请重新登录').waitFor()
    await overlaySnap(page, 'launch-ended-session-dialog')
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)

    // Nothing covers the dialog: its button takes the tap, and then the login screen takes taps.
    await dialog.getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await onScreen(page, 'pages/index/login')
    await page.getByText('我已阅读并同意').tap()
    await page.getByText('授权微信登录').tap()
    await page.getByText('模拟微信授权').waitFor()
    await context.close()
  })

  test('with no answer from the server, the home tab shows and the user stays signed in', async () => {
    const { context, page, token } = await j.signedInPhone('没有网络', { chosen: 'phone' })
    // Set before the page opens, so its first API request already fails. Only addresses with /api/
    // are cut: the document and its scripts still load, which going offline altogether would
    // prevent.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.goto(j.origin + '/')
    await splashGone(page)
    await onScreen(page, 'pages/index/index')
    await tabBarShown(page)
    // A request that gets no answer is not a refusal, so the token must survive here, while the
    // ended session above leaves null.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), token)
    await context.close()
  })

  test('restores at "/" the exam and subject saved on another phone', async () => {
    const { context, page, token } = await j.signedInPhone('两部手机', { chosen: 'phone' })
    // Another phone chose another exam's subject since.
    const categories = await j.api<{ exams: { id: number; name: string }[] }[]>('/categories?include=true')
    // Any exam except j.first's will do. The non-null assertion relies on the bank holding at
    // least two exams.
    const other = categories.flatMap((c) => c.exams).find((e) => e.id !== j.first.exam.id)!
    const [subject] = await j.api<{ id: number; subject_name: string }[]>(`/exams/${other.id}/subjects`)
    await j.call('POST', '/users/profile', { token, body: { exam_id: other.id, subject_id: subject!.id } })

    await page.goto(j.origin + '/')
    await splashGone(page)
    await onScreen(page, 'pages/index/index')
    await page.locator('.qz-titlebar', { hasText: other.name }).waitFor()
    // Storage keeps strings, so an id of 7 is compared as "7". Polling leaves open whether the
    // title or the storage changes first.
    await page.waitForFunction((id) => localStorage.getItem('subject_id') === String(id), subject!.id)
    await context.close()
  })

  test('a tab bar that could not be fetched offline comes when the network returns, without a reload', async () => {
    const { context, page } = await j.signedInPhone('离线首访', { chosen: 'phone' })
    // A screen deeper than the tabs opens over the home tab; the tab bar is not fetched yet.
    await j.open(page, 'about/pages/about')
    await splashGone(page)
    assert.equal(await page.locator('.qz-tabbar').count(), 0)
    // The mark lives on this document's window. A reload would bring a new window without it, and
    // the check at the end would read undefined.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

    await context.setOffline(true)
    // Listening starts before the tap, because a failure that came before the listener would be
    // missed and the wait would time out.
    const failed = page.waitForEvent('requestfailed', (request) => /TabBar/.test(request.url()))
    await page.getByRole('button', { name: '返回' }).tap()
    await onScreen(page, 'pages/index/index')
    await failed
    assert.equal(await page.locator('.qz-tabbar').count(), 0)

    // Nothing is tapped or opened after this line until the bar shows, so the app has to fetch it
    // again by itself.
    await context.setOffline(false)
    await tabBarShown(page)
    assert.equal(
      await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
      true,
    )
    // The late bar must also work, not just be drawn: this tap has to change the screen.
    await page.locator('.qz-tabbar').getByText('我的', { exact: true }).tap()
    await onScreen(page, 'pages/me/index')
    await settledSnap(page, 'launch-tab-bar-after-offline')
    await context.close()
  })
})
