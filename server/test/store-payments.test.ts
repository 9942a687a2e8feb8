// Paying: the parameters of each road, signed as the services sign them; notifications, which alone
// make an order paid, checked for signature, merchant, order and amount and counted once; the test
// channel of a development server; and the development simulator's roads end to end.
import { createPublicKey } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { wxpayHttpGateway } from '../src/domain/pay-gateways.ts'
import { alipayRequestContent, fromXml, rsa2Verify, wxpaySign, wxpayVerify } from '../src/domain/pay-sign.ts'
import { TEST_CHANNEL_REFUSED, WECHAT_CODE_BAD } from '../src/domain/payments.ts'
import { rsaKey } from '../src/payment-settings.ts'
import type { TestUser } from './helpers/catalogue.ts'
import { authorizeWechat } from './helpers/kit.ts'
import { productionSettings, sessionFor } from './helpers/production.ts'
import {
  alipayNotification,
  buyer,
  call,
  notifyAlipay,
  notifyWxpay,
  order,
  orderStatus,
  storeServer,
  wxpayNotification,
} from './helpers/store.ts'

/**
 * Each call starts its own server and places one order, so a test can count rows or grants without
 * meeting another test's data. The server's own fields are spread into the result, ready to
 * destructure. The default product costs 19.90 yuan, and the tests below rely on that price in
 * three forms: 1990 in WeChat Pay's cents, '19.90' in Alipay's string, 19.9 in the API's number.
 */
async function unpaidOrder(name = '付款用户', product = '甲题库') {
  const store = await storeServer()
  const who = await buyer(store.app, name)
  const unpaid = await order(store.app, who, { products: [store.products[product]] })
  return { ...store, who, unpaid }
}

/**
 * A refusal comes back as a reply with its own code and message rather than as a thrown error, so
 * callers match on the returned object.
 */
const pay = (app: App, who: TestUser, body: object) => call(app, 'POST', '/api/orders/payment', who, body)

/**
 * Reads the whole table with no filter by order, which works because the callers place a single
 * order per server. The rows come in no stated order, so a caller expecting more than one sorts
 * them first.
 */
async function paymentRows(app: App) {
  return app.db.selectFrom('payments').select(['provider', 'outcome', 'amount_cents']).execute()
}

describe('payment roads', () => {
  it('WeChat Pay app road: the SDK parameters, signed with the merchant key', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const reply = await pay(app, who, { provider: 'wxpay', api: 'app', order_sn: unpaid.order_sn })
    const params = reply.data as Record<string, string>
    const { wxpay } = app.settings.payments
    expect(params).toMatchObject({ appid: wxpay.appid, partnerid: wxpay.mchId, package: 'Sign=WXPay' })
    expect(params.prepayid).toMatch(/^wx/)
    expect(wxpayVerify(params, wxpay.key)).toBe(true)
    // The signature has to cover prepayid: the same params with only that field changed must fail.
    // Without this negative case a verifier that accepted everything would pass too.
    expect(wxpayVerify({ ...params, prepayid: 'wxother' }, wxpay.key)).toBe(false)
    // Asking for parameters moves no money, so the order stays at 0. Through these tests 0 is
    // unpaid, 1 paid and -1 cancelled.
    expect(await orderStatus(app, unpaid.order_sn)).toBe(0)
  })

  it('WeChat Pay mini-program and official-account roads need a WeChat code and sign the bridge’s fields', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const { key } = app.settings.payments.wxpay
    // Both roads run against the same unpaid order, so an order must accept repeated requests for
    // parameters until it is paid.
    for (const api of ['mp', 'jsapi']) {
      expect(await pay(app, who, { provider: 'wxpay', api, order_sn: unpaid.order_sn })).toMatchObject({
        message: WECHAT_CODE_BAD,
      })
      // A fresh code is fetched in each pass, because the one used in the previous pass is already
      // spent.
      const { code } = await authorizeWechat(app, '付款用户')
      const { data } = await pay(app, who, { provider: 'wxpay', api, order_sn: unpaid.order_sn, code })
      expect(data.package).toMatch(/^prepay_id=wx/)
      expect(data.signType).toBe('HMAC-SHA256')
      if (api === 'mp') expect(data.provider).toBe('wxpay')
      // The signature covers the bridge's fields without paySign itself and without provider,
      // which is asserted for mp alone. Leaving provider in the signed set would make the
      // recomputed signature differ; where it is absent, taking it out changes nothing.
      const { paySign, provider: _provider, ...signed } = data
      expect(paySign).toBe(wxpaySign(signed, key))
      // A code is good once.
      expect(await pay(app, who, { provider: 'wxpay', api, order_sn: unpaid.order_sn, code })).toMatchObject({
        message: WECHAT_CODE_BAD,
      })
    }
  })

  it('Alipay app road: an order string signed RSA2 with the application key', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const { data } = await pay(app, who, { provider: 'alipay', api: 'app', order_sn: unpaid.order_sn })
    expect(typeof data).toBe('string')
    // Parsing undoes the URL encoding, so the signature below is checked over the decoded values
    // and not over the text as it travels.
    const params = Object.fromEntries(new URLSearchParams(data as string))
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8' })
    // biz_content is JSON carried inside one parameter. The amount is a string in yuan with two
    // decimals, so 1990 cents must read '19.90' and not 19.9.
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: unpaid.order_sn,
      total_amount: '19.90',
    })
    // The public half is derived from the configured private key, so the test needs no separate
    // setting for it and the two always match.
    const appPublic = createPublicKey(rsaKey(app.settings.payments.alipay.privateKey, 'private'))
    expect(rsa2Verify(alipayRequestContent(params), params.sign, appPublic)).toBe(true)
    // Only the amount inside biz_content changes while the old sign is kept, which shows that the
    // price is part of the signed content.
    const forged = { ...params, biz_content: params.biz_content.replace('19.90', '0.01') }
    expect(rsa2Verify(alipayRequestContent(forged), params.sign, appPublic)).toBe(false)
  })

  it.each([
    ['wxpay', 'native'],
    ['alipay', 'native'],
    ['wxpay', 'h5'],
    ['alipay', 'h5'],
    ['wxpay', 'web'],
    ['alipay', 'web'],
  ])('%s %s answers the address to open', async (provider, api) => {
    const { app, who, unpaid } = await unpaidOrder()
    const { data } = await pay(app, who, { provider, api, order_sn: unpaid.order_sn })
    // The address leads back to this server's own development routes, with or without the explicit
    // port. For alipay web, for instance, the path is /api/dev/alipay/gateway.do, which a later
    // test opens.
    expect(data.url).toMatch(/^http:\/\/localhost(:80)?\/api\/dev\/(payments|wxpay|alipay)\//)
  })

  // Three different causes share one answer: a known provider with a road it does not offer, an
  // unknown provider, and an unknown road.
  it.each([
    [{ provider: 'alipay', api: 'mp' }, '不支持的支付方式'],
    [{ provider: 'paypal', api: 'app' }, '不支持的支付方式'],
    [{ provider: 'wxpay', api: 'fax' }, '不支持的支付方式'],
  ])('refuses %j', async (body, message) => {
    // The order is real and unpaid, so the refusal can only come from the pair of provider and
    // road.
    const { app, who, unpaid } = await unpaidOrder()
    expect(await pay(app, who, { ...body, order_sn: unpaid.order_sn })).toMatchObject({
      code: 40001,
      message,
    })
  })
})

describe('notifications', () => {
  it('pay the order only when signature, merchant, order and amount all hold', async () => {
    const { app, ids, who, unpaid } = await unpaidOrder()
    const sn = unpaid.order_sn
    // Each entry spoils a notification in one way, and its name labels the assertion when it
    // fails. The last is the subtle one: it is signed for 1 cent and then edited to 1990, so
    // merchant, order and amount all match and only the signature can give it away.
    const forgeries: [string, string][] = [
      ['wrong amount', wxpayNotification(app, { out_trade_no: sn, total_fee: 1 })],
      [
        'signed with another key',
        wxpayNotification(app, { out_trade_no: sn, total_fee: 1990 }, 'x'.repeat(32)),
      ],
      [
        'another merchant',
        wxpayNotification(app, { out_trade_no: sn, total_fee: 1990, mch_id: '1999999999' }),
      ],
      ['unknown order', wxpayNotification(app, { out_trade_no: '999', total_fee: 1990 })],
      ['not XML', 'out_trade_no=' + sn],
      [
        'changed after signing',
        wxpayNotification(app, { out_trade_no: sn, total_fee: 1 }).replace(
          '<total_fee><![CDATA[1]]>',
          '<total_fee><![CDATA[1990]]>',
        ),
      ],
    ]
    for (const [name, body] of forgeries) {
      const answer = fromXml(await notifyWxpay(app, body))
      expect(answer?.return_code, name).toBe('FAIL')
    }
    // The second entry has the right amount but is signed with the merchant's own application key.
    // The server must check against Alipay's key, otherwise the merchant's signature would count
    // as proof of payment.
    const alipayForgeries = [
      alipayNotification(app, { out_trade_no: sn, total_amount: '0.01' }),
      alipayNotification(
        app,
        { out_trade_no: sn, total_amount: '19.90' },
        app.settings.payments.alipay.privateKey,
      ),
      alipayNotification(app, { out_trade_no: sn, total_amount: '19.90', app_id: '2021999999999999' }),
    ]
    // Alipay's answer is a bare word, so the whole body is compared, whereas WeChat Pay's is XML
    // with a return_code.
    for (const body of alipayForgeries) expect(await notifyAlipay(app, body)).toBe('failure')
    expect(await orderStatus(app, sn)).toBe(0)
    // A refused notification leaves no row at all. That differs from a genuine payment that cannot
    // be applied, which is stored as 'unapplied'.
    expect(await paymentRows(app)).toEqual([])
    // The paid chapter serves as the outside view of the order: 40003 while it is locked here,
    // 20000 once the genuine notification below has landed.
    expect((await call(app, 'GET', `/api/questions?id=${ids['甲付费章']}`, who)).code).toBe(40003)

    // Sent to the same order after all the forgeries, so this also shows that refused
    // notifications do not block a genuine one.
    const good = wxpayNotification(app, { out_trade_no: sn, total_fee: 1990, transaction_id: '4200000001' })
    expect(fromXml(await notifyWxpay(app, good))?.return_code).toBe('SUCCESS')
    expect(await orderStatus(app, sn)).toBe(1)
    // The notification carried 1990 cents; the API answers in yuan, as the number 19.9.
    expect((await call(app, 'GET', `/api/orders/${sn}`, who)).data).toMatchObject({
      pay_amount: 19.9,
      pay_channel: 'wxpay',
    })
    expect((await call(app, 'GET', `/api/questions?id=${ids['甲付费章']}`, who)).code).toBe(20000)
  })

  it('a repeated notification pays once', async () => {
    const { app, products, who, unpaid } = await unpaidOrder()
    const body = alipayNotification(app, {
      out_trade_no: unpaid.order_sn,
      total_amount: '19.90',
      trade_no: '2026011522001',
    })
    // Repeats must be answered 'success' as well, since Alipay keeps resending a notification
    // until it reads that word.
    for (let i = 0; i < 3; i++) expect(await notifyAlipay(app, body)).toBe('success')
    // Alipay follows a payment with TRADE_FINISHED for the same trade.
    const finished = alipayNotification(app, {
      out_trade_no: unpaid.order_sn,
      total_amount: '19.90',
      trade_no: '2026011522001',
      trade_status: 'TRADE_FINISHED',
    })
    // The status differs but trade_no is the same, so this counts as the payment already recorded:
    // it is acknowledged and adds no row.
    expect(await notifyAlipay(app, finished)).toBe('success')
    expect(await paymentRows(app)).toEqual([{ provider: 'alipay', outcome: 'paid', amount_cents: 1990 }])
    // Access and the sales count are checked besides the payment row, because a repeat could leave
    // one row and still grant or count twice.
    const grants = await app.db
      .selectFrom('access_grants')
      .select('subject_id')
      .where('user_id', '=', who.id)
      .execute()
    expect(grants).toHaveLength(1)
    expect((await call(app, 'GET', `/api/products/${products['甲题库']}`)).data.order_count).toBe(1)
  })

  it('two notifications of one order at once change it once', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    // Three notifications carry two distinct transactions, the first and third being the same one.
    // That leaves room for two rows: one that pays the order and one that comes too late for it.
    const bodies = ['4200000011', '4200000012', '4200000011'].map((transaction_id) =>
      wxpayNotification(app, { out_trade_no: unpaid.order_sn, total_fee: 1990, transaction_id }),
    )
    await Promise.all(bodies.map((body) => notifyWxpay(app, body)))
    const rows = await paymentRows(app)
    // Which transaction wins the race is not fixed, so only the sorted outcomes are compared. The
    // loser is kept as 'unapplied' because it stands for real money; the duplicate of 4200000011
    // adds nothing.
    expect(rows.map((r) => r.outcome).sort()).toEqual(['paid', 'unapplied'])
    expect(await orderStatus(app, unpaid.order_sn)).toBe(1)
    const grants = await app.db
      .selectFrom('access_grants')
      .select('id')
      .where('user_id', '=', who.id)
      .execute()
    // The unapplied transaction must not open access a second time.
    expect(grants).toHaveLength(1)
  })

  it('a payment after a cancel leaves the order cancelled and is kept for a refund', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    await call(app, 'DELETE', `/api/orders/${unpaid.id}`, who)
    const body = wxpayNotification(app, { out_trade_no: unpaid.order_sn, total_fee: 1990 })
    // The money has really arrived, so the service gets SUCCESS even though the order cannot take
    // it. Cancelling wins over the later payment: the status stays -1 and the row holds the full
    // 1990 cents.
    expect(fromXml(await notifyWxpay(app, body))?.return_code).toBe('SUCCESS')
    expect(await orderStatus(app, unpaid.order_sn)).toBe(-1)
    expect(await paymentRows(app)).toEqual([{ provider: 'wxpay', outcome: 'unapplied', amount_cents: 1990 }])
  })

  it('a notification racing a cancel: exactly one of them lands', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const body = wxpayNotification(app, { out_trade_no: unpaid.order_sn, total_fee: 1990 })
    // Neither request waits for the other, so either may reach the order first and the test must
    // accept both results.
    const [, cancel] = await Promise.all([
      notifyWxpay(app, body),
      call(app, 'DELETE', `/api/orders/${unpaid.id}`, who),
    ])
    const status = await orderStatus(app, unpaid.order_sn)
    const [payment] = await paymentRows(app)
    // Only two combinations are consistent. If the notification lands first, the cancel is refused
    // with 40001 and the payment is 'paid'; if the cancel lands first, the order is -1 and the
    // payment 'unapplied'. Comparing the values together makes any mixture fail, such as a
    // cancelled order with a 'paid' payment.
    if (status === 1) expect([cancel.code, payment.outcome]).toEqual([40001, 'paid'])
    else expect([status, cancel.code, payment.outcome]).toEqual([-1, 20000, 'unapplied'])
  })
})

describe('the test channel', () => {
  it('pays on a development server', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    // No notification follows on this road: the request itself settles the order, as the status
    // read right after it shows.
    const reply = await pay(app, who, { provider: 'ovra', api: '', code: '', order_sn: unpaid.order_sn })
    expect(reply.code).toBe(20000)
    expect((await call(app, 'GET', `/api/orders/${unpaid.order_sn}/status`, who)).data).toMatchObject({
      result: 'success',
      success: true,
    })
  })

  it('is refused in production mode', async () => {
    const { app, products } = await storeServer({ settings: productionSettings() })
    // Production has no WeChat simulator: the session is made the way a sign-in makes it.
    const who = await sessionFor(app, '生产用户')
    const placed = await order(app, who, { products: [products['甲题库']] })
    expect(
      await pay(app, who, { provider: 'ovra', api: '', code: '', order_sn: placed.order_sn }),
    ).toMatchObject({
      code: 40001,
      message: TEST_CHANNEL_REFUSED,
    })
    // The refusal must come before any change to the order, so it is still unpaid.
    expect(await orderStatus(app, placed.order_sn)).toBe(0)
    // The simulator's route answers a plain 404 in production, so the HTTP status is read directly
    // instead of a code in the reply.
    expect((await app.inject({ method: 'POST', url: '/api/dev/payments/app', payload: {} })).statusCode).toBe(
      404,
    )
  })
})

describe('the development simulator', () => {
  it('app road: the sheet’s confirmation makes the simulator notify the server, once', async () => {
    for (const provider of ['wxpay', 'alipay']) {
      const { app, who, unpaid } = await unpaidOrder(`模拟${provider}`)
      const { data } = await pay(app, who, { provider, api: 'app', order_sn: unpaid.order_sn })
      // The road's data is passed on exactly as the client received it, an object for wxpay and a
      // string for alipay, and no user is given. Opening the sheet only shows the amount; the
      // order is still 0 afterwards.
      const sheet = await call(app, 'POST', '/api/dev/payments/app', undefined, { provider, order: data })
      expect(sheet.data).toMatchObject({ amount: 19.9, order_sn: unpaid.order_sn, paid: false })
      expect(await orderStatus(app, unpaid.order_sn)).toBe(0)
      // The token from the sheet identifies the checkout. Confirming it makes the simulator send
      // its notification, and the order is already paid when the reply arrives.
      const confirmed = await call(app, 'POST', `/api/dev/payments/checkout/${sheet.data.token}/confirm`)
      expect(confirmed.data.paid).toBe(true)
      expect(await orderStatus(app, unpaid.order_sn)).toBe(1)
      // A second confirmation, like a double tap, must not add a second payment row.
      await call(app, 'POST', `/api/dev/payments/checkout/${sheet.data.token}/confirm`)
      expect(await paymentRows(app)).toHaveLength(1)
    }
  })

  it('refuses an app-road order that was tampered with, as the service would', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const wx = (await pay(app, who, { provider: 'wxpay', api: 'app', order_sn: unpaid.order_sn })).data
    const ali = (await pay(app, who, { provider: 'alipay', api: 'app', order_sn: unpaid.order_sn }))
      .data as string
    // Both keep their original signature. The alipay order is edited in its encoded form, which
    // works because digits and the dot are not changed by URL encoding, so '19.90' appears there
    // literally.
    for (const [provider, forged] of [
      ['wxpay', { ...wx, timestamp: '1' }],
      ['alipay', ali.replace('19.90', '0.01')],
    ] as const) {
      const reply = await call(app, 'POST', '/api/dev/payments/app', undefined, { provider, order: forged })
      expect(reply.code).toBe(40001)
    }
  })

  it('QR road: the code’s address opens a page whose button pays', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const { data } = await pay(app, who, { provider: 'wxpay', api: 'native', order_sn: unpaid.order_sn })
    // The injected request needs only the path, so the host of the address is dropped. The same
    // path shows the page on GET and pays on POST.
    const path = new URL(data.url).pathname
    const page = await app.inject({ url: path })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('￥19.90')
    // Sent the way a browser submits a form that has a button and no fields, so the route has to
    // accept an empty body of this content type.
    const paid = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(paid.body).toContain('支付成功')
    expect(await orderStatus(app, unpaid.order_sn)).toBe(1)
  })

  it('Alipay page road: the gateway address checks the signature and opens the cashier', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const { data } = await pay(app, who, { provider: 'alipay', api: 'web', order_sn: unpaid.order_sn })
    const url = new URL(data.url)
    expect(url.pathname).toBe('/api/dev/alipay/gateway.do')
    // The query is altered in the amount alone and must be refused before any cashier page
    // appears.
    const tampered = await app.inject({ url: `${url.pathname}${url.search.replace('19.90', '0.01')}` })
    expect(tampered.statusCode).toBe(400)
    const opened = await app.inject({ url: `${url.pathname}${url.search}` })
    expect(opened.body).toContain('确认付款')
    // The form's target is read from the page instead of being rebuilt here, so the test follows
    // the link a user would. If no form is found, the index on null throws and the test stops.
    const action = /action="([^"]+)"/.exec(opened.body)![1]
    const paid = await app.inject({
      method: 'POST',
      url: action,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    // A 303 makes the browser fetch the next address with GET, so reloading the result page does
    // not submit the payment again.
    expect(paid.statusCode).toBe(303)
    // The trade's parameters belong in the query, before the '#', while the client's own route and
    // its id come after it.
    expect(paid.headers.location).toMatch(/\?.*out_trade_no=.*#\/products\/pages\/result\?id=/)
    expect(await orderStatus(app, unpaid.order_sn)).toBe(1)
  })

  it('speaks WeChat Pay’s XML over HTTP, so the HTTP client can be pointed at any such service', async () => {
    const { app, unpaid } = await unpaidOrder()
    const { wxpay } = app.settings.payments
    // A service that echoes the request as a signed reply, reached through the HTTP client.
    let received = ''
    // The fetch function is injected, so nothing leaves the process and the body sent can be
    // captured for the check at the end.
    const gateway = wxpayHttpGateway('https://pay.example', {
      fetch: async (_url, init) => {
        received = String(init?.body)
        const request = fromXml(received)!
        const reply = {
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          appid: request.appid,
          prepay_id: 'wx1',
        }
        return new Response(
          `<xml>${Object.entries(reply)
            .map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`)
            .join('')}</xml>`,
        )
      },
    })
    // The name holds '<', '&' and '>', which would break the XML if they were written unprotected.
    const answer = await gateway.unifiedOrder({
      appid: wxpay.appid,
      out_trade_no: unpaid.order_sn,
      body: '名称<&>',
    })
    expect(answer).toEqual({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: wxpay.appid,
      prepay_id: 'wx1',
    })
    // Parsing the captured body gives back exactly the fields passed in: the special characters
    // survive the trip and the client adds no field of its own.
    expect(fromXml(received)).toEqual({ appid: wxpay.appid, out_trade_no: unpaid.order_sn, body: '名称<&>' })
  })
})
