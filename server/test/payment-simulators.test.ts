// The simulated WeChat Pay and Alipay over HTTP at the services' own paths: what they refuse as the
// services would, the H5 page paid only by its notification, the in-page bridge's checks, Alipay's
// phone-web cashier and its signed return, and the plugins mounted at "/" on a server of their own.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { alipaySimulatorRoutes } from '../src/dev/alipay-routes.ts'
import { createPaymentSimulator } from '../src/dev/payment-simulator.ts'
import { wxpaySimulatorRoutes } from '../src/dev/wxpay-routes.ts'
import {
  alipayNotificationContent,
  alipaySigned,
  fromXml,
  rsa2Verify,
  toXml,
  wxpaySigned,
  wxpayVerify,
  type Params,
} from '../src/domain/pay-sign.ts'
import { developmentAlipayKeys, rsaKey } from '../src/payment-settings.ts'
import { brandWcpayRequest, wxpayBody } from '../src/domain/payments.ts'
import { authorizeWechat } from './helpers/kit.ts'
import { simulatorOf } from './helpers/payment-simulator.ts'
import {
  buyer,
  call,
  notifyWxpay,
  order,
  orderStatus,
  storeServer,
  wxpayNotification,
} from './helpers/store.ts'

/**
 * Opens a new store, signs up one buyer and places one order without paying it. The store's own
 * members come back in the same object as who and unpaid, so a test reads app, products and the
 * order together. The single product sets the amount the later checks rely on: 1990 in fen for
 * WeChat Pay, 19.90 in yuan for Alipay and for the pages.
 */
async function unpaidOrder() {
  const store = await storeServer()
  const who = await buyer(store.app, '模拟支付用户')
  const unpaid = await order(store.app, who, { products: [store.products['甲题库']] })
  return { ...store, who, unpaid }
}

/**
 * Signs nothing itself: the caller passes parameters that are already signed, or deliberately
 * signed wrongly. A reply that does not parse as XML becomes an empty object, so the following
 * expectation fails on a missing field instead of on null.
 */
async function xmlCall(app: App, path: string, params: Params) {
  const reply = await app.inject({
    method: 'POST',
    url: `/api/dev/wxpay${path}`,
    payload: toXml(params),
    headers: { 'content-type': 'text/xml' },
  })
  return { status: reply.statusCode, params: fromXml(reply.body) ?? {}, body: reply.body }
}

/**
 * Gives a complete but unsigned NATIVE order of 1990 fen. The overrides are spread last, so a case
 * replaces just the field it is about, and an empty string there plays the part of a missing
 * parameter. The order number joins the time with a random number, because two calls can fall
 * within the same millisecond.
 */
function unifiedOrderParams(app: App, fields: Params = {}): Params {
  const { wxpay } = app.settings.payments
  return {
    appid: wxpay.appid,
    mch_id: wxpay.mchId,
    nonce_str: 'n0nce',
    sign_type: 'HMAC-SHA256',
    body: '甲题库',
    out_trade_no: `T${Date.now()}${Math.floor(Math.random() * 1e6)}`,
    total_fee: '1990',
    spbill_create_ip: '127.0.0.1',
    notify_url: 'http://localhost/api/payments/notify/weixin',
    trade_type: 'NATIVE',
    product_id: 'p1',
    ...fields,
  }
}

/**
 * A count without grouping gives one row even on an empty table, so the throwing variant does not
 * fire on zero payments. Number() is needed because the type of a count may be a string or a
 * bigint, which toBe(1) would not accept.
 */
const paymentCount = async (app: App) =>
  Number(
    (
      await app.db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('WeChat Pay unified order', () => {
  it('refuses what WeChat Pay refuses', async () => {
    const { app } = await storeServer()
    const { key } = app.settings.payments.wxpay
    const { openid } = await authorizeWechat(app, '别的应用的人')
    // Each case holds a name, the order fields, what is changed after signing, and the part of the
    // reply to expect. An empty object leaves the signature correct, so the refusal must come from
    // the altered field. Faults of signature, merchant identity or notify_url are expected in
    // return_msg, while those of the order's content are expected in err_code or err_code_des.
    const cases: [string, Params, Params | undefined, Params][] = [
      ['a bad signature', unifiedOrderParams(app), { sign: 'F'.repeat(64) }, { return_msg: '签名错误' }],
      ['another key', unifiedOrderParams(app), undefined, { return_msg: '签名错误' }],
      [
        'an unknown sign type',
        unifiedOrderParams(app, { sign_type: 'SHA1' }),
        {},
        { return_msg: '签名类型错误' },
      ],
      [
        'another merchant',
        unifiedOrderParams(app, { mch_id: '1999999999' }),
        {},
        { return_msg: 'appid和mch_id不匹配' },
      ],
      [
        'another appid',
        unifiedOrderParams(app, { appid: 'wxanother0000000' }),
        {},
        { return_msg: 'appid和mch_id不匹配' },
      ],
      [
        'no notify_url',
        unifiedOrderParams(app, { notify_url: '' }),
        {},
        { return_msg: '缺少参数notify_url' },
      ],
      ['a zero amount', unifiedOrderParams(app, { total_fee: '0' }), {}, { err_code: 'PARAM_ERROR' }],
      ['an amount in yuan', unifiedOrderParams(app, { total_fee: '19.90' }), {}, { err_code: 'PARAM_ERROR' }],
      [
        'an unknown trade type',
        unifiedOrderParams(app, { trade_type: 'CARD' }),
        {},
        { err_code: 'PARAM_ERROR' },
      ],
      [
        'NATIVE without product_id',
        unifiedOrderParams(app, { product_id: '' }),
        {},
        { err_code: 'PARAM_ERROR' },
      ],
      [
        'MWEB without scene_info',
        unifiedOrderParams(app, { trade_type: 'MWEB' }),
        {},
        { err_code: 'PARAM_ERROR' },
      ],
      [
        'JSAPI without openid',
        unifiedOrderParams(app, { trade_type: 'JSAPI' }),
        {},
        { err_code_des: 'JSAPI支付必须传openid' },
      ],
      [
        'JSAPI with an openid the application never gave',
        unifiedOrderParams(app, { trade_type: 'JSAPI', openid: 'oNotOfThisApplication000000' }),
        {},
        { err_code_des: 'appid和openid不匹配' },
      ],
    ]
    for (const [name, params, tamper, expected] of cases) {
      // Signed with the merchant key (or with another key, when no tampering is named), then tampered.
      const signed =
        tamper === undefined
          ? wxpaySigned(params, 'x'.repeat(32))
          : { ...wxpaySigned(params, key), ...tamper }
      const { params: reply } = await xmlCall(app, '/pay/unifiedorder', signed)
      expect(reply, name).toMatchObject(expected)
      // toMatchObject ignores extra fields, so without this line a refusal that still handed out a
      // prepay id would go unnoticed.
      expect(reply.prepay_id, name).toBeUndefined()
    }
    // The openid the application gave its user is accepted, and the reply is signed.
    const { params: ok } = await xmlCall(
      app,
      '/pay/unifiedorder',
      wxpaySigned(unifiedOrderParams(app, { trade_type: 'JSAPI', openid }), key),
    )
    expect(ok).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS', trade_type: 'JSAPI' })
    expect(wxpayVerify(ok, key)).toBe(true)
    // Not XML at all.
    const garbage = await app.inject({
      method: 'POST',
      url: '/api/dev/wxpay/pay/unifiedorder',
      payload: 'hello',
      headers: { 'content-type': 'text/xml' },
    })
    // Even for a body that cannot be parsed the answer has to be XML with a FAIL code, as the
    // caller reads the reply with an XML parser.
    expect(fromXml(garbage.body)).toMatchObject({ return_code: 'FAIL' })
  })

  it('refuses on a server of its own an openid of another application', async () => {
    // The store server lends its database and the default order fields here; the requests
    // themselves go to the separate Fastify instance below.
    const { app } = await storeServer()
    const wxpay = { appid: 'wxofficialacct00', mchId: '1612345678', key: 'K'.repeat(32) }
    const keys = developmentAlipayKeys()
    // The simulator takes its settings, clock, database, notifier and openid check as arguments,
    // so it can run without the store's application. For Alipay it gets the application's public
    // key to check requests with, and Alipay's private key to sign with.
    const simulator = createPaymentSimulator({
      settings: { wxpay, alipay: { appId: '2021000000000001', appPublicKey: keys.appPublicKey } },
      alipayPrivateKey: keys.alipayPrivateKey,
      clock: Date.now,
      db: app.db,
      // No order is paid in this test, so the notifier has nothing to deliver.
      notify: async () => '',
      // WeChat gives each application its own openids.
      openidBelongs: async (appid, openid) => appid === 'wxofficialacct00' && openid === 'oOfficialUser',
    })
    // Both plugins share one simulator and are registered without a prefix. Their paths therefore
    // start at the root: /pay/unifiedorder here, against /api/dev/wxpay/pay/unifiedorder in the
    // store's application.
    const standalone = Fastify()
    await standalone.register(wxpaySimulatorRoutes, { simulator })
    await standalone.register(alipaySimulatorRoutes, { simulator })
    try {
      // Sends a JSAPI order unless the fields name another trade type. The appid and mch_id stand
      // after the spread, so they replace the store's values that unifiedOrderParams fills in;
      // otherwise the order would be refused for its merchant before its openid mattered. The host
      // header is set because the H5 address in the reply is built from it.
      const ask = async (fields: Params) => {
        const reply = await standalone.inject({
          method: 'POST',
          url: '/pay/unifiedorder',
          payload: toXml(
            wxpaySigned(
              {
                ...unifiedOrderParams(app, { trade_type: 'JSAPI', ...fields }),
                appid: wxpay.appid,
                mch_id: wxpay.mchId,
              },
              wxpay.key,
            ),
          ),
          headers: { 'content-type': 'text/xml', host: 'pay.simulator.test' },
        })
        return fromXml(reply.body)!
      }
      expect(await ask({ openid: 'oOfficialUser' })).toMatchObject({ result_code: 'SUCCESS' })
      expect(await ask({ openid: 'oUserOfAnotherApp' })).toMatchObject({
        err_code_des: 'appid和openid不匹配',
      })
      // An MWEB order needs scene_info but no openid, so it gets past the check the two calls
      // above exercise.
      const mweb = await ask({ trade_type: 'MWEB', scene_info: '{"h5_info":{"type":"Wap"}}' })
      // The origin has to be the requested host, and the path must not carry the /api/dev/wxpay
      // prefix, since nothing here is mounted under it.
      expect(mweb.mweb_url).toMatch(
        /^http:\/\/pay\.simulator\.test\/cgi-bin\/mmpayweb-bin\/checkmweb\?prepay_id=wx[0-9a-f]+&package=\d+$/,
      )
      // Alipay's gateway answers at /gateway.do too.
      const gateway = await standalone.inject({ method: 'POST', url: '/gateway.do', payload: {} })
      // The empty request has no signature, so this message proves that the gateway route itself
      // answered, not a 404 from Fastify.
      expect(gateway.body).toContain('验签出错')
    } finally {
      // Closing in finally releases the server even when an expectation above throws.
      await standalone.close()
    }
  })
})

it('the server cuts a long order subject to what WeChat Pay takes, at a character', () => {
  // Sixty characters of three bytes and one letter make 181 bytes, well over the limit of 128. The
  // ellipsis takes three bytes as well, so at most 41 characters fit in front of it: 41 × 3 + 3 =
  // 126.
  const cut = wxpayBody(`${'题库'.repeat(30)}a`)
  expect(Buffer.byteLength(cut, 'utf8')).toBeLessThanOrEqual(128)
  // The optional 题 allows a cut in the middle of a pair, as after 41 characters. A cut inside a
  // character would leave a replacement character, which the pattern does not match.
  expect(cut).toMatch(/^(题库)+题?…$/)
  // A subject that fits comes back unchanged, without an ellipsis.
  expect(wxpayBody('甲题库')).toBe('甲题库')
})

describe('WeChat Pay H5 (MWEB)', () => {
  it('pays only through its notification, once', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const { data } = await call(app, 'POST', '/api/orders/payment', who, {
      provider: 'wxpay',
      api: 'h5',
      order_sn: unpaid.order_sn,
    })
    const url = new URL(data.url)
    expect(url.pathname).toBe('/api/dev/wxpay/cgi-bin/mmpayweb-bin/checkmweb')
    const redirect = url.searchParams.get('redirect_url')!
    // The port is optional in the pattern because the default port may be written out or left out.
    // The order number sits inside the hash route, so it has to survive being encoded into the
    // query of another address.
    expect(redirect).toMatch(
      new RegExp(`^http://localhost(:80)?/#/products/pages/result\\?id=${unpaid.order_sn}$`),
    )
    // The origin is dropped because inject is given a path on this application.
    const pagePath = `${url.pathname}${url.search}`

    // WeChat opens the page only from the registered H5 domain (here: the merchant's own).
    for (const referer of [undefined, 'https://elsewhere.example/pay']) {
      // Without a referer the header is left out altogether, as a browser does when an address is
      // typed in, not sent empty.
      const refused = await app.inject({ url: pagePath, headers: referer ? { referer } : {} })
      expect(refused.statusCode).toBe(400)
      expect(refused.body).toContain('商家存在未配置的参数')
    }
    // The prepay id and the referer are both right here, so the changed package alone must cause
    // the refusal.
    const wrongPackage = await app.inject({
      url: pagePath.replace(/package=\d+/, 'package=1'),
      headers: { referer: 'http://localhost/' },
    })
    expect(wrongPackage.statusCode).toBe(400)

    const shown = await app.inject({ url: pagePath, headers: { referer: 'http://localhost/' } })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('确认支付')
    expect(shown.body).toContain('￥19.90')

    // Back at redirect_url without paying: the order stays unpaid.
    const status = await call(app, 'GET', `/api/orders/${unpaid.order_sn}/status`, who)
    // Asking for the status of an unpaid order succeeds as a request and must not settle the
    // order: the stored status stays 0, where 1 means paid.
    expect(status.code).toBe(20000)
    expect(await orderStatus(app, unpaid.order_sn)).toBe(0)

    // A notification signed with another key changes nothing.
    const forged = wxpayNotification(app, { out_trade_no: unpaid.order_sn, total_fee: 1990 }, 'f'.repeat(32))
    // The order number and the amount match the real order, so the signature is the one thing left
    // to refuse it for.
    expect(fromXml(await notifyWxpay(app, forged))).toMatchObject({ return_code: 'FAIL' })
    expect(await orderStatus(app, unpaid.order_sn)).toBe(0)

    // The customer confirms: the signed notification pays it and the browser goes back.
    const form = Object.fromEntries(
      [...shown.body.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [
        m[1],
        m[2].replaceAll('&amp;', '&'),
      ]),
    )
    // The page is submitted the way a browser would do it: the name and value pairs are read from
    // its inputs, with &amp; turned back into &, and posted to the form's own action. Sending the
    // values as they stand in the HTML would change any that contain an ampersand.
    const confirmed = await app.inject({
      method: 'POST',
      url: /action="([^"]+)"/.exec(shown.body)![1],
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // A 303 makes the browser fetch the next address with GET, so reloading the result page does
    // not post the confirmation again.
    expect(confirmed.statusCode).toBe(303)
    expect(confirmed.headers.location).toBe(redirect)
    // The order is already paid when the redirect arrives, so the customer does not reach the
    // result page before the notification has been handled.
    expect(await orderStatus(app, unpaid.order_sn)).toBe(1)
    expect(await paymentCount(app)).toBe(1)

    // WeChat Pay repeats its notification: acknowledged, nothing changes.
    const checkout = await app.db
      .selectFrom('dev_payment_checkouts')
      .select('token')
      .executeTakeFirstOrThrow()
    // This store has started one checkout, so the first row is the one just paid. WeChat Pay keeps
    // repeating a notification until it reads SUCCESS, which is why a repeat must be acknowledged
    // and not answered as an error.
    expect(fromXml(await (await simulatorOf(app)).notifyAgain(checkout.token))).toMatchObject({
      return_code: 'SUCCESS',
    })
    // A second payment row would not show in the order's status, so the rows are counted as well.
    expect(await paymentCount(app)).toBe(1)
    expect(await orderStatus(app, unpaid.order_sn)).toBe(1)

    // The order query tells the trade is paid.
    const { wxpay } = app.settings.payments
    const { params: query } = await xmlCall(
      app,
      '/pay/orderquery',
      wxpaySigned(
        {
          appid: wxpay.appid,
          mch_id: wxpay.mchId,
          nonce_str: 'q',
          sign_type: 'HMAC-SHA256',
          out_trade_no: unpaid.order_sn,
        },
        wxpay.key,
      ),
    )
    // The amount is compared as a string because XML carries text.
    expect(query).toMatchObject({ trade_state: 'SUCCESS', total_fee: '1990' })
  })
})

describe('WeChat in-page payment bridge', () => {
  it('checks the parameters with the simulator, and pays on confirmation', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const script = await app.inject({ url: '/api/dev/wxpay/sim/wechat-browser.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain("'getBrandWCPayRequest'")
    // The script holds the simulator's absolute address, so it still finds the bridge when the
    // page that loads it comes from another origin.
    expect(script.body).toMatch(/"http:\/\/localhost(:80)?\/api\/dev\/wxpay"/)

    // An H5 payment is begun first for the same order. Its prepay id is kept for the last check of
    // this test and is not paid through.
    const { data: h5 } = await call(app, 'POST', '/api/orders/payment', who, {
      provider: 'wxpay',
      api: 'h5',
      order_sn: unpaid.order_sn,
    })
    const mwebPrepay = new URL(h5.url).searchParams.get('prepay_id')!
    const { wxpay } = app.settings.payments
    // A JSAPI order needs the payer's openid, so the buyer authorises under the same name and the
    // resulting code goes along with the payment request.
    const { code } = await authorizeWechat(app, '模拟支付用户')
    const { data: params } = await call(app, 'POST', '/api/orders/payment', who, {
      provider: 'wxpay',
      api: 'jsapi',
      order_sn: unpaid.order_sn,
      code,
    })
    // The JSON travels as text/plain because a browser sends such a cross-origin request without a
    // preflight; the route therefore has to parse the text itself. The allow-origin header is
    // checked on every call, since without it a page elsewhere could not read the answer.
    const bridge = async (path: string, asked: unknown) => {
      const reply = await app.inject({
        method: 'POST',
        url: `/api/dev/wxpay/sim/jsapi/${path}`,
        payload: JSON.stringify({ params: asked, url: 'http://localhost/#/products/pages/pay' }),
        headers: { 'content-type': 'text/plain' },
      })
      expect(reply.headers['access-control-allow-origin']).toBe('*')
      return reply.json() as { ok: boolean; message?: string; amount?: string }
    }
    expect(await bridge('check', { ...params, paySign: 'F'.repeat(64) })).toMatchObject({
      ok: false,
      message: '支付验证签名失败',
    })
    // Here the signature is genuine but belongs to another timeStamp, so altering a signed field
    // must fail just as a false paySign does.
    expect(await bridge('check', { ...params, timeStamp: '1' })).toMatchObject({ ok: false })
    // Checking has no effect on the order: it reports the amount for the confirmation and leaves
    // the status at 0 until pay is called.
    expect(await bridge('check', params)).toMatchObject({ ok: true, amount: '19.90' })
    expect(await orderStatus(app, unpaid.order_sn)).toBe(0)
    expect(await bridge('pay', params)).toEqual({ ok: true })
    expect(await orderStatus(app, unpaid.order_sn)).toBe(1)
    // The same parameters passed a moment ago, so the refusal comes from the order's state and not
    // from the signature.
    expect(await bridge('check', params)).toMatchObject({ ok: false, message: '该订单已支付' })

    // A prepay id of another trade type cannot be paid through the bridge.
    const forged = brandWcpayRequest(
      { appId: wxpay.appid, timeStamp: '1', nonceStr: 'n', prepayId: mwebPrepay },
      wxpay.key,
    )
    // The request is signed with the real merchant key and passes the signature check. The order
    // is already paid by now, yet the trade type must be the reason given.
    expect(await bridge('check', forged)).toMatchObject({ ok: false, message: '交易类型错误' })
  })
})

describe('Alipay phone-web payment', () => {
  it('opens the cashier on a signed request, notifies, and returns with signed parameters', async () => {
    const { app, who, unpaid } = await unpaidOrder()
    const { data } = await call(app, 'POST', '/api/orders/payment', who, {
      provider: 'alipay',
      api: 'h5',
      order_sn: unpaid.order_sn,
    })
    const url = new URL(data.url)
    expect(url.pathname).toBe('/api/dev/alipay/gateway.do')
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')

    // A request of the application's own, signed with its key, but with the page method's product code.
    const { alipay } = app.settings.payments
    const appKey = rsaKey(alipay.privateKey, 'private')
    // These are the decoded query parameters, including the signature; biz_content is a JSON
    // string among them and has to be parsed separately.
    const own = Object.fromEntries(url.searchParams)
    const biz = JSON.parse(own.biz_content) as Record<string, string>
    // Drops the old signature, applies the changed fields and signs the result with the
    // application's key. Without signing again, the changes would be stopped at the signature and
    // the later checks would not be reached.
    const resigned = (fields: Params) => {
      const { sign: _sign, ...rest } = { ...own, ...fields }
      return `${url.pathname}?${new URLSearchParams(alipaySigned(rest, appKey))}`
    }
    const refusals: [Params, string][] = [
      [{ biz_content: JSON.stringify({ ...biz, product_code: 'FAST_INSTANT_TRADE_PAY' }) }, '产品码不匹配'],
      [{ biz_content: JSON.stringify({ ...biz, total_amount: '0' }) }, '订单金额不合法'],
      [{ app_id: '2021009999999999' }, '应用不存在'],
    ]
    for (const [fields, message] of refusals) {
      const refused = await app.inject({ url: resigned(fields) })
      expect(refused.statusCode).toBe(400)
      expect(refused.body).toContain(message)
    }
    // The amount is changed in the address while the old signature stays. Digits and the dot are
    // not percent-encoded, so a plain text replacement reaches the amount inside the encoded
    // biz_content.
    const forged = await app.inject({ url: `${url.pathname}${url.search.replace('19.90', '0.01')}` })
    expect(forged.body).toContain('验签出错')

    // The untouched address still opens the cashier after the refused variants, and opening it
    // does not pay.
    const cashier = await app.inject({ url: `${url.pathname}${url.search}` })
    expect(cashier.body).toContain('确认付款')
    expect(cashier.body).toContain('￥19.90')
    expect(await orderStatus(app, unpaid.order_sn)).toBe(0)
    // The form's action identifies the checkout, so the body can stay empty.
    const paid = await app.inject({
      method: 'POST',
      url: /action="([^"]+)"/.exec(cashier.body)![1],
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(paid.statusCode).toBe(303)
    expect(await orderStatus(app, unpaid.order_sn)).toBe(1)
    const back = new URL(paid.headers.location as string)
    // The returned parameters go into the query in front of the hash, so the front end's hash
    // route arrives unchanged.
    expect(back.hash).toBe(`#/products/pages/result?id=${unpaid.order_sn}`)
    const returned = Object.fromEntries(back.searchParams)
    expect(returned).toMatchObject({
      method: 'alipay.trade.wap.pay.return',
      out_trade_no: unpaid.order_sn,
      total_amount: '19.90',
      app_id: alipay.appId,
    })
    // The return is signed by Alipay's side, so it is checked with Alipay's public key and not
    // with the application's own, which signed the request.
    const alipayPublic = rsaKey(alipay.alipayPublicKey, 'public')
    // The content to verify is built from the returned parameters in the same way as for a
    // notification, so one routine covers both.
    expect(rsa2Verify(alipayNotificationContent(returned), returned.sign, alipayPublic)).toBe(true)
  })
})
