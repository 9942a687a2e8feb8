// The console at 1280x800, the finance role: an operator refunds a membership order paid through
// WeChat Pay (the development service's signed refund notification arrives), and on the phones the
// buyer's chapter locks again, the order reads "已退款" and the inviter's income shows the reversal.
// Then the operator pays one withdrawal and fails another, and each user sees the outcome (the
// failed one with its reason, and the money back in the balance).
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { signIn as signInOnServer } from '../../server/test/helpers/kit.ts'
import { chapterCard, onScreen, screen, settledSnap, type ChapterNode } from '../lib/app.ts'
import { PHONE_AGENT, type Phone } from '../lib/browser.ts'
import { desk, deskSnap, operatorCommand, printedPassword } from '../lib/console.ts'
import { journey } from '../lib/journey.ts'
import { openWeChatPaySheet, paymentSucceeded } from '../lib/payment.ts'
import { openBlank, overHttp } from '../lib/signin.ts'

/**
 * Passed to the server below and to the operator command in financeDesk, so both work on the same
 * accounts.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-e2e-admin-finance-'))
/**
 * At 20 percent a plan has to cost at least 50 yuan for its commission to cover the 10 yuan
 * withdrawn in the second test.
 */
const j = journey({ env: { DATA_DIR: dataDir, COMMISSION_PERCENT: '20' } })
const PASSWORD = 'Journey-passw0rd-2'

// Force lets the removal pass if the directory is already gone.
test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * In these tests amount_total behaves as a balance: it falls to 0 when a commission is reversed
 * and rises by 10 when a withdrawal fails.
 */
interface Income {
  amount_total: number
  freeze_total: number
}

/** A new WeChat user signed up with `code`, on a phone of its own, exam and subject chosen. */
async function invitedPhone(nickname: string, code: string): Promise<Phone & { token: string }> {
  const phone = await j.phone({ userAgent: PHONE_AGENT })
  // The sign-up goes over HTTP, not through the phone's screens. The referee code ties the new
  // user to the inviter, without which no commission would arise.
  const session = await signInOnServer(overHttp(j.origin), nickname, { referee: code })
  // Local storage belongs to an origin, so the page must be on the server's origin before the
  // session is written.
  await openBlank(phone.page, j.origin)
  // The session is passed as an argument because the callback runs in the browser. Token and user
  // go in under separate keys, the user as JSON.
  await phone.page.evaluate(({ token, username, avatar, level, mobile }) => {
    localStorage.setItem('token', token)
    localStorage.setItem('user', JSON.stringify({ username, avatar, level, mobile, uid: '' }))
  }, session)
  // The choice is made twice, for the account on the server and for this phone.
  await j.chooseOnServer(session.token)
  await j.chooseOnPhone(phone.page)
  return { ...phone, token: session.token }
}

/** A finance operator made on the command line, signed in at the desk with a password of its own. */
async function financeDesk(): Promise<Page> {
  // The account name is fixed, so this can run once per data directory; the second test reuses the
  // page it returns.
  const once = printedPassword(operatorCommand(dataDir, ['add', 'cashier', '--role', 'finance']))
  const { page } = await desk(j.browser)
  await page.goto(`${j.origin}/admin/`)
  await page.getByLabel('用户名').fill('cashier')
  await page.getByLabel('密码', { exact: true }).fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('当前密码').fill(once)
  await page.getByLabel('新密码', { exact: true }).fill(PASSWORD)
  await page.getByLabel('确认新密码').fill(PASSWORD)
  await page.getByRole('button', { name: '保存密码' }).click()
  await page.getByRole('heading', { name: /^欢迎/ }).waitFor()
  // The sign-in's messages have gone before the first picture.
  await page.locator('.el-message').first().waitFor({ state: 'detached' })
  // The wait before this one follows only the first message; this one holds until none is left.
  await page.waitForFunction(() => !document.querySelector('.el-message'))
  return page
}

/**
 * Opens the list afresh and returns the locator of that screen, so the lookups that follow stay
 * within it.
 */
const withdrawListOf = async (page: Page) => {
  await j.open(page, 'partner/pages/withdraw-list')
  return screen(page, 'partner/pages/withdraw-list')
}

// The tests run in order and share this state: the second works at the desk that the first signed
// in, so it cannot run alone.
test.describe('the finance desk', () => {
  let cashier: Page
  let inviter: Phone & { token: string }
  let buyer: Phone & { token: string }
  let orderSn = ''
  let lockedName = ''
  let commission = 0

  test('refunds a membership order; the chapter locks again, the order reads "已退款", the commission is reversed', async () => {
    inviter = await j.signedInPhone('退款的邀请人', { chosen: 'both' })
    // The code has to be read before the buyer exists, because the buyer signs up with it.
    const { code } = await j.api<{ code: string }>('/users/invite_code', inviter.token)
    buyer = await invitedPhone('退款的会员', code)
    const { page } = buyer
    const chapters = await j.api<ChapterNode[]>(
      `/subjects/${j.first.subject.id}/chapters?size=100&index=1`,
      buyer.token,
    )
    // Any chapter that is not free will do, as it starts out locked for a user without membership.
    // If all were free, the lookup would find nothing and the test would throw here.
    lockedName = chapters.find((c) => !c.free)!.name
    await page.goto(j.origin + '/')
    await onScreen(page, 'pages/index/index')
    // A locator is looked up anew at each use, so this one serves three times: locked, opened by
    // the payment, and locked again after the refund.
    const locked = chapterCard(page, 'pages/index/index', lockedName)
    await locked.locator('.qz-chapter-node__button', { hasText: '解锁' }).tap()
    await onScreen(page, 'pages/index/member')
    // The order button is tapped only once a plan is marked as chosen, as the order is for that
    // plan.
    await screen(page, 'pages/index/member').locator('.member__plan--chosen').waitFor()
    await screen(page, 'pages/index/member')
      .locator('.member__bar .member__order', { hasText: '开通会员' })
      .tap()
    await onScreen(page, 'products/pages/pay')
    // The route and its parameters sit in the hash, so location.search would not have them. The
    // part after the question mark is parsed, and the number found here identifies the order in
    // every later step.
    orderSn = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('orderSN')!
    const sheet = await openWeChatPaySheet(page)
    await sheet.getByText('确认支付').tap()
    // Waits for the success screen before leaving; going home earlier could find the chapter still
    // locked.
    await paymentSucceeded(page)
    await page.goto(j.origin + '/')
    await onScreen(page, 'pages/index/index')
    await locked.locator('.qz-chapter-node__button', { hasText: '练习' }).waitFor()
    // The inviter is new and has this one friend, so the whole total is the commission of this
    // order. It is kept for the two entries checked after the refund.
    commission = (await j.api<Income>('/users/income', inviter.token)).amount_total
    assert.ok(commission > 0, 'the inviter earned a commission')

    cashier = await financeDesk()
    await cashier.getByRole('menuitem', { name: '订单' }).click()
    await cashier.getByLabel('订单号').fill(orderSn)
    await cashier.getByRole('button', { name: '查询' }).click()
    const row = cashier.locator('.el-table__row', { hasText: orderSn })
    await row.getByText('已支付').waitFor()
    await deskSnap(cashier, 'admin-finance-orders')
    await row.getByRole('button', { name: `查看订单 ${orderSn}` }).click()
    const drawer = cashier.getByRole('dialog', { name: `订单 ${orderSn}` })
    // The payment's own notification must be listed as verified before the refund starts.
    await drawer.getByLabel('支付平台通知').getByText('已验证').waitFor()
    await deskSnap(cashier, 'admin-finance-order')

    await drawer.getByRole('button', { name: '退款' }).click()
    // Names match by substring, so this locator could also fit the confirmation dialog. It is used
    // only before that one opens.
    const refund = cashier.getByRole('dialog', { name: '退款' })
    await refund.getByLabel('退款原因').fill('用户申请退款：误购')
    await deskSnap(cashier, 'admin-finance-refund')
    await refund.getByRole('button', { name: '提交退款' }).click()
    const confirm = cashier.getByRole('dialog', { name: '确认退款' })
    await confirm.getByRole('button', { name: '确认退款' }).click()
    // WeChat Pay confirms by its signed refund notification, listed as verified.
    await drawer.locator('.el-descriptions').getByText('已退款').waitFor()
    const notices = drawer.getByLabel('支付平台通知')
    // Picked by its type, because the payment's notification stands in the same list and is
    // verified as well.
    await notices.locator('.el-table__row', { hasText: '微信支付退款' }).getByText('已验证').waitFor()
    await drawer.getByText('原因：用户申请退款：误购').waitFor()
    await deskSnap(cashier, 'admin-finance-refunded')
    // Closes the order's drawer, so that the next test can reach the menu behind it.
    await cashier.keyboard.press('Escape')

    // The buyer: the chapter is locked again, and the order reads "已退款".
    await page.goto(j.origin + '/')
    await onScreen(page, 'pages/index/index')
    await locked.locator('.qz-chapter-node__button', { hasText: '解锁' }).waitFor()
    await j.open(page, 'about/pages/order')
    const orders = screen(page, 'about/pages/order')
    // The tab with all orders is chosen, so the check does not depend on which tab opens first.
    await orders.locator('.orders__tab', { hasText: '全部' }).tap()
    await orders
      .locator(`.orders__card[data-sn="${orderSn}"] .orders__status`, { hasText: '已退款' })
      .waitFor()
    await settledSnap(page, 'admin-finance-phone-refunded')

    // The inviter: the commission and its reversal, and nothing left to withdraw of it.
    const income = await j.api<Income>('/users/income', inviter.token)
    // The commission and its reversal cancel out: 20 earned and 20 taken back would leave 0.
    assert.equal(income.amount_total, 0)
    await j.open(inviter.page, 'partner/pages/income-list')
    const incomes = screen(inviter.page, 'partner/pages/income-list')
    // The reversal is an entry of its own beside the original one, so both signs must be in the
    // list.
    await incomes.locator('.income-list__amount', { hasText: `+${commission}` }).waitFor()
    await incomes.locator('.income-list__amount', { hasText: `-${commission}` }).waitFor()
    await settledSnap(inviter.page, 'admin-finance-phone-reversal')
  })

  test('pays one withdrawal and fails another; each user sees it, the failed one with its money back', async () => {
    // Two inviters, each with a friend's membership paid a settlement period ago, apply for 10 yuan.
    const applicants: (Phone & { token: string; name: string })[] = []
    // One after the other, and the order matters: the first name becomes the paid applicant, the
    // second the failed one.
    for (const name of ['提现成功的用户', '提现失败的用户']) {
      const phone = await j.signedInPhone(name, { chosen: 'both' })
      const { code } = await j.api<{ code: string }>('/users/invite_code', phone.token)
      // The friend only orders and pays over the API, so a token is enough and no phone is opened.
      const friend = await signInOnServer(overHttp(j.origin), `${name}的好友`, { referee: code })
      // The dearest plan, whose commission is above the 10 yuan applied for.
      const plans = await j.api<{ id: number; discount_price: number }[]>(
        `/members?exam_id=${j.first.exam.id}&size=10&index=1`,
      )
      // Sorted from dearest to cheapest, so the first is the dearest. With no plans it would be
      // undefined, and the order below would throw.
      const plan = plans.sort((a, b) => b.discount_price - a.discount_price)[0]
      const placed = await j.call<{ order_sn: string }>('POST', `/members/${plan!.id}/order`, {
        token: friend.token,
        body: {},
      })
      await j.call('POST', '/orders/payment', {
        token: friend.token,
        body: { provider: 'ovra', api: '', code: '', order_sn: placed.order_sn },
      })
      // Releases the frozen commission without waiting out the settlement period. It has to come
      // after the payment that earns the commission and before the application that draws on it.
      await j.call('POST', '/dev/income/unfreeze', { token: phone.token, body: {} })
      await j.call('POST', '/users/cash', { token: phone.token, body: { channel: 'weixin', value: 10 } })
      applicants.push({ ...phone, name })
    }
    // The loop pushed exactly two, in the order of the names. The cast tells the compiler that
    // neither is undefined.
    const [paid, failed] = applicants as [(typeof applicants)[0], (typeof applicants)[0]]
    // Read after the application and before the cashier acts, so the 10 yuan are already out of
    // this balance. It is the baseline for the check at the end.
    const waiting = await j.api<Income>('/users/income', failed.token)

    await cashier.getByRole('menuitem', { name: '提现' }).click()
    // Builds a new lookup at each call, so the same name can be found again after the list has
    // been switched to the failed ones.
    const rowOf = (name: string) => cashier.locator('.el-table__row', { hasText: name })
    await rowOf(paid.name).getByText('￥10.00').waitFor()
    await rowOf(failed.name).waitFor()
    await deskSnap(cashier, 'admin-finance-withdrawals')

    // Anchored at the start only, since the button's name may go on after this word.
    await rowOf(paid.name).getByRole('button', { name: /^打款/ }).click()
    const pay = cashier.getByRole('dialog', { name: '确认打款' })
    await pay.getByLabel('转账单号').fill('WX-TRANSFER-0001')
    await pay.getByRole('button', { name: '确认已打款' }).click()
    // A settled withdrawal leaves the list of waiting ones. Its going shows that the payout was
    // stored before the next row is handled.
    await rowOf(paid.name).waitFor({ state: 'detached' })

    await rowOf(failed.name).getByRole('button', { name: /^失败/ }).click()
    const fail = cashier.getByRole('dialog', { name: '提现失败' })
    await fail.getByLabel('失败原因').fill('微信实名信息与账户不一致')
    await deskSnap(cashier, 'admin-finance-withdrawal-fail')
    await fail.getByRole('button', { name: '确认失败' }).click()
    await rowOf(failed.name).waitFor({ state: 'detached' })
    // The list now shows failed withdrawals, where the row that has just gone must turn up with
    // its reason.
    await cashier.locator('.el-radio-button', { hasText: '已失败' }).click()
    await rowOf(failed.name).getByText('微信实名信息与账户不一致').waitFor()
    await deskSnap(cashier, 'admin-finance-withdrawals-failed')

    // Today's refund, payments and withdrawals reconcile: nothing is listed.
    await cashier.getByRole('menuitem', { name: '对账' }).click()
    // Both tests use one server, so the refund made in the first is part of this day's accounts
    // too.
    await cashier.getByText('今天的订单、支付与退款全部相符').waitFor()
    await deskSnap(cashier, 'admin-finance-reconciliation')

    // The phone opens its list only after the cashier has finished, so it loads the final status.
    const paidList = await withdrawListOf(paid.page)
    await paidList.locator('.withdraw-list__status', { hasText: '已提现' }).waitFor()
    await settledSnap(paid.page, 'admin-finance-phone-withdrawal-paid')

    const failedList = await withdrawListOf(failed.page)
    await failedList.locator('.withdraw-list__status', { hasText: '提现失败' }).waitFor()
    await failedList.locator('.withdraw-list__reason', { hasText: '微信实名信息与账户不一致' }).waitFor()
    await settledSnap(failed.page, 'admin-finance-phone-withdrawal-failed')
    // The 10 yuan are withdrawable again.
    const back = await j.api<Income>('/users/income', failed.token)
    // Compared in whole fen, because a product such as 19.99 * 100 comes out just below 1999. A
    // balance of 19.99 while waiting gives 1999 + 1000 = 2999, so 29.99 is expected back.
    assert.equal(Math.round(back.amount_total * 100), Math.round(waiting.amount_total * 100) + 1000)
    await j.open(failed.page, 'partner/pages/income')
    // The screen writes two decimals, so a balance of 29.9 is looked for as 29.90.
    await screen(failed.page, 'partner/pages/income')
      .locator('.income__withdrawable', { hasText: back.amount_total.toFixed(2) })
      .waitFor()
  })
})
