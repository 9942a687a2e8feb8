/*
 * Drives the payment screen and the result screen through the DOM against a demo server that each
 * test starts for itself. A test first gets a signed-in user and an unpaid order from
 * withPlanOrder, then opens a screen on that order and acts as the customer. Where money is at
 * stake, the order status is read back from the server through statusOf, so a screen that merely
 * looks paid does not pass. The first group pays at a payment sheet or through the test channel;
 * the second leaves the host a desktop, where the same button draws a QR code and polls for the
 * payment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { shownDialog, shownToast } from '@test/ui'
import type { App } from '@quorvin/server'
import { chosenPlan, onPhone, ordersOf, payAtCheckout, placeOrder, textOf } from './store'

/**
 * Scoping every selector to this route keeps an element of the same class on another screen from
 * matching.
 */
const screen = '[data-route="products/pages/pay"]'
const rows = () => [...document.querySelectorAll<HTMLElement>(`${screen} .pay__channel`)]
/**
 * Looks the sheet up afresh on each call and counts one hidden by an inline display of none as
 * absent, so undefined means that no sheet is on show.
 */
const sheet = () =>
  [...document.querySelectorAll<HTMLElement>('.qz-payment-sheet')].find((el) => el.style.display !== 'none')
/**
 * Matches the whole trimmed label. Without a visible sheet the list is empty and the result
 * undefined, which lets tests wait for a button by waiting for it to be defined.
 */
const sheetButton = (text: string) =>
  [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent?.trim() === text,
  )
const payButton = () => document.querySelector<HTMLButtonElement>(`${screen} .pay__button`)!

// Runs after failed tests too, so fake timers or the phone user agent set by onPhone cannot leak
// into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A signed-in user with an unpaid order for the yearly plan of the first exam. */
async function withPlanOrder(nickname: string) {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  chooseLocally(exams[0], subject)
  const token = await signIn(app, nickname)
  // The store helper chosenPlan returns the whole plan list of the exam, not one plan. The yearly
  // plan is its third entry, so this index depends on the order in which the server lists the
  // plans.
  const plan = (await chosenPlan(app, exams[0].id))[2]
  const order = await placeOrder(app, token, {
    products: [plan.id],
    product_type: 'Member',
    exam_id: exams[0].id,
    use_point: 0,
  })
  return { app, token, order, plan }
}

/**
 * Waits until the order number is on the screen, so callers can click at once. It suits only
 * orders that can still be paid: the screen leaves for home on any other, and the number may never
 * show.
 */
async function openPay(app: App, orderSn: string) {
  await openScreen(`/products/pages/pay?orderSN=${orderSn}`, { server: app })
  await vi.waitFor(() => expect(textOf(`${screen} .pay__sn`)).toBe(`订单号:${orderSn}`))
}

/**
 * Gives 0 for an unpaid order and 1 for a paid one. An order missing from the user's list gives
 * undefined, which fails a check for 0 instead of passing as unpaid.
 */
const statusOf = async (app: App, token: string, sn: string) =>
  (await ordersOf(app, token)).find((o) => o.order_sn === sn)?.order_status

describe('the payment screen on a phone', () => {
  it('pays with WeChat Pay through the payment service and shows the result the server reports', async () => {
    onPhone()
    const { app, token, order, plan } = await withPlanOrder('付款甲')
    await openPay(app, order.order_sn)
    expect(textOf(`${screen} .pay__amount`)).toBe(`￥${plan.discount_price}`)
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['支付宝', '微信支付'])
    // WeChat Pay, the second row, is chosen from the start, which is why this test clicks no row
    // before paying.
    expect(rows()[1].getAttribute('aria-checked')).toBe('true')

    payButton().click()
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('模拟支付'))
    // The sheet writes two decimals while the screen above shows the bare number: a price of 199.9
    // would read ￥199.9 there and ￥199.90 here.
    expect(sheet()?.querySelector('.qz-payment-sheet__amount')?.textContent).toBe(
      `￥${plan.discount_price.toFixed(2)}`,
    )
    expect(sheet()?.textContent).toContain('微信支付')
    // Nothing is paid until the customer confirms.
    expect(await statusOf(app, token, order.order_sn)).toBe(0)

    sheetButton('确认支付')!.click()
    // The result screen opens only after a delay, so the wait is allowed five seconds instead of
    // the one second vi.waitFor gives by default.
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/result'), { timeout: 5000 })
    await screenReady()
    // The payment screen hands the order number over as id. A return from an outside payment page
    // carries it as out_trade_no, which the last test of the file covers.
    expect(nav.top?.query.id).toBe(order.order_sn)
    await vi.waitFor(() =>
      expect(textOf('[data-route="products/pages/result"] .pay-result__text')).toBe('支付成功'),
    )
    expect(await statusOf(app, token, order.order_sn)).toBe(1)

    // Back from the result: the paid order's payment screen sends the user home.
    nav.systemBack()
    await vi.waitFor(() => expect(nav.top?.route).toBe('pages/index/index'))
  })

  it('keeps the order unpaid when the payment is cancelled at the sheet, ready to pay again', async () => {
    onPhone()
    const { app, token, order } = await withPlanOrder('付款乙')
    await openPay(app, order.order_sn)
    // Moves the choice off the preselected WeChat Pay, so the sheet naming 支付宝 below proves that
    // the clicked row is the one used.
    rows()[0].click()
    await flushPromises()
    expect(rows()[0].getAttribute('aria-checked')).toBe('true')

    payButton().click()
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('支付宝'))
    sheetButton('取消支付')!.click()
    await vi.waitFor(() => expect(shownDialog()?.message).toBe('支付失败，请重新支付！'))
    expect(shownDialog()).toMatchObject({ title: '支付失败', buttons: ['取消', '确定'] })
    expect(await statusOf(app, token, order.order_sn)).toBe(0)
    // Confirming the failure dialog only closes it. The customer must stay on this screen, since
    // the second try below uses the same button and the same order.
    await shownDialog()!.press('确定')
    expect(nav.top?.route).toBe('products/pages/pay')

    // The same screen pays on a second try.
    payButton().click()
    await vi.waitFor(() => expect(sheetButton('确认支付')).toBeDefined())
    sheetButton('确认支付')!.click()
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/result'), { timeout: 5000 })
    expect(await statusOf(app, token, order.order_sn)).toBe(1)
  })

  it("stays, saying nothing, when the service reports success but the server's order is unpaid", async () => {
    onPhone()
    const { app, token, order } = await withPlanOrder('付款丙')
    await openPay(app, order.order_sn)
    // The service answers "paid" without ever telling the server.
    const server = globalThis.fetch
    // Resolved by the stub below once the server has answered a status request, so the test waits
    // for that very reply and not for a guessed time.
    let checked!: () => void
    const statusChecked = new Promise<void>((resolve) => (checked = resolve))
    // Only the confirm request is answered here, with the success code, and never reaches the
    // server. All other requests pass through, so the status check gets the true, unpaid answer.
    // The signal is given after the reply has arrived, not when the request leaves.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/confirm'))
        return new Response(JSON.stringify({ code: 20000, message: '', data: {} }), { status: 200 })
      const reply = await server(input, init)
      if (String(input).includes('/status')) checked()
      return reply
    })
    payButton().click()
    await vi.waitFor(() => expect(sheetButton('确认支付')).toBeDefined())
    // Set after the sheet is up and before the confirming click, so a timeout started by that
    // click is under the test's control. Only the timeout functions are faked; promises go on
    // settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    sheetButton('确认支付')!.click()
    await statusChecked
    await flushPromises()
    // Long past the moment a paid order's result screen would open.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(nav.top?.route).toBe('products/pages/pay')
    expect(shownDialog()).toBeUndefined()
    expect(shownToast()).toBeUndefined()
    expect(await statusOf(app, token, order.order_sn)).toBe(0)
  })

  it('offers the test channel only on a testing install, and pays with it without a payment service', async () => {
    // Has to be stored before the screen opens, as the channel rows are already expected with the
    // test channel once openPay returns.
    localStorage.setItem('env', 'develop')
    const { app, token, order } = await withPlanOrder('付款丁')
    await openPay(app, order.order_sn)
    expect(rows().map((r) => r.textContent?.trim())).toEqual([
      '支付宝',
      '微信支付',
      '测试支付 (开发测试使用)',
    ])
    rows()[2].click()
    await flushPromises()
    payButton().click()
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/result'), { timeout: 5000 })
    // The test channel pays without a sheet, so there was nothing to confirm, and the host was
    // never made to look like a phone.
    expect(sheet()).toBeUndefined()
    expect(await statusOf(app, token, order.order_sn)).toBe(1)
  })

  it('sends a paid or cancelled order straight to the home tab', async () => {
    const { app, token, order } = await withPlanOrder('付款戊')
    // Cancels the order on the server behind the screen's back. The paid case is met in the first
    // test, by going back from the result.
    await app.inject({
      method: 'DELETE',
      url: `/api/orders/${order.id}`,
      headers: { authorization: `Bearer ${token}` },
    })
    // Opened directly and not through openPay, which would wait for an order number that this
    // screen may leave without showing.
    await openScreen(`/products/pages/pay?orderSN=${order.order_sn}`, { server: app })
    await vi.waitFor(() => expect(nav.top?.route).toBe('pages/index/index'))
  })
})

describe('the QR-code road, on a host without the payment services', () => {
  it('draws the payment address, polls until paid, and pushes the result once', async () => {
    const { app, token, order } = await withPlanOrder('扫码甲')
    await openPay(app, order.order_sn)
    // Faked only after the screen has loaded and limited to intervals, so the timer counts below
    // count polling and nothing else.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    payButton().click()
    await vi.waitFor(() => expect(document.querySelector(`${screen} .pay__qr-box`)).not.toBeNull())
    expect(textOf(`${screen} .pay__qr-hint`)).toBe('请使用微信扫描二维码支付')
    expect(textOf(`${screen} .pay__qr-amount`)).toBe(`支付金额： ${order.order_amount}`)
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLImageElement>(`${screen} img.pay__qr`)?.src).toMatch(
        /^data:image\/svg\+xml/,
      ),
    )
    // One interval means one poll; a second one would outlive the first being cleared.
    expect(vi.getTimerCount()).toBe(1)

    // Unpaid, the checks change nothing.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(nav.top?.route).toBe('products/pages/pay')

    // The customer scans and pays at the address the code holds (the server answers the same trade
    // to the same order).
    const again = await app.inject({
      method: 'POST',
      url: '/api/orders/payment',
      headers: { authorization: `Bearer ${token}` },
      payload: { provider: 'wxpay', api: 'native', order_sn: order.order_sn },
    })
    // Pays on the server alone. The screen is told nothing and can learn of it only through its
    // next status check.
    await payAtCheckout(app, again.json().data.url)

    // Two checks under way at once, both answered "paid": one result screen, and no more polling.
    vi.advanceTimersByTime(10000)
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/result'), { timeout: 5000 })
    await flushPromises()
    // Comparing the whole stack and not just its top is what would reveal a result screen pushed
    // twice.
    expect(nav.stack.map((e) => e.route)).toEqual(['products/pages/pay', 'products/pages/result'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops polling when the user taps outside the box, and when the screen closes', async () => {
    const { app, order } = await withPlanOrder('扫码乙')
    await openPay(app, order.order_sn)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    payButton().click()
    await vi.waitFor(() => expect(document.querySelector(`${screen} .pay__mask`)).not.toBeNull())
    // A click inside the box bubbles up towards the mask around it, so the mask has to tell the
    // two apart and stay open here.
    document.querySelector<HTMLElement>(`${screen} .pay__qr-box`)!.click()
    await flushPromises()
    expect(document.querySelector(`${screen} .pay__mask`)).not.toBeNull()
    document.querySelector<HTMLElement>(`${screen} .pay__mask`)!.click()
    await flushPromises()
    expect(document.querySelector(`${screen} .pay__mask`)).toBeNull()
    expect(vi.getTimerCount()).toBe(0)

    payButton().click()
    // Exactly one again: the poll stopped by the mask has not come back beside the new one. This
    // time leaving the screen must end it, with the box still open.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1))
    nav.systemBack()
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the result screen', () => {
  it('shows the order a payment page returns with, and reads as failed while unpaid', async () => {
    const { app, token, order } = await withPlanOrder('结果甲')
    await openScreen(`/products/pages/result?out_trade_no=${order.order_sn}`, { server: app })
    await vi.waitFor(() => expect(textOf('.pay-result__text')).toBe('支付失败'))
    // Settles the order through the API with the test channel's provider, so no sheet or QR code
    // is involved. The screen is then opened anew to read the changed status.
    await app.inject({
      method: 'POST',
      url: '/api/orders/payment',
      headers: { authorization: `Bearer ${token}` },
      payload: { provider: 'ovra', api: '', order_sn: order.order_sn, code: '' },
    })
    await openScreen(`/products/pages/result?out_trade_no=${order.order_sn}`, { server: app })
    await vi.waitFor(() => expect(textOf('.pay-result__text')).toBe('支付成功'))
    document.querySelectorAll<HTMLButtonElement>('.pay-result__button')[0].click()
    await screenReady()
    expect(nav.top?.route).toBe('about/pages/order')
  })
})
