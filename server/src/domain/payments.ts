// Only a verified notification pays an order (besides a free order and the development test channel):
// its signature is the service's, it names this merchant and it carries exactly the order's amount.
// Services repeat notifications until acknowledged, so each is kept once per provider and trade
// number, in one transaction with the order's conditional update.
//
// A payment for an order no longer unpaid is kept 'unapplied': the money is the customer's. Its refund
// number is derived from the payment, so asking again repeats the same request and the service
// refunds once. Only the operator refunds (scripts/refunds.ts).
import { createHash, randomBytes } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Selectable } from 'kysely'
import type { Database, RefundStatus, RefundsTable } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { Mode } from '../settings.ts'
import { rsaKey, type PaymentSettings } from '../payment-settings.ts'
import { PaymentServiceUnavailable, RefundCertificateMissing, type PaymentGateways } from './pay-gateways.ts'
import {
  ALIPAY_SIGN_TYPE,
  alipayResponseNode,
  alipaySigned,
  alipayVerifyNotification,
  formEncoded,
  fromXml,
  rsa2Verify,
  toXml,
  WXPAY_SIGN_TYPE,
  wxpaySign,
  wxpaySigned,
  wxpayVerify,
  type Params,
} from './pay-sign.ts'
import { orderSubject } from './order-items.ts'
import { markPaid, orderBySn, payableOrder } from './orders.ts'
import { yuanText, yuanToCents } from './money.ts'
import { wallClock } from './zoned-time.ts'
import type { CommissionRules } from './referral.ts'
import type { WechatVerifier } from './wechat.ts'
import type { PaymentParams } from '../contract/orders.ts'

export const TEST_CHANNEL_REFUSED = '测试支付仅在开发环境可用'
export const ROAD_UNKNOWN = '不支持的支付方式'
export const SERVICE_DOWN = '支付服务暂时不可用，请稍后再试'
export const WECHAT_CODE_BAD = '微信授权已失效，请重新授权'

/**
 * The value goes to the front of a payment's idempotency key, so equal trade numbers from two
 * providers never collide.
 */
export type Provider = 'wxpay' | 'alipay' | 'ovra'
export type Road = 'app' | 'mp' | 'jsapi' | 'h5' | 'native' | 'web' | ''

/** What a road answers: Alipay's app road an order string, every other road named parameters. */
export interface PaymentRequest {
  provider: string
  api: string
  order_sn: string
  code?: string
}

export interface NotificationOutcome {
  /** Whether to acknowledge it: true when it is the service's and was handled (also a repeat). */
  acknowledged: boolean
  /**
   * More than log text: prepare compares it with 'order paid', and wxpayAnswer sends it to WeChat
   * Pay as return_msg on a refusal. Rewording a note can change behaviour.
   */
  note: string
}

export interface PaymentsOptions {
  db: Kysely<Database>
  /**
   * Milliseconds: wxpayRoad divides by 1000 to get WeChat's seconds.
   */
  clock: () => number
  mode: Mode
  timeZone: string
  settings: PaymentSettings
  gateways: PaymentGateways
  wechat: WechatVerifier
  referral: CommissionRules
  warn: (details: Record<string, unknown>, message: string) => void
}

export type RefundView = Omit<Selectable<RefundsTable>, 'created_at' | 'updated_at'>

export interface UnappliedPayment {
  id: number
  provider: string
  trade_no: string
  order_sn: string
  amount_cents: number
  created_at: number
  /**
   * Null until a refund has first been asked for; after that the row stays, whatever its status.
   */
  refund: RefundView | null
}

export const REFUND_NOT_FOUND = '支付记录不存在'
export const REFUND_APPLIED = '该支付已用于订单，不能退款'
export const REFUND_TEST_CHANNEL = '测试支付无需退款'
export const REFUND_NO_CERTIFICATE = '未配置微信支付退款证书（WXPAY_CERT、WXPAY_CERT_KEY）'

export interface Payments {
  /** Refunds an unapplied payment in full, once; answers the refund as it now stands. */
  refund(paymentId: number): Promise<RefundView>
  unapplied(): Promise<UnappliedPayment[]>
  prepare(
    userId: number,
    request: PaymentRequest,
    caller: { origin: string; ip: string },
  ): Promise<PaymentParams>
  wxpayNotification(raw: string): Promise<NotificationOutcome>
  alipayNotification(raw: string): Promise<NotificationOutcome>
}

/**
 * Two pairs of roads share a trade type: mp and jsapi differ only in the shape of the answer, h5
 * and web not at all. wxpayRoad refuses a road for which this lookup gives nothing.
 */
const WXPAY_TRADE_TYPES: Record<string, string> = {
  app: 'APP',
  mp: 'JSAPI',
  jsapi: 'JSAPI',
  h5: 'MWEB',
  web: 'MWEB',
  native: 'NATIVE',
}

/**
 * Native has no product code, so product_code is left out of its business content. It is also the
 * one road on which the server itself calls Alipay; the others only sign a request for the
 * customer's device to send.
 */
const ALIPAY_METHODS: Record<string, { method: string; productCode?: string }> = {
  app: { method: 'alipay.trade.app.pay', productCode: 'QUICK_MSECURITY_PAY' },
  h5: { method: 'alipay.trade.wap.pay', productCode: 'QUICK_WAP_WAY' },
  web: { method: 'alipay.trade.page.pay', productCode: 'FAST_INSTANT_TRADE_PAY' },
  native: { method: 'alipay.trade.precreate' },
}

/**
 * Appended to the origin to form the notify_url of each payment request. Requests already handed
 * out keep the path they were signed with, so changing one here would strand their notifications
 * unless the old path is still served.
 */
export const NOTIFY_PATHS = { wxpay: '/api/payments/notify/weixin', alipay: '/api/payments/notify/alipay' }

/**
 * 32 hexadecimal characters. Besides the signed requests, the test channel uses it to make up a
 * fresh trade number.
 */
const nonce = () => randomBytes(16).toString('hex')

/** WeChat Pay's `body` holds at most 128 bytes: cut at a character, never inside one. */
export function wxpayBody(text: string): string {
  // The limit counts bytes, not characters: a common Chinese character takes 3 in UTF-8, so 42 of
  // them (126 bytes) pass unchanged and 43 (129 bytes) are cut.
  if (Buffer.byteLength(text, 'utf8') <= 128) return text
  let out = ''
  // Iterating a string yields whole code points, so an emoji made of two UTF-16 units is kept or
  // dropped as one.
  for (const ch of text) {
    // The ellipsis takes 3 bytes itself and is counted in every test. With 3-byte characters, the
    // 41st gives 126 bytes and stays, while the 42nd would give 129 and ends the loop.
    if (Buffer.byteLength(out + ch + '…', 'utf8') > 128) break
    out += ch
  }
  return `${out}…`
}

/**
 * The parameters a page inside WeChat hands to WeixinJSBridge.invoke('getBrandWCPayRequest', ...):
 * paySign is the signature of the other five (signType among them) under the merchant key.
 */
export function brandWcpayRequest(
  fields: { appId: string; timeStamp: string; nonceStr: string; prepayId: string },
  key: string,
): Record<string, string> {
  // The names and their capitals are part of what gets signed, so they must reach the page
  // unchanged. The prepay id travels only inside the package value.
  const signed: Params = {
    appId: fields.appId,
    timeStamp: fields.timeStamp,
    nonceStr: fields.nonceStr,
    package: `prepay_id=${fields.prepayId}`,
    signType: WXPAY_SIGN_TYPE,
  }
  return { ...signed, paySign: wxpaySign(signed, key) }
}

/** The same for every attempt at its refund. */
export const outRefundNo = (paymentId: number) => `RF${String(paymentId).padStart(14, '0')}`
/**
 * Used for raw_hash, which lets a stored payment be matched to a notification body without keeping
 * the body itself.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Alipay's timestamps are Beijing time, "yyyy-MM-dd HH:mm:ss". */
function beijingTime(now: number): string {
  const w = wallClock(now, 'Asia/Shanghai')
  return `${w.year}-${w.month}-${w.day} ${w.hour}:${w.minute}:${w.second}`
}

/**
 * Binds the payment operations to one set of options. prepare leads to wxpayRoad or alipayRoad,
 * which return what the client needs to pay; the money is booked later, when a notification passes
 * its checks and reaches record. refund works on the payments that record left 'unapplied'. Apart
 * from the cached Alipay keys, all state lives in the database, so calls depend on the rows and
 * not on what this object did before.
 */
export function createPayments(options: PaymentsOptions): Payments {
  const { db, settings, gateways } = options
  const { wxpay, alipay } = settings
  let keys: { appPrivate: KeyObject; alipayPublic: KeyObject } | undefined
  // Parses both keys on first use and then reuses them, so WeChat Pay's paths never touch Alipay's
  // settings. If rsaKey throws, nothing is cached and the next call parses again.
  const alipayKeys = () =>
    (keys ??= {
      appPrivate: rsaKey(alipay.privateKey, 'private'),
      alipayPublic: rsaKey(alipay.alipayPublicKey, 'public'),
    })

  // A configured public origin wins over the one the caller supplies. Neither may end in a slash,
  // since the paths appended to it begin with one.
  const base = (origin: string) => settings.publicOrigin ?? origin
  const notifyUrl = (provider: 'wxpay' | 'alipay', origin: string) =>
    `${base(origin)}${NOTIFY_PATHS[provider]}`
  const returnUrl = (sn: string, origin: string) => `${base(origin)}/#/products/pages/result?id=${sn}`

  // Places the order with WeChat Pay and returns the reply only once it has passed three checks in
  // turn: the exchange worked, the reply is signed and names this merchant, and the order was
  // accepted. Callers can therefore read prepay_id, code_url or mweb_url without checking again.
  async function unifiedOrder(params: Params): Promise<Params> {
    let reply: Params
    try {
      reply = await gateways.wxpay.unifiedOrder(wxpaySigned(params, wxpay.key))
    } catch (error) {
      // Only an unavailable service becomes a refusal the customer can read; any other error goes
      // on unchanged, so a programming error is not disguised as an outage.
      if (error instanceof PaymentServiceUnavailable) {
        options.warn({ err: error.message }, 'WeChat Pay unified order failed')
        throw new Refusal(SERVICE_DOWN)
      }
      throw error
    }
    // This comes before the signature check because a reply that reports a failed exchange need
    // not be signed; it would otherwise be logged as a forged one.
    if (reply.return_code !== 'SUCCESS')
      throw new Refusal(`微信支付下单失败：${reply.return_msg || '通信失败'}`)
    if (!wxpayVerify(reply, wxpay.key) || reply.appid !== wxpay.appid || reply.mch_id !== wxpay.mchId) {
      options.warn({}, 'WeChat Pay answered a unified order without a valid signature')
      throw new Refusal(SERVICE_DOWN)
    }
    // A signed refusal of the order itself. The || chain skips empty texts as well as absent ones,
    // so the customer still gets a reason.
    if (reply.result_code !== 'SUCCESS') {
      throw new Refusal(`微信支付下单失败：${reply.err_code_des || reply.err_code || '未知错误'}`)
    }
    return reply
  }

  // Trades the customer's authorisation code for the openid that JSAPI payments require. A missing
  // code and one that yields no identity get the same refusal, which tells the client to authorise
  // again.
  async function openidFor(code: string | undefined): Promise<string> {
    if (!code) throw new Refusal(WECHAT_CODE_BAD)
    const identity = await options.wechat.exchangeCode(code)
    if (!identity) throw new Refusal(WECHAT_CODE_BAD)
    return identity.openid
  }

  async function wxpayRoad(
    road: string,
    order: { order_sn: string; due_cents: number; id: number },
    code: string | undefined,
    caller: { origin: string; ip: string },
  ): Promise<PaymentParams> {
    const tradeType = WXPAY_TRADE_TYPES[road]
    if (!tradeType) throw new Refusal(ROAD_UNKNOWN)
    // Done before the order is placed, so a bad code leaves nothing behind at WeChat Pay. A code
    // works once, so a repeated attempt needs a new one.
    const openid = tradeType === 'JSAPI' ? await openidFor(code) : undefined
    const subject = await orderSubject(db, order.id)
    // Every field here enters the signature, so the optional ones are spread in only when they
    // apply and are not sent empty. The fee is a whole number of cents as text: 1250 due cents go
    // out as "1250".
    const request: Params = {
      appid: wxpay.appid,
      mch_id: wxpay.mchId,
      nonce_str: nonce(),
      sign_type: WXPAY_SIGN_TYPE,
      body: wxpayBody(subject),
      out_trade_no: order.order_sn,
      total_fee: String(order.due_cents),
      spbill_create_ip: caller.ip,
      notify_url: notifyUrl('wxpay', caller.origin),
      trade_type: tradeType,
      ...(openid ? { openid } : {}),
      ...(tradeType === 'NATIVE' ? { product_id: order.order_sn } : {}),
      ...(tradeType === 'MWEB'
        ? {
            scene_info: JSON.stringify({
              h5_info: { type: 'Wap', wap_url: base(caller.origin), wap_name: subject },
            }),
          }
        : {}),
    }
    const reply = await unifiedOrder(request)
    // Whole seconds, as text: a clock of 1700000000999 gives "1700000000".
    const timestamp = String(Math.floor(options.clock() / 1000))
    // The app receives a second signed set, with its own field names and a new nonce; the
    // signature of the order request cannot be reused for it.
    if (tradeType === 'APP') {
      return wxpaySigned(
        {
          appid: wxpay.appid,
          partnerid: wxpay.mchId,
          prepayid: reply.prepay_id,
          package: 'Sign=WXPay',
          noncestr: nonce(),
          timestamp,
        },
        wxpay.key,
      )
    }
    if (tradeType === 'JSAPI') {
      const params = brandWcpayRequest(
        { appId: wxpay.appid, timeStamp: timestamp, nonceStr: nonce(), prepayId: reply.prepay_id },
        wxpay.key,
      )
      // The provider is added after signing, so it is not covered by paySign; putting it into the
      // signed fields would make the signature fail at WeChat.
      return road === 'mp' ? { provider: 'wxpay', ...params } : params
    }
    // The remaining trade types answer with an address: NATIVE one to show as a QR code, MWEB one
    // to open in the browser.
    const url = tradeType === 'NATIVE' ? reply.code_url : reply.mweb_url
    if (!url) throw new Refusal(SERVICE_DOWN)
    // The return address holds its own "#" and "?", so it must be encoded; left bare, everything
    // from the "#" on would become the fragment of WeChat's address. The separator depends on
    // whether that address already has a query.
    return {
      url:
        tradeType === 'MWEB'
          ? `${url}${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl(order.order_sn, caller.origin))}`
          : url,
    }
  }

  // Builds and signs one request, then answers by road: the app gets the signed string, h5 and web
  // get a page address carrying it, and native sends it to Alipay at once and returns the QR code
  // from the reply.
  async function alipayRoad(
    road: string,
    order: { order_sn: string; due_cents: number; id: number },
    caller: { origin: string },
  ): Promise<PaymentParams> {
    const spec = ALIPAY_METHODS[road]
    if (!spec) throw new Refusal(ROAD_UNKNOWN)
    const { appPrivate, alipayPublic } = alipayKeys()
    // Alipay takes yuan where WeChat Pay takes cents, hence yuanText. This object is signed as
    // JSON text, so it must be serialised once and sent exactly as signed.
    const biz: Record<string, string> = {
      out_trade_no: order.order_sn,
      total_amount: yuanText(order.due_cents),
      subject: await orderSubject(db, order.id),
      ...(spec.productCode ? { product_code: spec.productCode } : {}),
    }
    const params = alipaySigned(
      {
        app_id: alipay.appId,
        method: spec.method,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: ALIPAY_SIGN_TYPE,
        timestamp: beijingTime(options.clock()),
        version: '1.0',
        notify_url: notifyUrl('alipay', caller.origin),
        ...(road === 'h5' || road === 'web' ? { return_url: returnUrl(order.order_sn, caller.origin) } : {}),
        biz_content: JSON.stringify(biz),
      },
      appPrivate,
    )
    if (road === 'app') return formEncoded(params)
    if (road === 'h5' || road === 'web')
      return { url: `${gateways.alipay.pageBase(caller.origin)}?${formEncoded(params)}` }

    let raw: string
    try {
      raw = await gateways.alipay.call(params)
    } catch (error) {
      if (error instanceof PaymentServiceUnavailable) {
        options.warn({ err: error.message }, 'Alipay precreate failed')
        throw new Refusal(SERVICE_DOWN)
      }
      throw error
    }
    // The signature is checked over the content text taken from the reply, while the fields are
    // read from the parsed node. Nothing from the node is used until that check has passed.
    const reply = alipayResponseNode(raw, spec.method)
    if (!reply || !rsa2Verify(reply.content, reply.sign, alipayPublic)) {
      options.warn({}, 'Alipay answered a precreate without a valid signature')
      throw new Refusal(SERVICE_DOWN)
    }
    // Even a successful code is refused without a QR code in text form, since the client would
    // have nothing to show.
    if (reply.node.code !== '10000' || typeof reply.node.qr_code !== 'string') {
      throw new Refusal(`支付宝下单失败：${String(reply.node.sub_msg ?? reply.node.msg ?? '未知错误')}`)
    }
    return { url: reply.node.qr_code }
  }

  // Books one payment, whether from a notification or the test channel. The insert and the order's
  // update stand or fall together: if markPaid throws, the payment row is rolled back too, and the
  // service's next repeat is handled as new instead of being taken for a duplicate.
  async function record(
    provider: Provider,
    tradeNo: string,
    order: { id: number; order_sn: string },
    amountCents: number,
    raw: string,
  ): Promise<NotificationOutcome> {
    const now = options.clock()
    return db.transaction().execute(async (trx) => {
      // The row starts as 'paid' and is corrected below if the order does not take the money. Both
      // happen inside the transaction, so the provisional value is never committed for an
      // unapplied payment.
      const inserted = await trx
        .insertInto('payments')
        .values({
          provider,
          trade_no: tradeNo,
          order_id: order.id,
          amount_cents: amountCents,
          outcome: 'paid',
          raw_hash: sha256(raw),
          idempotency_key: `${provider}:${tradeNo}`,
          created_at: now,
        })
        .onConflict((oc) => oc.column('idempotency_key').doNothing())
        .returning('id')
        .executeTakeFirst()
      // On a conflict the insert does nothing and returns no row. The repeat is still
      // acknowledged, or the service would go on sending it.
      if (!inserted) return { acknowledged: true, note: 'repeated notification' }
      const paid = await markPaid(
        trx,
        order.id,
        { channel: provider, tradeNo, paidCents: amountCents },
        now,
        options.referral,
      )
      if (paid) return { acknowledged: true, note: 'order paid' }
      // Paid twice, or paid after it was cancelled: the money is the customer's, to be refunded.
      await trx.updateTable('payments').set({ outcome: 'unapplied' }).where('id', '=', inserted.id).execute()
      // The payment id is logged because it is what refund takes as its argument.
      options.warn(
        { provider, order_sn: order.order_sn, trade_no: tradeNo, payment_id: inserted.id },
        'a payment arrived for an order that is no longer unpaid; refund it: npm run refunds -w server -- refund <payment_id>',
      )
      // Acknowledged although the order did not take it: the payment is on record, and repeats
      // could add nothing.
      return { acknowledged: true, note: 'order no longer unpaid' }
    })
  }

  // 'requested' means the outcome is unknown, 'refunded' comes with refundId and 'failed' with
  // failure. Whichever text is absent is stored as null.
  type RefundAnswer = { status: RefundStatus; refundId?: string; failure?: string }

  // Asks for the whole payment back, so total_fee and refund_fee are equal. An unclear reply gives
  // 'requested' and a definite refusal 'failed'; an unavailable service is left for refund to
  // catch.
  async function wxpayRefund(payment: { trade_no: string; amount_cents: number }, number: string) {
    let reply: Params
    try {
      reply = await gateways.wxpay.refund(
        wxpaySigned(
          {
            appid: wxpay.appid,
            mch_id: wxpay.mchId,
            nonce_str: nonce(),
            sign_type: WXPAY_SIGN_TYPE,
            transaction_id: payment.trade_no,
            out_refund_no: number,
            total_fee: String(payment.amount_cents),
            refund_fee: String(payment.amount_cents),
          },
          wxpay.key,
        ),
      )
    } catch (error) {
      // Without the certificate the operator gets a message naming the settings to fill in, not a
      // general outage.
      if (error instanceof RefundCertificateMissing) throw new Refusal(REFUND_NO_CERTIFICATE)
      throw error
    }
    if (reply.return_code !== 'SUCCESS') return unknownRefund(`WeChat Pay: ${reply.return_msg ?? ''}`)
    if (!wxpayVerify(reply, wxpay.key) || reply.appid !== wxpay.appid || reply.mch_id !== wxpay.mchId)
      return unknownRefund('WeChat Pay answered a refund without a valid signature')
    if (reply.result_code === 'SUCCESS') {
      // A valid signature shows who answered, not what about. The refund number and the amount
      // must match as well before the money is booked as returned.
      if (reply.out_refund_no !== number || reply.refund_fee !== String(payment.amount_cents))
        return unknownRefund('WeChat Pay answered another refund')
      return { status: 'refunded', refundId: reply.refund_id ?? '' } satisfies RefundAnswer
    }
    // A system error leaves the outcome unknown: the same request may be sent again.
    if (reply.err_code === 'SYSTEMERROR' || reply.err_code === 'BIZERR_NEED_RETRY')
      return unknownRefund(`WeChat Pay: ${reply.err_code}`)
    // A definite refusal. The row can still be tried again, because refund stops early only at
    // 'refunded'.
    return {
      status: 'failed',
      failure: reply.err_code_des || reply.err_code || '退款失败',
    } satisfies RefundAnswer
  }

  // The counterpart of wxpayRefund, with the same three kinds of answer. out_request_no carries
  // the fixed refund number that makes a second request a repeat of the first.
  async function alipayRefund(payment: { trade_no: string; amount_cents: number }, number: string) {
    const method = 'alipay.trade.refund'
    const params = alipaySigned(
      {
        app_id: alipay.appId,
        method,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: ALIPAY_SIGN_TYPE,
        timestamp: beijingTime(options.clock()),
        version: '1.0',
        biz_content: JSON.stringify({
          trade_no: payment.trade_no,
          refund_amount: yuanText(payment.amount_cents),
          out_request_no: number,
        }),
      },
      alipayKeys().appPrivate,
    )
    const reply = alipayResponseNode(await gateways.alipay.call(params), method)
    if (!reply || !rsa2Verify(reply.content, reply.sign, alipayKeys().alipayPublic))
      return unknownRefund('Alipay answered a refund without a valid signature')
    if (reply.node.code === '10000') {
      return { status: 'refunded', refundId: String(reply.node.trade_no ?? '') } satisfies RefundAnswer
    }
    // These answers leave open whether the money moved, so they must not be stored as 'failed'.
    if (reply.node.code === '20000' || reply.node.sub_code === 'ACQ.SYSTEM_ERROR')
      return unknownRefund('Alipay: system error')
    return {
      status: 'failed',
      failure: String(reply.node.sub_msg ?? reply.node.msg ?? '退款失败'),
    } satisfies RefundAnswer
  }

  // Falls back to the status a new refund row starts with. After an earlier 'failed', this also
  // clears the stored failure text.
  function unknownRefund(note: string): RefundAnswer {
    options.warn({}, `refund outcome unknown: ${note}`)
    return { status: 'requested' }
  }

  // Picks the fields by name, which drops the two timestamps from the full row, and turns the
  // numeric columns into plain numbers.
  const refundView = (row: RefundView): RefundView => ({
    id: Number(row.id),
    payment_id: Number(row.payment_id),
    provider: row.provider,
    out_refund_no: row.out_refund_no,
    amount_cents: Number(row.amount_cents),
    status: row.status,
    refund_id: row.refund_id,
    failure: row.failure,
  })

  async function refundRow(paymentId: number) {
    return db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
  }

  // Logs the reason and returns instead of throwing, so the service gets a proper refusal and
  // sends the notification again later.
  function refuse(note: string, details: Record<string, unknown> = {}): NotificationOutcome {
    options.warn(details, `payment notification refused: ${note}`)
    return { acknowledged: false, note }
  }

  return {
    // Stores the refund first, asks the service second and saves the answer last. If the process
    // stops in between, the row remains 'requested', and the next call sends the same refund
    // number again.
    async refund(paymentId) {
      const payment = await db
        .selectFrom('payments')
        .select(['id', 'provider', 'trade_no', 'amount_cents', 'outcome'])
        .where('id', '=', paymentId)
        .executeTakeFirst()
      if (!payment) throw new Refusal(REFUND_NOT_FOUND)
      // Money that an order has taken cannot be returned here; only payments that record marked
      // 'unapplied' pass.
      if (payment.outcome !== 'unapplied') throw new Refusal(REFUND_APPLIED)
      if (payment.provider !== 'wxpay' && payment.provider !== 'alipay')
        throw new Refusal(REFUND_TEST_CHANNEL)
      const now = options.clock()
      // One refund per payment, for exactly what it paid: a second call finds this row.
      await db
        .insertInto('refunds')
        .values({
          payment_id: payment.id,
          provider: payment.provider,
          out_refund_no: outRefundNo(payment.id),
          amount_cents: payment.amount_cents,
          status: 'requested',
          refund_id: null,
          failure: null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('payment_id').doNothing())
        .execute()
      // Read back because the insert may have met an existing row, whose number and status then
      // count. One of the two must exist, hence the non-null assertion.
      const row = (await refundRow(payment.id))!
      if (row.status === 'refunded') return refundView(row)
      const trade = { trade_no: payment.trade_no, amount_cents: Number(row.amount_cents) }
      let answer: RefundAnswer
      try {
        answer =
          payment.provider === 'wxpay'
            ? await wxpayRefund(trade, row.out_refund_no)
            : await alipayRefund(trade, row.out_refund_no)
      } catch (error) {
        // The row is left as it was, so the operator can simply run the refund again.
        if (error instanceof PaymentServiceUnavailable) {
          options.warn({ err: error.message, payment_id: payment.id }, 'refund request failed')
          throw new Refusal(SERVICE_DOWN)
        }
        throw error
      }
      await db
        .updateTable('refunds')
        .set({
          status: answer.status,
          refund_id: answer.refundId ?? null,
          failure: answer.failure ?? null,
          updated_at: options.clock(),
        })
        .where('id', '=', row.id)
        // A refund another call already saw through stays refunded.
        .where('status', '!=', 'refunded')
        .execute()
      // Read again because the update changes nothing when another call has already recorded the
      // refund; the answer then shows that call's result.
      return refundView((await refundRow(payment.id))!)
    },

    async unapplied() {
      const rows = await db
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.order_id')
        .leftJoin('refunds', 'refunds.payment_id', 'payments.id')
        .select([
          'payments.id',
          'payments.provider',
          'payments.trade_no',
          'payments.amount_cents',
          'payments.created_at',
          'orders.order_sn',
          'refunds.id as refund_row',
        ])
        .where('payments.outcome', '=', 'unapplied')
        .orderBy('payments.id')
        .execute()
      const out: UnappliedPayment[] = []
      for (const r of rows) {
        // The left join gives null where no refund was ever asked for, which saves a query; only
        // payments with a refund row cost a second one.
        const refund = r.refund_row === null ? undefined : await refundRow(Number(r.id))
        out.push({
          id: Number(r.id),
          provider: r.provider,
          trade_no: r.trade_no,
          order_sn: r.order_sn,
          amount_cents: Number(r.amount_cents),
          created_at: Number(r.created_at),
          refund: refund ? refundView(refund) : null,
        })
      }
      return out
    },

    // Checks the provider and the order, then hands over to the provider's road. For the two real
    // services nothing is booked here: a returned answer means the customer can pay, not that they
    // have.
    async prepare(userId, request, caller) {
      const provider = request.provider
      const road = request.api
      if (provider === 'ovra') {
        // The in-house test channel pays without paying; only a development server offers it.
        if (options.mode !== 'development') throw new Refusal(TEST_CHANNEL_REFUSED)
        const order = await payableOrder(db, userId, request.order_sn)
        // Goes through the same booking as a real notification. The trade number is new on each
        // call, so a second payment is not seen as a repeat; if the order is no longer unpaid by
        // then, it is kept 'unapplied' and the result is empty.
        const outcome = await record(
          'ovra',
          `ovra-${nonce()}`,
          order,
          order.due_cents,
          JSON.stringify(request),
        )
        return { result: outcome.note === 'order paid' ? 'success' : '' }
      }
      if (provider !== 'wxpay' && provider !== 'alipay') throw new Refusal(ROAD_UNKNOWN)
      const order = await payableOrder(db, userId, request.order_sn)
      // An order with nothing due must not reach a payment service.
      if (order.due_cents <= 0) throw new Refusal('该订单无需支付')
      return provider === 'wxpay'
        ? wxpayRoad(road, order, request.code, caller)
        : alipayRoad(road, order, caller)
    },

    // The order of the checks matters: signature, merchant, result, order, amount, transaction id.
    // Only then is the payment booked. The raw text is passed on so that its hash can be stored.
    async wxpayNotification(raw) {
      const params = fromXml(raw)
      if (!params) return refuse('not WeChat Pay XML')
      if (!wxpayVerify(params, wxpay.key))
        return refuse('bad signature', { out_trade_no: params.out_trade_no })
      if (params.appid !== wxpay.appid || params.mch_id !== wxpay.mchId) return refuse('another merchant')
      // A genuine report of a failed payment is acknowledged and not stored, since repeating it
      // would change nothing.
      if (params.return_code !== 'SUCCESS' || params.result_code !== 'SUCCESS') {
        return { acknowledged: true, note: 'payment not successful' }
      }
      const order = await orderBySn(db, params.out_trade_no ?? '')
      if (!order) return refuse('unknown order', { out_trade_no: params.out_trade_no })
      // Number alone would read an empty text as 0 and "1e3" as 1000. Here only one to ten plain
      // digits count: "1250" gives 1250, and anything else gives undefined, which equals no
      // order's amount.
      const amount = /^\d{1,10}$/.test(params.total_fee ?? '') ? Number(params.total_fee) : undefined
      if (amount !== order.due_cents) {
        return refuse('amount differs from the order', {
          out_trade_no: order.order_sn,
          total_fee: params.total_fee,
        })
      }
      // The id forms the idempotency key; without it, unrelated payments would share one key and
      // the later ones would pass for repeats.
      if (!params.transaction_id) return refuse('no transaction id')
      return record('wxpay', params.transaction_id, order, amount, raw)
    },

    async alipayNotification(raw) {
      // Decodes the form body into plain text values; if a name occurs twice, the last value is
      // kept. The signature is then checked over these decoded values.
      const params: Params = Object.fromEntries(new URLSearchParams(raw))
      if (!alipayVerifyNotification(params, alipayKeys().alipayPublic)) {
        return refuse('bad signature', { out_trade_no: params.out_trade_no })
      }
      if (params.app_id !== alipay.appId) return refuse('another application')
      // Both statuses mean the money has arrived. One trade may report them one after the other,
      // but with the same trade number, so record treats the second as a repeat.
      if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') {
        return { acknowledged: true, note: `trade status ${params.trade_status ?? ''}` }
      }
      const order = await orderBySn(db, params.out_trade_no ?? '')
      if (!order) return refuse('unknown order', { out_trade_no: params.out_trade_no })
      // The comparison is made in whole cents, so a rounding difference between decimal amounts
      // cannot decide it.
      const amount = yuanToCents(params.total_amount)
      if (amount !== order.due_cents) {
        return refuse('amount differs from the order', {
          out_trade_no: order.order_sn,
          total_amount: params.total_amount,
        })
      }
      if (!params.trade_no) return refuse('no trade number')
      return record('alipay', params.trade_no, order, amount, raw)
    },
  }
}

/** WeChat Pay's acknowledgement (or refusal, which makes it try again later). */
export const wxpayAnswer = (outcome: NotificationOutcome) =>
  toXml(
    outcome.acknowledged
      ? { return_code: 'SUCCESS', return_msg: 'OK' }
      : { return_code: 'FAIL', return_msg: outcome.note },
  )

/**
 * Alipay reads a bare word, not XML. The note is not sent to it.
 */
export const alipayAnswer = (outcome: NotificationOutcome) => (outcome.acknowledged ? 'success' : 'failure')
