// The payment roads of the web build's hosts, and the result screen a payment page returns to.
// The server's mode and the WeChat state reply's authorisation address are answered at the request
// layer's edge where a test plays a host the in-process development server is not.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { App } from '@quorvin/server'
import { nav } from '@/frame/nav'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { openScreen, screenReady } from '@test/openScreen'
import type { InjectableServer } from '@test/serverFetch'
import { eventually } from '../accounts/accounts'
import { AGENTS, useAgent } from '../platform/agents'
import { chosenPlan, placeOrder, textOf } from './store'

const PAY = '[data-route="products/pages/pay"]'
/**
 * Channel 1 is Alipay and 2 is WeChat Pay, as the phone browser tests pair them with providers.
 * The "!" checks nothing at run time, so this and payButton are for use after openPay has waited
 * for the screen.
 */
const channel = (n: number) => document.querySelector<HTMLElement>(`${PAY} [data-channel="${n}"]`)!
const payButton = () => document.querySelector<HTMLButtonElement>(`${PAY} .pay__button`)!

/**
 * Leaves one unpaid order for the third plan on the list, with its buyer signed in. The returned
 * app is the server holding that order, so a test must wrap or open this one and no other.
 */
async function withPlanOrder(nickname: string) {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  chooseLocally(exams[0], subject)
  const token = await signIn(app, nickname)
  const plan = (await chosenPlan(app, exams[0].id))[2]
  const order = await placeOrder(app, token, {
    products: [plan.id],
    product_type: 'Member',
    exam_id: exams[0].id,
    use_point: 0,
  })
  return { app, token, order }
}

interface Seen {
  method: string
  url: string
  body?: Record<string, unknown>
  /**
   * Unset while the request is on its way. An entry in the list shows that the request was sent,
   * and this flag that it has ended.
   */
  answered?: boolean
}

/**
 * The app's requests go to `app`, recorded; `mode` answers GET /api/platform, and the WeChat state
 * reply carries an authorisation address as a server with a real WeChat's does.
 */
function edge(app: App, mode?: 'production' | 'development') {
  const seen: Seen[] = []
  async function answer(request: Parameters<InjectableServer['inject']>[0]) {
    // With no mode given, this question goes to the app like the others.
    if (mode && request.url === '/api/platform') {
      return {
        statusCode: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 20000, message: '', data: { mode } }),
      }
    }
    const reply = await app.inject({
      method: request.method as 'GET',
      url: request.url,
      headers: request.headers,
      payload: request.payload,
    })
    // Matched by prefix, so a query after the path does not matter. Other replies pass through
    // untouched.
    if (!request.url.startsWith('/api/users/third/state/weixin')) return reply
    const body = reply.json()
    body.data.authorize_url = 'https://open.example.test/connect/oauth2/authorize'
    return { statusCode: reply.statusCode, headers: reply.headers, body: JSON.stringify(body) }
  }
  const server: InjectableServer = {
    async inject(request) {
      const payload = request.payload?.toString()
      const entry: Seen = {
        method: request.method,
        url: request.url,
        body: payload ? JSON.parse(payload) : undefined,
      }
      // Recorded before the app answers, so the list keeps the order of sending and counts
      // requests still in flight.
      seen.push(entry)
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // mark the request answered before its reply exists.
        return await answer(request)
      } finally {
        // Set on a failed request too.
        entry.answered = true
      }
    },
  }
  // Filters the list anew on each call, so a test can poll it while requests come in.
  const payments = () => seen.filter((s) => s.url === '/api/orders/payment').map((s) => s.body)
  return { server, seen, payments }
}

async function openPay(server: InjectableServer, sn: string) {
  await openScreen(`/products/pages/pay?orderSN=${sn}`, { server })
  // The order number on the screen shows that the order has loaded; the tests click only after
  // that.
  await vi.waitFor(() => expect(textOf(`${PAY} .pay__sn`)).toBe(`订单号:${sn}`))
}

describe('inside WeChat', () => {
  it('takes WeChat Pay through the authorisation round trip and back to the in-page payment', async () => {
    useAgent(AGENTS.wechatAndroid)
    const { app, order } = await withPlanOrder('微信里买')
    const { server, payments } = edge(app)
    // The stub keeps the page where it is and records the address it would have gone to.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    // Gives the page the /h5/ path that the redirect_uri below has to carry.
    history.replaceState(null, '', '/h5/')
    await openPay(server, order.order_sn)
    payButton().click()
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1))
    const sent = new URL(assign.mock.calls[0][0] as string)
    expect(sent.origin + sent.pathname).toBe('https://open.example.test/connect/oauth2/authorize')
    expect(sent.searchParams.get('scope')).toBe('snsapi_base')
    // The address to return to has a "#" of its own. It comes back whole here only if it was
    // percent-encoded; a bare one would have begun the hash, and the check for #wechat_redirect
    // would fail too.
    expect(sent.searchParams.get('redirect_uri')).toBe(
      `http://localhost:3000/h5/#/products/pages/pay?orderSN=${order.order_sn}`,
    )
    expect(sent.hash).toBe('#wechat_redirect')
    expect(payments()).toEqual([])
    assign.mockRestore()

    // WeChat comes back with the code before the "#": the screen spends it on the in-page payment.
    const invoke = vi.fn((_name: string, _params: unknown, done: (answer: object) => void) =>
      done({ err_msg: 'get_brand_wcpay_request:cancel' }),
    )
    // The bridge answers "cancel" at once, so the attempt ends without a payment; what counts here
    // is the request sent to the server.
    vi.stubGlobal('WeixinJSBridge', { invoke })
    history.replaceState(
      null,
      '',
      `/h5/?code=wx-code-1&state=s#/products/pages/pay?orderSN=${order.order_sn}`,
    )
    await openPay(server, order.order_sn)
    // The code is gone from the address once the screen has taken it, so a reload would not
    // present it a second time.
    expect(location.search).toBe('')
    // The same edge served both visits, so a count of one also covers the first.
    await vi.waitFor(() => expect(payments()).toHaveLength(1))
    expect(payments()[0]).toEqual({
      provider: 'wxpay',
      api: 'jsapi',
      order_sn: order.order_sn,
      code: 'wx-code-1',
    })
  })

  it('shows the notice for Alipay, which cannot open inside WeChat', async () => {
    useAgent(AGENTS.wechatIphone)
    const { app, order } = await withPlanOrder('微信里用支付宝')
    const { server, payments } = edge(app)
    await openPay(server, order.order_sn)
    // WeChat Pay is the channel chosen at the start, so Alipay has to be picked first.
    channel(1).click()
    payButton().click()
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/pay2'))
    await screenReady()
    await vi.waitFor(() =>
      expect(document.querySelector('[data-route="products/pages/pay2"] img')?.getAttribute('alt')).toBe(
        '微信打开',
      ),
    )
    expect(payments()).toEqual([])
  })
})

describe('in a phone browser on a production server', () => {
  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)("pays channel %s on the service's phone-web page", async (row, provider) => {
    useAgent(AGENTS.androidChrome)
    const { app, order } = await withPlanOrder(`网页付款${row}`)
    const { server, payments } = edge(app, 'production')
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
    await openPay(server, order.order_sn)
    channel(row).click()
    payButton().click()
    await vi.waitFor(() => expect(payments()).toHaveLength(1))
    // The whole body is compared: unlike the in-page payment it carries no code, and even an empty
    // one would fail.
    expect(payments()[0]).toEqual({ provider, api: 'h5', order_sn: order.order_sn })
    if (provider === 'alipay') {
      // The development gateway answers the phone-web page; WeChat Pay's H5 page comes from its service.
      await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1))
      expect(String(assign.mock.calls[0][0])).toContain('alipay.trade.wap.pay')
    }
    expect(document.querySelector('.qz-payment-sheet')).toBeNull()
    assign.mockRestore()
  })
})

describe('the result screen a payment page returns to', () => {
  // Pays by asking the app directly, past the edge, so this request is not in the recorded list
  // and needs the token passed by hand.
  const markPaid = (app: App, token: string, sn: string) =>
    app.inject({
      method: 'POST',
      url: '/api/orders/payment',
      headers: { authorization: `Bearer ${token}` },
      payload: { provider: 'ovra', api: '', order_sn: sn, code: '' },
    })

  it('asks again every 2 s while unpaid, and shows the payment once the notification is in', async () => {
    // Only intervals are faked, so timeouts still run in real time and getTimerCount counts
    // intervals alone. This comes before the screen opens, or its interval would start on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { app, token, order } = await withPlanOrder('回来等通知')
    const { server, seen } = edge(app)
    await openScreen(`/products/pages/result?out_trade_no=${order.order_sn}`, { server })
    await eventually(() => expect(textOf('.pay-result__text')).toBe('支付失败'))
    const reads = () => seen.filter((s) => s.url === `/api/orders/${order.order_sn}`).length
    expect(reads()).toBe(1)

    vi.advanceTimersByTime(2000)
    await eventually(() => expect(reads()).toBe(2))
    expect(textOf('.pay-result__text')).toBe('支付失败')
    // Paid between two ticks: the screen learns of it only from the next read, at 4 s.
    await markPaid(app, token, order.order_sn)
    vi.advanceTimersByTime(2000)
    await eventually(() => expect(textOf('.pay-result__text')).toBe('支付成功'))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops after 20 s, and when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { app, order } = await withPlanOrder('一直没付')
    const { server, seen } = edge(app)
    // WeChat Pay's page returns with `id`, to the result screen's own address.
    await openScreen(`/products/pages/result?id=${order.order_sn}`, { server })
    await eventually(() => expect(textOf('.pay-result__text')).toBe('支付失败'))
    const reads = () => seen.filter((s) => s.url === `/api/orders/${order.order_sn}`)
    // Ten ticks of 2 s make the 20 s. After tick i there must be exactly 1 + i answered reads, the
    // opening one included: four after the third tick, eleven at the end. Waiting for the answers,
    // and not just the requests, keeps a tick from overtaking the reply before it.
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(2000)
      await eventually(() => expect(reads().map((r) => r.answered)).toEqual(Array(1 + i).fill(true)))
      await flushPromises()
    }
    // The order is still unpaid, so it is the time limit that ended the asking.
    expect(vi.getTimerCount()).toBe(0)

    await openScreen(`/products/pages/result?out_trade_no=${order.order_sn}`, { server })
    // A fresh visit starts asking again, which gives the next step a running interval to stop.
    await eventually(() => expect(vi.getTimerCount()).toBe(1))
    nav.switchTab('/pages/index/index')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opened over another screen with `id`, as the payment screen opens it, does not ask again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { app, order } = await withPlanOrder('从支付页来')
    await openScreen('/pages/index/member', { server: app })
    // The same `id` address keeps asking when opened directly, as the test above shows; here it
    // lies over the member screen.
    nav.navigateTo(`/products/pages/result?id=${order.order_sn}`)
    await screenReady()
    await eventually(() => expect(textOf('.pay-result__text')).toBe('支付失败'))
    // Checked after the unpaid text is up, when the first read is already in.
    expect(vi.getTimerCount()).toBe(0)
  })
})
