// The payment signatures against the services' own published examples, not against this server's
// signing code: what is signed (which fields, in which order, which are left out) must come out as
// the services document it, so a mistake fails here and not on a real payment.
import { createSign, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  alipayNotificationContent,
  alipayRequestContent,
  alipaySigned,
  alipayVerifyNotification,
  wxpaySign,
  wxpayVerify,
  type Params,
} from '../src/domain/pay-sign.ts'
import { brandWcpayRequest } from '../src/domain/payments.ts'

const without = (params: Params, name: string): Params =>
  Object.fromEntries(Object.entries(params).filter(([key]) => key !== name))

describe('WeChat Pay v2, HMAC-SHA256', () => {
  // The example of WeChat Pay's "签名算法" (security rules of API v2): these parameters and API key
  // give stringA "appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=
  // ibuaiVcKdpRxkhJA", stringSignTemp = stringA + "&key=192006250b4c09247ec02edce69f6a2d", and
  // sign = hash_hmac("sha256", stringSignTemp, key) in upper case.
  const key = '192006250b4c09247ec02edce69f6a2d'
  const params: Params = {
    appid: 'wxd930ea5d5a258f4f',
    mch_id: '10000100',
    device_info: '1000',
    body: 'test',
    nonce_str: 'ibuaiVcKdpRxkhJA',
  }
  const published = '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'

  it('signs the documented example to the documented signature, and checks it', () => {
    expect(wxpaySign(params, key)).toBe(published)
    expect(wxpayVerify({ ...params, sign: published }, key)).toBe(true)
    // An empty value takes no part ("如果参数的值为空不参与签名"), nor does `sign` itself.
    expect(wxpaySign({ ...params, attach: '', sign: 'X' }, key)).toBe(published)
  })

  it.each([
    ['one signed field dropped', (p: Params) => without(p, 'device_info')],
    ['one field added', (p: Params) => ({ ...p, attach: 'x' })],
    ['one value changed', (p: Params) => ({ ...p, body: 'Test' })],
  ])('fails with %s', (_what, change) => {
    const changed = change(params)
    expect(wxpaySign(changed, key)).not.toBe(published)
    expect(wxpayVerify({ ...changed, sign: published }, key)).toBe(false)
  })
})

describe('Alipay, RSA2', () => {
  // The example of Alipay's open platform guide to signing without the SDK ("自行实现签名"): a request
  // with these parameters has this text to sign ("待签名字符串"): every parameter but `sign`, sorted,
  // values as they are. Its published `sign` was made with a key the guide does not publish, so the
  // signature below is made here with node:crypto directly, SHA256withRSA over that text.
  const bizContent =
    '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"},{"name":"查询","subButton":[{"actionParam":"ZFB_YECX","actionType":"out","name":"余额查询"},{"actionParam":"ZFB_LLCX","actionType":"out","name":"流量查询"},{"actionParam":"ZFB_HFCX","actionType":"out","name":"话费查询"}]},{"actionParam":"http://m.alipay.com","actionType":"link","name":"最新优惠"}]}'
  const request: Params = {
    app_id: '2014072300007148',
    method: 'alipay.mobile.public.menu.add',
    charset: 'GBK',
    sign_type: 'RSA2',
    timestamp: '2014-07-24 03:07:50',
    biz_content: bizContent,
    sign: 'e9zEAe4TTQ4LPLQvETPoLGXTiURcxiAKfMVQ6Hrrsx2hmyIEGvSfAQzbLxHrhyZ48wOJXTsD4FPnt+YGdK57+fP1BCbf9rIVycfjhYCqlFhbTu9pFnZgT55W+xbAFb9y7vL0MyAxwXUXvZtQVqEwW7pURtKilbcBTEW7TAxzgro=',
    version: '1.0',
  }
  const documentedText =
    'app_id=2014072300007148&biz_content=' +
    bizContent +
    '&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0'

  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const rsa2 = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')

  it('writes the documented text to sign for a request, and signs exactly that', () => {
    expect(alipayRequestContent(request)).toBe(documentedText)
    const { sign: _published, ...unsigned } = request
    expect(alipaySigned(unsigned, privateKey).sign).toBe(rsa2(documentedText))
  })

  // A payment notification with the fields Alipay's notification guide lists (trade number, order
  // number, amounts, status, times, notify id, app id, charset, version), checked by its rule: every
  // parameter but `sign` and `sign_type`, sorted, values decoded, joined with "&".
  const notification: Params = {
    gmt_create: '2024-05-20 10:00:01',
    charset: 'utf-8',
    gmt_payment: '2024-05-20 10:00:09',
    notify_time: '2024-05-20 10:00:10',
    subject: '会员 年卡',
    buyer_id: '2088102122524333',
    invoice_amount: '99.00',
    version: '1.0',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    notify_type: 'trade_status_sync',
    out_trade_no: '20240520100000123456',
    total_amount: '99.00',
    trade_status: 'TRADE_SUCCESS',
    trade_no: '2024052022001424330501234567',
    auth_app_id: '2021000000000000',
    receipt_amount: '99.00',
    buyer_pay_amount: '99.00',
    app_id: '2021000000000000',
    seller_id: '2088102119685838',
    sign_type: 'RSA2',
  }
  // Written out by hand from the rule, not by the code under test.
  const notificationText =
    'app_id=2021000000000000&auth_app_id=2021000000000000&buyer_id=2088102122524333&buyer_pay_amount=99.00' +
    '&charset=utf-8&gmt_create=2024-05-20 10:00:01&gmt_payment=2024-05-20 10:00:09&invoice_amount=99.00' +
    '&notify_id=ac05099524730693a8b330c5ecf72da9786&notify_time=2024-05-20 10:00:10' +
    '&notify_type=trade_status_sync&out_trade_no=20240520100000123456&receipt_amount=99.00' +
    '&seller_id=2088102119685838&subject=会员 年卡&total_amount=99.00&trade_no=2024052022001424330501234567' +
    '&trade_status=TRADE_SUCCESS&version=1.0'
  const signed = { ...notification, sign: rsa2(notificationText) }

  it('checks a notification over every field but sign and sign_type', () => {
    expect(alipayNotificationContent(signed)).toBe(notificationText)
    expect(alipayVerifyNotification(signed, publicKey)).toBe(true)
  })

  it.each([
    ['one signed field dropped', (p: Params) => without(p, 'total_amount')],
    ['one field added', (p: Params) => ({ ...p, passback_params: 'x' })],
    ['one value changed', (p: Params) => ({ ...p, total_amount: '9.90' })],
    ['another sign type', (p: Params) => ({ ...p, sign_type: 'RSA' })],
    ['no sign type', (p: Params) => without(p, 'sign_type')],
  ])('refuses a notification with %s', (_what, change) => {
    expect(alipayVerifyNotification(change(signed), publicKey)).toBe(false)
  })
})

describe('WeChat Pay in-page payment (getBrandWCPayRequest)', () => {
  // The parameter values of WeChat Pay's JSAPI payment example (appId, timeStamp, nonceStr and the
  // prepay id in package) and the API key of its signature example. The example's own paySign is
  // not a valid signature of its values, so the expected one is the documented rule worked by hand:
  // the five parameters sorted by name in ASCII order (capitals before lower case),
  //   stringA = "appId=wx2421b1c4370ec43b&nonceStr=e61463f8efa94090b1f366cccfbbb444&
  //              package=prepay_id=u802345jgfjsdfgsdg888&signType=HMAC-SHA256&timeStamp=1395712654"
  // then stringA + "&key=192006250b4c09247ec02edce69f6a2d", HMAC-SHA256 under the key, upper case
  // (computed with `openssl dgst -sha256 -hmac`, not with this server's code).
  it('signs the documented example values as the documented rule gives', () => {
    const params = brandWcpayRequest(
      {
        appId: 'wx2421b1c4370ec43b',
        timeStamp: '1395712654',
        nonceStr: 'e61463f8efa94090b1f366cccfbbb444',
        prepayId: 'u802345jgfjsdfgsdg888',
      },
      '192006250b4c09247ec02edce69f6a2d',
    )
    expect(params).toEqual({
      appId: 'wx2421b1c4370ec43b',
      timeStamp: '1395712654',
      nonceStr: 'e61463f8efa94090b1f366cccfbbb444',
      package: 'prepay_id=u802345jgfjsdfgsdg888',
      signType: 'HMAC-SHA256',
      paySign: '09064E137ACF9AEAA1B73E43E70968EC55B3952D4BC0A6FCEBB6F86FB2912319',
    })
  })
})
