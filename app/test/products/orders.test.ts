/*
 * Covers an order from confirmation to the list of orders, with a demo server behind both screens.
 * The first group opens the confirmation for an exam and subject, spends points there and compares
 * the screen's totals with the order and balance the server then holds. The second places orders
 * directly on the server before opening the list, then filters, cancels and pays from it. Screen
 * changes are waited for, since they follow server replies.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { catalogue, demoServer, saveProfile, signIn } from '@test/demoServer'
import { shownDialog, shownToast } from '@test/ui'
import type { App } from '@quorvin/server'
import { chosenPlan, givePoints, ordersOf, placeOrder, textOf } from './store'

const confirm = '[data-route="products/pages/order"]'
/**
 * Call it only once the stepper is rendered; the assertion hides a null until the result is used.
 */
const plus = () => document.querySelector<HTMLButtonElement>(`${confirm} .van-stepper__plus`)!

/**
 * Leaves the local exam choice alone: the tests pass the ids in the address or save them to the
 * profile.
 */
async function economy() {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  return { app, exam: exams[0], subject }
}

/**
 * Asks the server for the balance, so the check doesn't depend on what the screen shows.
 */
async function pointsOf(app: App, token: string): Promise<number> {
  const reply = await app.inject({
    method: 'GET',
    url: '/api/users/me',
    headers: { authorization: `Bearer ${token}` },
  })
  return reply.json().data.available_point
}

describe('the order confirmation', () => {
  it('shows every product of the subject, recommends a plan, and orders the first with points', async () => {
    const { app, exam, subject } = await economy()
    const token = await signIn(app, '确认甲')
    await saveProfile(app, token, exam.id, subject.id)
    // Deliberately not a whole hundred: the 50 left over shows that the stepper stops at 1200.
    await givePoints(app, token, 1250)
    const yearly = (await chosenPlan(app, exam.id))[2]

    await openScreen(`/products/pages/order?exma=${exam.id}&subject=${subject.id}`, { server: app })
    await vi.waitFor(() => expect(document.querySelectorAll(`${confirm} .confirm__product`)).toHaveLength(3))
    const [first] = document.querySelectorAll(`${confirm} .confirm__product`)
    expect(first.querySelector('.confirm__heading')?.textContent).toBe('商品信息')
    expect(first.querySelector('.confirm__name')?.textContent).toBe('建设工程经济 题库精讲')
    expect(first.querySelector('.confirm__expire')?.textContent).toMatch(/^有效期至: \d{4}-\d{2}-\d{2}$/)
    expect(first.querySelector('.confirm__prices')?.textContent?.replace(/\s+/g, '')).toBe('￥39.90￥68.00x1')
    // The yearly plan of the user's exam, 168 against 39.9.
    expect(yearly.discount_price).toBe(168)
    // 168 less the first product's 39.90 is 128.10, so the line gives the difference and not the
    // plan's full price.
    await vi.waitFor(() =>
      expect(textOf(`${confirm} .confirm__member-line`)).toBe('再加128.10元，解锁全科学习题库'),
    )
    await vi.waitFor(() =>
      expect(textOf(`${confirm} .confirm__points-label`)).toBe('积分 (可用积分: 1250,满100可用)'),
    )
    expect(textOf(`${confirm} .confirm__total`)).toBe('合计：￥39.90')

    // Whole hundreds up to the balance: 1200 at most.
    for (let i = 0; i < 15; i++) {
      // Each press adds 100 points. Fifteen would make 1500, so the last three must change
      // nothing.
      plus().click()
      // Lets the stepper render the new value before the next press.
      await flushPromises()
    }
    expect(document.querySelector<HTMLInputElement>(`${confirm} .van-stepper__input`)?.value).toBe('1200')
    // Accepts either sign of a stopped stepper, the button's own disabled state or Vant's class.
    expect(plus().disabled || plus().classList.contains('van-stepper__plus--disabled')).toBe(true)
    // 100 points take off 1 yuan: 39.90 less 12.00 for 1200 points.
    expect(textOf(`${confirm} .confirm__total`)).toBe('合计：￥27.90')
    expect(textOf(`${confirm} .confirm__due`)).toBe('￥27.90')
    expect(textOf(`${confirm} .confirm__due-decimals`)).toBe('90')

    document.querySelector<HTMLButtonElement>(`${confirm} .confirm__button`)!.click()
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/pay'))
    const [order] = await ordersOf(app, token)
    expect(order).toMatchObject({ order_status: 0, order_amount: 27.9, use_point: 1200 })
    expect(nav.top?.query.orderSN).toBe(order.order_sn)
    // 1250 less 1200. The order is still unpaid, so points are taken when it is placed, not when
    // it is paid.
    expect(await pointsOf(app, token)).toBe(50)
  })

  it('offers no points without a balance, and says so when the order is refused', async () => {
    const { app, exam, subject } = await economy()
    const token = await signIn(app, '确认乙')
    await givePoints(app, token, 300)
    await openScreen(`/products/pages/order?exma=${exam.id}&subject=${subject.id}`, { server: app })
    await vi.waitFor(() =>
      expect(textOf(`${confirm} .confirm__points-label`)).toBe('积分 (可用积分: 300,满100可用)'),
    )
    await vi.waitFor(() => expect(textOf(`${confirm} .confirm__total`)).toBe('合计：￥39.90'))
    plus().click()
    await flushPromises()
    // One press spends 100 points, which is 1 yuan off 39.90.
    expect(textOf(`${confirm} .confirm__total`)).toBe('合计：￥38.90')

    // The points are spent elsewhere before the order goes in.
    await placeOrder(app, token, { products: [2], use_point: 300 })
    document.querySelector<HTMLButtonElement>(`${confirm} .confirm__button`)!.click()
    await vi.waitFor(() => expect(shownDialog()?.title).toBe('购买失败'))
    expect(shownDialog()).toMatchObject({ message: '创建订单失败,请重新提交订单', buttons: ['确定'] })
    // A refused order leaves the user on the confirmation, with no payment screen opened.
    expect(nav.top?.route).toBe('products/pages/order')

    // A new account on the same server has no points, so the stepper has nothing to offer.
    await signIn(app, '确认丙')
    await openScreen(`/products/pages/order?exma=${exam.id}&subject=${subject.id}`, { server: app })
    await vi.waitFor(() =>
      expect(textOf(`${confirm} .confirm__points-label`)).toBe('积分 (可用积分: 0,满100可用)'),
    )
    expect(
      document.querySelector(`${confirm} .van-stepper--disabled, ${confirm} .van-stepper__plus--disabled`),
    ).not.toBeNull()
  })
})

const list = '[data-route="about/pages/order"]'
const cards = () => [...document.querySelectorAll<HTMLElement>(`${list} .orders__card`)]
/**
 * Matches the whole trimmed label, so a tab whose text merely contains the word is not picked.
 */
const tab = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(`${list} .orders__tab`)].find(
    (t) => t.textContent?.trim() === text,
  )!

describe('my orders', () => {
  it('opens on the unpaid tab, filters by status, pays and cancels unpaid orders', async () => {
    const { app, exam } = await economy()
    const token = await signIn(app, '订单甲')
    const yearly = (await chosenPlan(app, exam.id))[2]
    const member = await placeOrder(app, token, {
      products: [yearly.id],
      product_type: 'Member',
      exam_id: exam.id,
      use_point: 0,
    })
    const product = await placeOrder(app, token, { products: [1], use_point: 0 })
    // Of the three orders only this one gets paid, which gives two cards under 待付款, one under 已付款
    // and three under 全部.
    const paid = await placeOrder(app, token, { products: [2], use_point: 0 })
    await app.inject({
      method: 'POST',
      url: '/api/orders/payment',
      headers: { authorization: `Bearer ${token}` },
      payload: { provider: 'ovra', api: '', order_sn: paid.order_sn, code: '' },
    })

    await openScreen('/about/pages/order', { server: app })
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    expect(document.querySelector(`${list} .orders__tab--active`)?.textContent?.trim()).toBe('待付款')
    // Found by its number, so the test doesn't rely on the order of the cards.
    const unpaid = cards().find((c) => c.dataset.sn === product.order_sn)!
    expect(unpaid.querySelector('.orders__date')?.textContent).toMatch(
      /^订单日期: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    )
    expect(unpaid.querySelector('.orders__status')?.textContent?.trim()).toBe('未付款')
    expect(unpaid.querySelector('.orders__item-name')?.textContent).toBe('建设工程经济 题库精讲')
    // The list prints the amount as it is, 39.9, where the confirmation pads it to 39.90.
    expect(unpaid.querySelector('.orders__total')?.textContent).toBe('共计 1 件商品，总计￥39.9')
    expect([...unpaid.querySelectorAll('.orders__button')].map((b) => b.textContent?.trim())).toEqual([
      '取消订单',
      '立即付款',
    ])

    tab('已付款').click()
    await vi.waitFor(() => expect(cards().map((c) => c.dataset.sn)).toEqual([paid.order_sn]))
    expect(cards()[0].querySelector('.orders__status--paid')?.textContent?.trim()).toBe('已付款')
    // A paid order can be neither cancelled nor paid again, so its card has no row of buttons.
    expect(cards()[0].querySelector('.orders__actions')).toBeNull()
    tab('全部').click()
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    tab('待付款').click()
    await vi.waitFor(() => expect(cards()).toHaveLength(2))

    // Cancel one: it leaves the list, and the server holds it cancelled.
    const target = () => cards().find((c) => c.dataset.sn === member.order_sn)!
    // The first button on an unpaid card is 取消订单, as checked above.
    target().querySelector<HTMLElement>('.orders__button')!.click()
    await vi.waitFor(() => expect(shownToast()?.text).toBe('订单已取消'))
    // Read without waiting, so the card has to be gone by the time the message shows.
    expect(cards().map((c) => c.dataset.sn)).toEqual([product.order_sn])
    // Cancelling keeps the order on the server with status -1; it is not deleted.
    expect((await ordersOf(app, token)).find((o) => o.id === member.id)?.order_status).toBe(-1)

    cards()[0].querySelector<HTMLElement>('.orders__button--pay')!.click()
    await screenReady()
    expect(nav.top?.route).toBe('products/pages/pay')
    // Query values are strings, so the id and the amount are converted. toEqual also fails on any
    // further parameter.
    expect(nav.top?.query).toEqual({
      orderId: String(product.id),
      orderSN: product.order_sn,
      orderPrice: String(product.order_amount),
    })
  })

  it('shows the empty state for an account without orders', async () => {
    const { app } = await economy()
    await signIn(app, '订单乙')
    await openScreen('/about/pages/order', { server: app })
    // Waits for the empty state first, because zero cards would also hold before the list has
    // loaded.
    await vi.waitFor(() =>
      expect(document.querySelector(`${list} .qz-empty`)?.textContent).toContain('暂无数据'),
    )
    expect(cards()).toEqual([])
  })
})
