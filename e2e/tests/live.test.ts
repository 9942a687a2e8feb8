// The product as users meet it once it is live: the server in production mode behind a TLS proxy,
// every outside service played over https by a simulator that speaks its protocol. Inside WeChat's
// browser a user signs in through WeChat's web authorisation, buys a membership with WeChat's
// in-page payment and shares through WeChat's menu; in an ordinary phone browser a user registers
// with an SMS code, signs in with the password on another phone, and pays on Alipay's phone-web
// cashier. No development sheet appears anywhere.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import {
  chapterCard,
  chooseOnScreens,
  firstChoice,
  onScreen,
  screen,
  settledSnap,
  type Choice,
} from '../lib/app.ts'
import { launch, phone, PHONE_AGENT, snap, type Phone } from '../lib/browser.ts'
import { startLive, WECHAT_AGENT, type Live } from '../lib/live.ts'
import { paymentSucceeded } from '../lib/payment.ts'

let live: Live
let browser: Browser
let choice: Choice
/** The server's API for the test's own reads (behind the proxy). */
let apiOrigin: string

// Chromium of its own: it must trust the deployment's throwaway certificate.
test.beforeAll(async () => {
  live = await startLive()
  browser = await launch([`--ignore-certificate-errors-spki-list=${live.spki}`])
  apiOrigin = live.backend
  choice = await firstChoice(apiOrigin)
})

test.afterAll(async () => {
  await browser?.close()
  await live?.stop()
})

const phoneIn = (userAgent: string): Promise<Phone> => phone(browser, { userAgent })

/** No development sheet, and no word of simulation, on the app's own pages. */
async function noDevelopmentRoad(page: Page): Promise<void> {
  assert.equal(await page.locator('.qz-payment-sheet, .qz-share-sheet, .qz-wechat-auth-sheet').count(), 0)
  assert.equal(await page.getByText(/模拟/).count(), 0)
}

/** From home, the first locked chapter's "解锁" leads to the membership tab; "开通会员" to the payment screen. */
async function orderMembership(page: Page, lockedName: string): Promise<void> {
  await chapterCard(page, 'pages/index/index', lockedName)
    .locator('.qz-chapter-node__button', { hasText: '解锁' })
    .tap()
  await onScreen(page, 'pages/index/member')
  const member = screen(page, 'pages/index/member')
  await member.locator('.member__plan--chosen').waitFor()
  await member.locator('.member__bar .member__order', { hasText: '开通会员' }).tap()
  await onScreen(page, 'products/pages/pay')
  await screen(page, 'products/pages/pay').locator('.pay__sn', { hasText: /\d/ }).waitFor()
}

/** Back home, the chapter that was locked opens its practice. */
async function chapterOpens(page: Page, lockedName: string): Promise<void> {
  await screen(page, 'products/pages/result').getByText('回到首页').tap()
  await onScreen(page, 'pages/index/index')
  await chapterCard(page, 'pages/index/index', lockedName)
    .locator('.qz-chapter-node__button', { hasText: '练习' })
    .tap()
  await onScreen(page, 'exercises/pages/filter')
}

async function lockedChapter(): Promise<string> {
  const reply = (await (
    await fetch(`${apiOrigin}/api/subjects/${choice.subject.id}/chapters?size=100&index=1`)
  ).json()) as {
    data: { name: string; free: boolean }[]
  }
  return reply.data.find((c) => !c.free)!.name
}

test.describe('live, in production mode behind TLS', () => {
  test('inside WeChat: signs in through web authorisation, pays with the in-page payment, shares through the menu', async () => {
    const locked = await lockedChapter()
    const { context, page } = await phoneIn(WECHAT_AGENT)
    await live.asWechatBrowser(context)

    await page.goto(`${live.origin}/#/pages/index/login`)
    await onScreen(page, 'pages/index/login')
    const login = screen(page, 'pages/index/login')
    await login.locator('.login__tick').tap()
    await login.getByText('授权微信登录').tap()

    // WeChat's consent page, on WeChat's own address.
    await page.waitForURL((url) => url.href.startsWith(`${live.services}/connect/oauth2/authorize`))
    await page.getByLabel('微信昵称').fill('公众号里的小周')
    await snap(page, 'live-wechat-consent')
    await page.getByRole('button', { name: '允许' }).tap()

    // Back in the app, signed in; a first sign-in chooses its exam and subject.
    await chooseOnScreens(page, choice.exam.name, choice.subject.subject_name)
    assert.equal(new URL(page.url()).search, '', 'the code and state are off the address')
    await noDevelopmentRoad(page)

    await orderMembership(page, locked)
    await settledSnap(page, 'live-wechat-pay')
    await screen(page, 'products/pages/pay').locator('.pay__channel', { hasText: '微信支付' }).tap()
    await screen(page, 'products/pages/pay').getByText('立即支付').tap()
    // A silent authorisation round trip for the openid, then WeChat's payment sheet over the page.
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    await snap(page, 'live-wechat-pay-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await paymentSucceeded(page)
    await settledSnap(page, 'live-wechat-paid')
    await chapterOpens(page, locked)

    // Sharing goes through WeChat's own menu, with the card the page set through the JS-SDK.
    await page.goto(`${live.origin}/#/pages/index/share`)
    await onScreen(page, 'pages/index/share')
    await screen(page, 'pages/index/share').locator('.share__button').tap()
    await page.locator('.qz-share-guide', { hasText: '点击右上角「···」分享给朋友' }).waitFor()
    await settledSnap(page, 'live-wechat-share-guide')
    await page.locator('.qz-share-guide').tap()
    await page.getByRole('button', { name: '微信菜单' }).tap()
    const card = page.getByRole('dialog', { name: '分享给朋友' })
    await card.getByText(`备考${choice.exam.name}`, { exact: false }).waitFor()
    await card.getByText(`${live.origin}/h5`).waitFor()
    await snap(page, 'live-wechat-share-menu')
    await card.getByRole('button', { name: '发送给朋友' }).tap()
    await card.getByText('已发送').waitFor()
    // The card's address opens the web client.
    assert.equal((await fetch(`${apiOrigin}/h5`, { redirect: 'manual' })).headers.get('location'), '/')
    await noDevelopmentRoad(page)
    await context.close()
  })

  test('in a phone browser: registers with an SMS code, signs in with the password, pays on the phone-web cashier', async () => {
    const locked = await lockedChapter()
    const mobile = '13912345678'
    const password = 'live2027ok'
    {
      const { context, page } = await phoneIn(PHONE_AGENT)
      await page.goto(`${live.origin}/#/pages/index/login`)
      await onScreen(page, 'pages/index/login')
      const login = screen(page, 'pages/index/login')
      // No WeChat outside WeChat: the button says so, and the second road is the way in.
      await login.locator('.login__tick').tap()
      await login.getByText('授权微信登录').tap()
      await page.getByText('当前未安装微信').waitFor()
      await login.getByText('手机号登录').tap()
      await onScreen(page, 'login/pages/mobile')
      await screen(page, 'login/pages/mobile').getByText('注册账号').tap()
      await onScreen(page, 'login/pages/reg')
      const reg = screen(page, 'login/pages/reg')
      await reg.getByPlaceholder('请输入手机号').fill(mobile)
      await reg.getByText('发送验证码').tap()
      await reg.locator('.qz-form__send', { hasText: 's后重新发送' }).waitFor()
      // The code arrives by SMS: the relay was handed the text the phone shows.
      const [text] = await live.smsInbox(mobile)
      const code = /验证码为(\d{6})/.exec(text ?? '')?.[1]
      assert.ok(code, `an SMS with a code: ${text}`)
      await reg.getByPlaceholder('验证码').fill(code)
      await reg.getByPlaceholder('请输入密码').fill(password)
      await reg.getByRole('button', { name: '注册', exact: true }).tap()
      await chooseOnScreens(page, choice.exam.name, choice.subject.subject_name)
      await noDevelopmentRoad(page)
      await context.close()
    }

    // Another phone: the number and password.
    const { context, page } = await phoneIn(PHONE_AGENT)
    await page.goto(`${live.origin}/#/pages/index/login`)
    await onScreen(page, 'pages/index/login')
    await screen(page, 'pages/index/login').getByText('手机号登录').tap()
    await onScreen(page, 'login/pages/mobile')
    const mobileLogin = screen(page, 'login/pages/mobile')
    await mobileLogin.getByPlaceholder('请输入手机号').fill(mobile)
    await mobileLogin.getByPlaceholder('请输入密码').fill(password)
    await mobileLogin.locator('.login__tick').tap()
    await settledSnap(page, 'live-mobile-login')
    await mobileLogin.getByRole('button', { name: '登录', exact: true }).tap()
    // The saved choice comes with the account.
    await onScreen(page, 'pages/index/index')
    await screen(page, 'pages/index/index')
      .locator('.home__subject-name', { hasText: choice.subject.subject_name })
      .waitFor()

    await orderMembership(page, locked)
    await screen(page, 'products/pages/pay').locator('.pay__channel', { hasText: '支付宝' }).tap()
    await screen(page, 'products/pages/pay').getByText('立即支付').tap()
    // Alipay's phone-web cashier, on Alipay's own address.
    await page.waitForURL((url) => url.href.startsWith(`${live.services}/`))
    await page.getByRole('button', { name: '确认付款' }).waitFor()
    await snap(page, 'live-alipay-cashier')
    await page.getByRole('button', { name: '确认付款' }).tap()
    await paymentSucceeded(page)
    await settledSnap(page, 'live-alipay-paid')
    await chapterOpens(page, locked)
    await noDevelopmentRoad(page)
    await context.close()
  })
})
