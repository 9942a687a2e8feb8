/*
 * Runs `usePayment` on a stacked screen against a stubbed server. Every preparation request stays
 * pending until the test resolves it, which leaves room to tap again or leave the screen in
 * between. The outcome is then read from the requests sent, the QR state and the dialog on show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nav } from '@/frame/nav'
import { deferred, type Deferred } from '@test/deferred'
import { envelope, stubFetch, type FetchCall } from '@test/fetchStub'
import { shownDialog } from '@test/ui'
import { onStackScreen } from './testScreen'
import { usePayment } from './usePayment'

beforeEach(() => setActivePinia(createPinia()))

const PAY = 'products/pages/pay?orderSN=SN1'
const ORDER = { order_sn: 'SN1', order_amount: 99, order_status: 0 }

/**
 * The payment of order SN1 on a desktop browser (the QR road) against a development server; the
 * preparation of the payment waits until the test answers it.
 */
function paying() {
  // Kept in request order, so index 0 answers the first preparation.
  const preparations: Deferred<Response>[] = []
  const { calls } = stubFetch((call: FetchCall) => {
    const path = new URL(call.url).pathname
    if (path === '/api/platform') return envelope({ mode: 'development' })
    if (path === '/api/orders/payment') {
      const reply = deferred<Response>()
      preparations.push(reply)
      return reply.promise
    }
    if (path.startsWith('/api/orders/paySuccess')) return envelope({ result: 'SUCCESS', success: true })
    return envelope(ORDER)
  })
  const { made, page } = onStackScreen(PAY, usePayment)
  const sent = () => calls.filter((c) => new URL(c.url).pathname === '/api/orders/payment')
  return { payment: made, page, preparations, sent }
}

describe('usePayment', () => {
  it('prepares one payment however often "立即支付" is tapped while it is on its way', async () => {
    const { payment, preparations, sent } = paying()
    void payment.handlePaymentClick()
    // This tap comes while the road is still being chosen, before the busy flag is up; the later
    // one meets the busy flag instead.
    void payment.handlePaymentClick()
    await flushPromises()
    void payment.handlePaymentClick()
    await flushPromises()
    expect(sent()).toHaveLength(1)
    // Channel 2 is preselected, so no row has to be chosen first.
    expect(JSON.parse(sent()[0].body!)).toMatchObject({ provider: 'wxpay', api: 'native', order_sn: 'SN1' })

    preparations[0].resolve(envelope({ url: 'weixin://wxpay/bizpayurl?pr=abc' }))
    await flushPromises()
    expect(payment.showPaymentQRCode.value).toBe(true)
    // Polled because the watcher imports the QR library dynamically before it draws, which can
    // outlast a flush of promises.
    await expect.poll(() => payment.qrImage.value).toMatch(/^data:image\/svg\+xml/)
    expect(payment.paymentChannelName.value).toBe('微信')
  })

  it('says a refused payment failed, unless the screen has closed meanwhile', async () => {
    const first = paying()
    void first.payment.handlePaymentClick()
    await flushPromises()
    first.preparations[0].resolve(envelope(null, 50000, '订单已失效'))
    await expect.poll(() => shownDialog()?.message).toBe('支付失败，请重新支付！')
    // Dismissed so that this dialog cannot be taken for one raised by the second payment.
    await shownDialog()!.press('确定')

    const second = paying()
    void second.payment.handlePaymentClick()
    await flushPromises()
    // Leaves while the preparation is unanswered; unloading sets the flag that `failed` checks.
    nav.navigateBack(1)
    await flushPromises()
    expect(second.page.alive).toBe(false)
    // A reply without a `url` counts as a failure too, so on an open screen it would bring up the
    // same dialog.
    second.preparations[0].resolve(envelope({}))
    await flushPromises()
    expect(shownDialog()?.message).not.toBe('支付失败，请重新支付！')
  })
})
