// The store from a phone: a locked chapter leads to the membership tab, the membership is paid with
// WeChat Pay through the development payment service (the server learns of it from the service's
// signed notification), and the chapter opens. Then an order cancelled at the payment sheet stays
// unpaid, is paid later from "我的订单" or cancelled there, and a product paid partly with points
// costs less.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { PHONE_AGENT } from '../lib/browser.ts'
import {
  chapterCard,
  onScreen,
  overlaySnap,
  screen,
  settledSnap,
  toast,
  type ChapterNode,
} from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { openWeChatPaySheet, paymentSucceeded } from '../lib/payment.ts'

/**
 * The tests see three values of order_status: 0 while the order waits for payment, 1 once paid, -1
 * after it is cancelled. order_amount is a plain number in yuan, so 95 carries no decimals until
 * toFixed(2) adds them.
 */
interface Order {
  id: number
  order_sn: string
  order_status: number
  order_amount: number
  use_point: number
}

/**
 * One journey serves all the tests here. Each test signs in under a nickname of its own, and the
 * exact order counts below hold only while that user starts with no orders.
 */
const j = journey()

/** A phone (its browser says so, so the app pays through the phone's payment services), signed in, exam and subject chosen. */
const signedInPhone = (nickname: string) =>
  j.signedInPhone(nickname, { userAgent: PHONE_AGENT, chosen: 'both' })

/**
 * Callers rely on the newest order coming first: they read [0] as the one just placed. The list is
 * read from the server, so it checks what was stored and not only what the screen shows.
 */
const ordersOf = (token: string) => j.api<Order[]>('/orders?index=1&size=100', token)

test.describe('the store', () => {
  test('unlocks a locked chapter with a membership paid through WeChat Pay', async () => {
    const { context, page, token } = await signedInPhone('会员旅程')
    const chapters = await j.api<ChapterNode[]>(
      `/subjects/${j.first.subject.id}/chapters?size=100&index=1`,
      token,
    )
    // The first chapter that is not free. The test needs one in the first subject; without it,
    // reading its name throws.
    const locked = chapters.find((c) => !c.free)!
    await page.goto(j.origin + '/')
    await onScreen(page, 'pages/index/index')
    // A locator looks the card up afresh at each use, so this one still works after the payment,
    // when the same card carries another button.
    const lockedNode = chapterCard(page, 'pages/index/index', locked.name)
    await lockedNode.locator('.qz-chapter-node__button', { hasText: '解锁' }).tap()

    await onScreen(page, 'pages/index/member')
    const member = screen(page, 'pages/index/member')
    await member.locator('.member__plan--chosen', { hasText: '92天畅学全部科目' }).waitFor()
    await member.locator('.member__line', { hasText: '开通会员，领取专属权益' }).waitFor()
    await settledSnap(page, 'store-membership')
    await member.locator('.member__bar .member__order', { hasText: '开通会员' }).tap()

    await onScreen(page, 'products/pages/pay')
    const pay = screen(page, 'products/pages/pay')
    // The app's route sits in the hash, so the query has to be cut from there:
    // "#/products/pages/pay?orderSN=X" gives "orderSN=X", and from that "X". location.search would
    // not hold it.
    const orderSn = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get(
      'orderSN',
    )
    const placed = await ordersOf(token)
    // Comparing the whole list proves two things at once: the tap placed exactly one order, and it
    // is the one the address names.
    assert.deepEqual(
      placed.map((o) => o.order_sn),
      [orderSn],
    )
    const [order] = placed
    await pay.locator('.pay__sn', { hasText: order.order_sn }).waitFor()
    await pay.locator('.pay__amount', { hasText: `￥${order.order_amount}` }).waitFor()
    await settledSnap(page, 'store-pay')
    // The sheet's amount is passed with two decimals, while the pay screen is matched against the
    // bare number: an amount of 98.5 is "98.50" here and "￥98.5" above.
    const sheet = await openWeChatPaySheet(page, order.order_amount.toFixed(2))
    await overlaySnap(page, 'store-pay-sheet')
    await sheet.getByText('确认支付').tap()

    const result = await paymentSucceeded(page)
    await settledSnap(page, 'store-paid')
    assert.equal((await ordersOf(token))[0].order_status, 1)

    // The order is listed as paid.
    await result.getByText('查看订单').tap()
    await onScreen(page, 'about/pages/order')
    const orders = screen(page, 'about/pages/order')
    // The list opens on the unpaid tab, so the test has to switch tabs before it looks for the
    // paid order's card.
    await orders.locator('.orders__tab--active', { hasText: '待付款' }).waitFor()
    await orders.locator('.orders__tab', { hasText: '已付款' }).tap()
    await orders
      .locator(`.orders__card[data-sn="${order.order_sn}"] .orders__status`, { hasText: '已付款' })
      .waitFor()
    await settledSnap(page, 'store-orders-paid')

    // Home again: the chapter opens now, and its questions load.
    await page.goBack()
    await onScreen(page, 'products/pages/result')
    await result.getByText('回到首页').tap()
    await onScreen(page, 'pages/index/index')
    // The label is the proof of the unlocking: the same card offered "解锁" before the payment.
    await lockedNode.locator('.qz-chapter-node__button', { hasText: '练习' }).tap()
    await onScreen(page, 'exercises/pages/filter')
    await screen(page, 'exercises/pages/filter').getByText('开始练习').tap()
    await onScreen(page, 'exercises/pages/do')
    await screen(page, 'exercises/pages/do')
      .locator('.qz-question-list__page.is-current .qz-question__stem')
      .waitFor()
    await context.close()
  })

  test('keeps an order cancelled at the sheet unpaid; my orders pays it later or cancels it', async () => {
    const { context, page, token } = await signedInPhone('订单旅程')
    await j.open(page, 'pages/index/member')
    const member = screen(page, 'pages/index/member')
    await member.locator('.member__plan--chosen').waitFor()

    // Two orders, each refused at the sheet.
    for (let n = 1; n <= 2; n++) {
      // Each round taps the order button again and must get a new order, so n is also the number
      // of orders expected: 1, then 2.
      await member.locator('.member__bar .member__order', { hasText: '开通会员' }).tap()
      await onScreen(page, 'products/pages/pay')
      const orders = await ordersOf(token)
      assert.equal(orders.length, n)
      const pay = screen(page, 'products/pages/pay')
      await pay.locator('.pay__sn', { hasText: orders[0].order_sn }).waitFor()
      const sheet = await openWeChatPaySheet(page, orders[0].order_amount.toFixed(2))
      await sheet.getByText('取消支付').tap()
      const dialog = page.locator('.van-dialog', { hasText: '支付失败，请重新支付！' })
      await dialog.waitFor()
      if (n === 1) await overlaySnap(page, 'store-pay-refused')
      await dialog.getByText('确定').tap()
      assert.equal((await ordersOf(token))[0].order_status, 0)
      // Back to the membership screen, where the next round finds its order button.
      await page.goBack()
      await onScreen(page, 'pages/index/member')
    }

    // Newest first, so the order from the second round comes out at index 0.
    const [second, first] = await ordersOf(token)
    await j.open(page, 'about/pages/order')
    const list = screen(page, 'about/pages/order')
    // Both orders come from the same button, so only the order number tells their cards apart.
    const card = (order: Order) => list.locator(`.orders__card[data-sn="${order.order_sn}"]`)
    await card(first).waitFor()
    await card(second).waitFor()
    await settledSnap(page, 'store-orders-unpaid')

    // Cancel one.
    await card(second).getByText('取消订单').tap()
    await toast(page, '订单已取消').waitFor()
    await card(second).waitFor({ state: 'detached' })
    // Cancelling takes the card off the screen but keeps the order on the server. It is found by
    // id; a missing order would give undefined and fail the comparison.
    assert.equal((await ordersOf(token)).find((o) => o.id === second.id)?.order_status, -1)

    // Pay the other.
    await card(first).getByText('立即付款').tap()
    await onScreen(page, 'products/pages/pay')
    const sheet = await openWeChatPaySheet(page, first.order_amount.toFixed(2))
    await sheet.getByText('确认支付').tap()
    await paymentSucceeded(page)
    assert.equal((await ordersOf(token)).find((o) => o.id === first.id)?.order_status, 1)
    await context.close()
  })

  test('takes points off a product ordered on the order confirmation', async () => {
    const { context, page, token } = await signedInPhone('积分旅程')
    // Points as the development server hands them out for trying the points rules.
    await j.call('POST', '/dev/points', { token, body: { points: 500 } })
    const { exam, subject } = j.first
    await j.open(page, `products/pages/order?exma=${exam.id}&subject=${subject.id}`)
    const confirm = screen(page, 'products/pages/order')
    await confirm.getByText('积分 (可用积分: 500,满100可用)').waitFor()
    const price = Number((await confirm.locator('.confirm__goods').textContent())!.replace('￥', ''))
    // Three steps of 100 points each, 300 of the 500 available.
    for (let i = 0; i < 3; i++) await confirm.locator('.van-stepper__plus').tap()
    // 100 points take off 1 yuan. The sum is done in whole fen because 4.35 * 100 is slightly
    // under 435 in floating point; rounded, it gives 435 - 300 = 135, so 1.35.
    const reduced = (Math.round(price * 100) - 300) / 100
    await confirm.locator('.confirm__total', { hasText: `￥${reduced.toFixed(2)}` }).waitFor()
    await settledSnap(page, 'store-confirm-points')
    await confirm.locator('.confirm__button', { hasText: '确认订单' }).tap()

    await onScreen(page, 'products/pages/pay')
    const pay = screen(page, 'products/pages/pay')
    await pay.locator('.pay__amount', { hasText: `￥${reduced}` }).waitFor()
    const [order] = await ordersOf(token)
    assert.equal(order.use_point, 300)
    // Strict equality works because reduced is whole fen divided by 100 as the last step, which
    // gives the same number as the decimal parsed from the reply.
    assert.equal(order.order_amount, reduced)
    const sheet = await openWeChatPaySheet(page, reduced.toFixed(2))
    await sheet.getByText('确认支付').tap()
    await paymentSucceeded(page)
    assert.equal((await ordersOf(token))[0].order_status, 1)
    await context.close()
  })
})

test.describe('an Alipay page payment', () => {
  test('leaves for the payment page and comes back to the result', async () => {
    const { context, page, token } = await signedInPhone('网页支付')
    const { exam } = j.first
    // Takes the first product listed for the exam; with an empty list, plan.id below would throw.
    const [plan] = await j.api<{ id: number }[]>(
      `/products?product_type=2&size=100&index=1&exam_id=${exam.id}`,
    )
    const order = await j.call<Order>('POST', '/orders', {
      token,
      body: { products: [plan.id], product_type: 'Member', exam_id: exam.id, use_point: 0 },
    })
    // The order was placed through the API, so the payment screen is opened by its address, with
    // no store screen before it.
    await page.goto(j.origin + `/#/products/pages/pay2?orderSN=${order.order_sn}`)
    // The simulated Alipay's cashier: paying sends the notification and returns the browser to the
    // result screen with Alipay's signed return parameters.
    await page.getByText('确认付款').tap()
    await paymentSucceeded(page)
    assert.equal((await ordersOf(token))[0].order_status, 1)
    await context.close()
  })
})
