// Accounts with a phone number and a password, the settings screen, the community around comments,
// the daily check-in and the notices; and the me tab as a guest sees it.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { onScreen, screen, settledSnap, toast } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'

const ME = 'pages/me/index'
const SETTING = 'about/pages/setting'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const j = journey()

/**
 * Asks the server directly, without the login screen, and returns the whole answer so that a test
 * can check the code of an accepted or a refused password.
 */
const passwordSignIn = (mobile: string, password: string) =>
  j.send<{ token: string }>('POST', '/users/login', { body: { mobile, password } })

/**
 * The token the app keeps in this browser, null when there is none.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('token'))

test.describe('accounts, community, check-in and notices', () => {
  // One account is carried through the whole journey, so the order of the parts matters: the
  // number registered first is the one recovered later, the nickname saved in the settings is
  // looked for on the me tab, and the check-in has to come before the day count is read.
  test('registers, edits the account, signs out, recovers the password, posts, follows, checks in and reads a notice', async () => {
    // 138 and the last eight digits of the clock make an 11-digit number: 1700000012345 gives
    // 13800012345. Runs close together thus register different numbers.
    const mobile = `138${String(Date.now()).slice(-8)}`
    // An exam and subject chosen on the phone, so the home tab does not ask for one.
    const { context, page } = await j.guestWithChoice()

    // Registration with a code; the app then signs in with the new number and password.
    await j.open(page, 'login/pages/reg')
    const reg = screen(page, 'login/pages/reg')
    await reg.getByPlaceholder('请输入手机号').fill(mobile)
    await reg.getByText('发送验证码').tap()
    // The countdown label is awaited before smsCode asks for the code, so that the lookup does not
    // run ahead of the request the tap sends.
    await reg.locator('.qz-form__send', { hasText: 's后重新发送' }).waitFor()
    await reg.getByPlaceholder('验证码').fill(await j.smsCode(mobile, 'reg'))
    await reg.getByPlaceholder('请输入密码').fill('first1234')
    await settledSnap(page, 'accounts-register')
    await reg.getByRole('button', { name: '注册', exact: true }).tap()
    await onScreen(page, 'pages/index/index')
    // Kept in the test beyond the sign-out, where it serves to show that the server no longer
    // accepts it.
    const registered = await token(page)
    assert.ok(registered)
    // Ties the token in the browser to the number just registered; a token alone would not say
    // whose it is.
    assert.equal((await j.api<{ mobile: string }>('/users/me', registered!)).mobile, mobile)

    // The settings screen from the me tab: nickname and avatar.
    await page.locator('.qz-tabbar').getByText('我的', { exact: true }).tap()
    await onScreen(page, ME)
    await screen(page, ME).locator('.me__gear').tap()
    await onScreen(page, SETTING)
    const settings = screen(page, SETTING)
    await settings.locator('[data-row="mobile"]', { hasText: mobile }).waitFor()
    await settledSnap(page, 'accounts-settings')

    await settings.locator('[data-row="nickname"]').tap()
    await onScreen(page, 'about/pages/nickname')
    const nickname = screen(page, 'about/pages/nickname').getByPlaceholder('设置昵称')
    await nickname.fill('注册的小陈')
    await screen(page, 'about/pages/nickname').getByText('保存').tap()
    await onScreen(page, SETTING)
    // The row shows what the app displays after the save, the request below what the server
    // stored.
    await settings.locator('[data-row="nickname"]', { hasText: '注册的小陈' }).waitFor()
    assert.equal((await j.api<{ username: string }>('/users/me', registered!)).username, '注册的小陈')

    const before = (await j.api<{ avatar: string }>('/users/me', registered!)).avatar
    // The wait for the file chooser starts before the tap and is awaited after it; started later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await settings.locator('[data-row="avatar"]').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // Holds once the picture no longer points at the old avatar, and also while the row has no
    // image. That is why the server's value is compared next and the image with the new address is
    // awaited after it.
    await page.waitForFunction(
      (old) =>
        !!document
          .querySelector('[data-route="about/pages/setting"] [data-row="avatar"] img')
          ?.getAttribute('src')
          ?.endsWith(`/api/users/avatar/${old}`) === false,
      before,
    )
    const avatar = (await j.api<{ avatar: string }>('/users/me', registered!)).avatar
    assert.notEqual(avatar, before)
    await settings.locator(`[data-row="avatar"] img[src$="/api/users/avatar/${avatar}"]`).waitFor()
    // Fetched without a token, as an img element would, and expected back in the type it was
    // uploaded in.
    const picture = await fetch(`${j.origin}/api/users/avatar/${avatar}`)
    assert.equal(picture.headers.get('content-type'), 'image/png')

    // Sign-out from the settings screen: the login screen opens on top.
    await settings.locator('[data-row="logout"]').tap()
    await toast(page, '注销登录成功').waitFor()
    await onScreen(page, 'pages/index/login')
    await screen(page, 'pages/index/login').getByText('授权微信登录').waitFor()
    // Sign-out has two sides: the browser must have dropped its token, and the server must refuse
    // the old one, which is tried here on a rename.
    assert.equal(await token(page), null)
    assert.notEqual(
      (await j.send('PUT', '/users/me', { body: { username: 'x' }, token: registered! })).code,
      20000,
    )

    // The me tab as a guest.
    await j.open(page, ME)
    // A locator is resolved again at each use, so this one also serves further down, when the same
    // screen is shown to the signed-in account.
    const me = screen(page, ME)
    await me.locator('.me__name', { hasText: '注册/登录' }).waitFor()
    await me.getByText('登录能享受更多功能').waitFor()
    await settledSnap(page, 'accounts-me-guest')
    // Each of these entries must ask a guest to sign in. Waiting for the dialog to disappear keeps
    // the next round from matching the previous prompt or tapping beneath it.
    for (const entry of ['我的消息', '我的订单', '邀请好友']) {
      await me.locator('.me__entry', { hasText: entry }).tap()
      await page.getByText('授权登录后才能继续访问').waitFor()
      await page.locator('.van-dialog').getByText('暂不授权').tap()
      await page.getByText('授权登录后才能继续访问').waitFor({ state: 'hidden' })
    }

    // Password recovery ends on the login screen; the new password signs in and the old one not.
    await j.open(page, 'login/pages/forget')
    const forget = screen(page, 'login/pages/forget')
    // Starts from the number alone, with nobody signed in; the code is fetched for 'forget' here,
    // where registration used 'reg'.
    await forget.getByPlaceholder('手机号码').fill(mobile)
    await forget.getByPlaceholder('新密码').fill('second1234')
    await forget.getByPlaceholder('确认密码').fill('second1234')
    await forget.getByText('发送验证码').tap()
    await forget.getByPlaceholder('验证码').fill(await j.smsCode(mobile, 'forget'))
    await settledSnap(page, 'accounts-forget')
    await forget.getByRole('button', { name: '确定', exact: true }).tap()
    await toast(page, '密码已修改').waitFor()
    await onScreen(page, 'pages/index/login')
    // Both passwords are tried, because a recovery that left the old one valid would pass the
    // first check alone.
    assert.equal((await passwordSignIn(mobile, 'second1234')).code, 20000)
    assert.notEqual((await passwordSignIn(mobile, 'first1234')).code, 20000)

    // Signed in again with the new password for the rest of the journey.
    const session = (await passwordSignIn(mobile, 'second1234')).data.token
    // The same token goes into the browser and into the API checks below, so the screens and the
    // server are asked about one account.
    await page.evaluate((t) => localStorage.setItem('token', t), session)

    // The feed: a post, a reply to someone else's post, a like, and following its author.
    const other = await j.session('别的考生')
    // Posted through the API as a second user, so that the reply, the like and the follow have
    // someone else's content to act on.
    assert.equal(
      (await j.send('POST', '/comments', { body: { content: '真题做了三遍' }, token: other.token })).code,
      20000,
    )
    await j.open(page, 'pages/comment/index')
    const feed = screen(page, 'pages/comment/index')
    await feed.locator('.qz-comment', { hasText: '真题做了三遍' }).waitFor()
    await feed.locator('.feed__add').tap()
    await onScreen(page, 'comments/pages/comment')
    await screen(page, 'comments/pages/comment').locator('textarea').fill('今天开始复习')
    await screen(page, 'comments/pages/comment').getByText('发表动态').tap()
    await toast(page, '发表成功').waitFor()
    await onScreen(page, 'pages/comment/index')
    // The page is not reloaded here: the new post has to turn up in the feed that the app returns
    // to.
    await feed.locator('.qz-comment', { hasText: '今天开始复习' }).waitFor()
    await settledSnap(page, 'accounts-feed')

    const theirs = feed.locator('.qz-comment', { hasText: '真题做了三遍' })
    await theirs.locator('.qz-comment__replies').tap()
    await onScreen(page, 'comments/pages/detail')
    const thread = screen(page, 'comments/pages/detail')
    await thread.getByPlaceholder('评论').fill('一起加油')
    await thread.getByText('回复', { exact: true }).tap()
    await thread.locator('.qz-comment', { hasText: '一起加油' }).waitFor()
    // The first comment in the thread is the post itself and the reply comes after it, so the like
    // and the author link below belong to the other user, whose name the next screen must show.
    const top = thread.locator('.qz-comment').first()
    await top.locator('.qz-comment__likes').tap()
    await top.locator('.qz-comment__likes', { hasText: '1' }).waitFor()
    await settledSnap(page, 'accounts-thread')

    await top.locator('.qz-comment__author').tap()
    await onScreen(page, 'comments/pages/home')
    const home = screen(page, 'comments/pages/home')
    await home.locator('.home-page__name', { hasText: '别的考生' }).waitFor()
    await home.getByText('关注TA').tap()
    await home.getByText('取消关注').waitFor()
    await home.getByText('粉丝 1').waitFor()
    await settledSnap(page, 'accounts-user-page')
    // Undoing the follow takes the count from 1 back to 0, so both directions are seen on the page
    // and not only in the button's label.
    await home.getByText('取消关注').tap()
    await home.getByText('关注TA').waitFor()
    await home.getByText('粉丝 0').waitFor()

    // The check-in from the me tab: the button turns to "今日已签到" and the points rise.
    await page.goto(j.origin + '/')
    await onScreen(page, 'pages/index/index')
    await page.locator('.qz-tabbar').getByText('我的', { exact: true }).tap()
    await onScreen(page, ME)
    // The nickname shows that the planted token belongs to the registered account and that the
    // name outlived the password recovery.
    await me.locator('.me__name', { hasText: '注册的小陈' }).waitFor()
    // The balance is read before and after and only has to rise, so the test does not depend on
    // how many points a check-in gives. The screen must show the server's figure both times.
    const pointsBefore = (await j.api<{ available_point: number }>('/users/me', session)).available_point
    await me.locator('[data-figure="signin"]').tap()
    await onScreen(page, 'about/pages/signin')
    const checkIn = screen(page, 'about/pages/signin')
    await checkIn.getByText(`积分：${pointsBefore}`).waitFor()
    await checkIn.getByText('我要签到').tap()
    await checkIn.getByText('今日已签到').waitFor()
    const pointsAfter = (await j.api<{ available_point: number }>('/users/me', session)).available_point
    assert.ok(pointsAfter > pointsBefore, 'the check-in gave points')
    await checkIn.getByText(`积分：${pointsAfter}`).waitFor()
    await settledSnap(page, 'accounts-signin')

    // The welcome notice, unread on the me tab's badge, read with a tap.
    await page.goBack()
    await onScreen(page, ME)
    await me.locator('.me__entry', { hasText: '我的消息' }).locator('.me__badge', { hasText: '1' }).waitFor()
    // The day count has to be up to date on returning from the check-in screen, without a reload
    // of the page.
    await me.locator('[data-figure="signin"]', { hasText: '1天' }).waitFor()
    await me.locator('.me__entry', { hasText: '我的消息' }).tap()
    await onScreen(page, 'about/pages/message')
    const notices = screen(page, 'about/pages/message')
    const welcome = notices.locator('.message__row').first()
    await welcome.waitFor()
    await settledSnap(page, 'accounts-messages')
    await welcome.tap()
    // The row's status is the app's view and the unread list the server's. That list must be empty
    // after a single tap, which fits the badge's count of 1.
    await notices.locator('.message__row[data-status="1"]').first().waitFor()
    assert.deepEqual(await j.api('/messages?unread=true', session), [])
    await page.goBack()
    await onScreen(page, ME)
    await me.locator('.me__entry', { hasText: '我的消息' }).waitFor()
    // Polls until the badge has left the me tab, since the screen can be on top before its unread
    // count is refreshed. The picture is taken after that, so it shows the tab without the badge.
    await page.waitForFunction(() => !document.querySelector('[data-route="pages/me/index"] .me__badge'))
    await settledSnap(page, 'accounts-me')

    await context.close()
  })
})
