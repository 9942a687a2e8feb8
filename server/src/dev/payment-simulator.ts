// Development stand-in for the payment services. It answers the server's calls as WeChat Pay's
// unified order and Alipay's gateway do, checking the server's signatures the way they would, keeps
// the trades it was asked for in the database (so that a trade opened through one server process can
// be paid through another), and when a (simulated) customer pays one it sends the
// server's notification route a notification signed with the service's key, exactly as the service
// would, and reports whether the server acknowledged it.
//
// Keys: WeChat Pay signs both ways with the merchant key; for Alipay the simulator holds the
// "Alipay" private key whose public half the server trusts, and checks the server's requests with the
// public half of the server's application key. The development key pairs are kept in the database
// too (shareDevelopmentKeys), so that every development process signs and checks with the same ones.
import { createPublicKey, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database, DevPaymentCheckoutsTable } from '../db/schema.ts'
import type { AlipayGateway, PaymentGateways, WxpayGateway } from '../domain/pay-gateways.ts'
import {
  ALIPAY_SIGN_TYPE,
  alipayNotificationContent,
  alipayRequestContent,
  formEncoded,
  fromXml,
  rsa2Sign,
  rsa2Verify,
  toXml,
  WXPAY_SIGN_TYPE,
  wxpaySigned,
  wxpayVerify,
  type Params,
} from '../domain/pay-sign.ts'
import { yuanText, yuanToCents } from '../domain/money.ts'
import {
  developmentAlipayKeys,
  rsaKey,
  type AlipaySettings,
  type DevelopmentAlipayKeys,
  type PaymentSettings,
} from '../payment-settings.ts'

/** Checkouts not paid within this time are forgotten. */
const CHECKOUT_MS = 2 * 60 * 60 * 1000
export const CHECKOUT_PATH = '/api/dev/payments/checkout'
export const ALIPAY_GATEWAY_PATH = '/api/dev/payments/alipay/gateway'

export type SimulatedProvider = 'wxpay' | 'alipay'

export interface Checkout {
  token: string
  provider: SimulatedProvider
  outTradeNo: string
  amountCents: number
  subject: string
  notifyUrl: string
  /** Where a page payment returns the browser; '' for the other roads. */
  returnUrl: string
  tradeType: string
  openid: string
  paid: boolean
  expiresAt: number
}

/** Sends a notification to the server and answers the server's reply text. */
export type Notify = (url: string, body: string, contentType: string) => Promise<string>

export interface PaymentSimulator {
  gateways: PaymentGateways
  /** Checks what the client's app-road payment service was handed and opens its checkout. */
  openAppPayment(provider: SimulatedProvider, order: unknown): Promise<Checkout>
  /** Checks an Alipay page payment's signed query and opens its checkout. */
  openPagePayment(query: Params): Promise<Checkout>
  checkout(token: string): Promise<Checkout | undefined>
  /** The customer confirms: notify the server; throws SimulatedRefusal when it is not acknowledged. */
  pay(token: string): Promise<Checkout>
}

/** A refusal of the simulated service, in its own words. */
export class SimulatedRefusal extends Error {}

const KEYS_NAME = 'alipay'

/**
 * The development Alipay key pairs every development process on the database uses: the first
 * process to start stores its own, the others take those. Settings given explicitly are kept; the
 * simulated Alipay signs with the stored Alipay private key.
 */
export async function shareDevelopmentKeys(
  db: Kysely<Database>,
  alipay: AlipaySettings,
): Promise<{ alipay: AlipaySettings; alipayPrivateKey: string }> {
  const own = developmentAlipayKeys()
  await db
    .insertInto('dev_simulator_keys')
    .values({ name: KEYS_NAME, value: JSON.stringify(own) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('dev_simulator_keys')
    .select('value')
    .where('name', '=', KEYS_NAME)
    .executeTakeFirstOrThrow()
  const stored = JSON.parse(row.value) as DevelopmentAlipayKeys
  return {
    alipay: {
      ...alipay,
      privateKey: alipay.privateKey === own.appPrivateKey ? stored.appPrivateKey : alipay.privateKey,
      alipayPublicKey:
        alipay.alipayPublicKey === own.alipayPublicKey ? stored.alipayPublicKey : alipay.alipayPublicKey,
    },
    alipayPrivateKey: stored.alipayPrivateKey,
  }
}

type CheckoutRow = Selectable<DevPaymentCheckoutsTable>

const fromRow = (row: CheckoutRow): Checkout => ({
  token: row.token,
  provider: row.provider,
  outTradeNo: row.out_trade_no,
  amountCents: Number(row.amount_cents),
  subject: row.subject,
  notifyUrl: row.notify_url,
  returnUrl: row.return_url,
  tradeType: row.trade_type,
  openid: row.openid,
  paid: Number(row.paid) === 1,
  expiresAt: Number(row.expires_at),
})

type TradeFields = Omit<Checkout, 'token' | 'paid' | 'expiresAt'>

const rowFields = (fields: TradeFields) => ({
  provider: fields.provider,
  out_trade_no: fields.outTradeNo,
  amount_cents: fields.amountCents,
  subject: fields.subject,
  notify_url: fields.notifyUrl,
  return_url: fields.returnUrl,
  trade_type: fields.tradeType,
  openid: fields.openid,
})

export function createPaymentSimulator(options: {
  settings: PaymentSettings
  clock: () => number
  notify: Notify
  db: Kysely<Database>
  /** The simulated Alipay's private key, whose public half the server trusts. */
  alipayPrivateKey: string
}): PaymentSimulator {
  const { db } = options
  const { wxpay, alipay } = options.settings
  let appPublic: KeyObject | undefined
  let alipayPrivate: KeyObject | undefined
  const keys = () => {
    appPublic ??= createPublicKey(rsaKey(alipay.privateKey, 'private'))
    alipayPrivate ??= rsaKey(options.alipayPrivateKey, 'private')
    return { appPublic, alipayPrivate }
  }

  const token = () => randomBytes(16).toString('hex')
  const originOf = (url: string) => {
    try {
      return new URL(url).origin
    } catch {
      return ''
    }
  }

  async function prune(now: number) {
    await db.deleteFrom('dev_payment_checkouts').where('expires_at', '<=', now).execute()
    await db.deleteFrom('dev_payment_prepays').where('expires_at', '<=', now).execute()
  }

  /** One checkout per provider and merchant trade number, as the services keep one trade. */
  async function open(fields: TradeFields): Promise<Checkout> {
    const now = options.clock()
    await prune(now)
    const expiresAt = now + CHECKOUT_MS
    const fresh = token()
    await db
      .insertInto('dev_payment_checkouts')
      .values({ ...rowFields(fields), token: fresh, paid: 0, expires_at: expiresAt })
      .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
      .execute()
    const row = await db
      .selectFrom('dev_payment_checkouts')
      .selectAll()
      .where('provider', '=', fields.provider)
      .where('out_trade_no', '=', fields.outTradeNo)
      .executeTakeFirstOrThrow()
    const existing = fromRow(row)
    if (existing.token === fresh) return existing
    if (existing.paid) throw new SimulatedRefusal('该订单已支付')
    if (existing.amountCents !== fields.amountCents) throw new SimulatedRefusal('同一订单号的金额不一致')
    await db
      .updateTable('dev_payment_checkouts')
      .set({ ...rowFields(fields), expires_at: expiresAt })
      .where('token', '=', existing.token)
      .execute()
    return { ...existing, ...fields, expiresAt }
  }

  const checkoutUrl = (notifyUrl: string, key: string) => `${originOf(notifyUrl)}${CHECKOUT_PATH}/${key}`

  const wxpayReply = (fields: Params) =>
    wxpaySigned(
      {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: wxpay.appid,
        mch_id: wxpay.mchId,
        nonce_str: token(),
        ...fields,
      },
      wxpay.key,
    )

  const wxpayGateway: WxpayGateway = {
    async unifiedOrder(params) {
      if (!wxpayVerify(params, wxpay.key)) return { return_code: 'FAIL', return_msg: '签名错误' }
      if (params.appid !== wxpay.appid || params.mch_id !== wxpay.mchId) {
        return { return_code: 'FAIL', return_msg: 'appid和mch_id不匹配' }
      }
      const amount = /^[1-9]\d{0,9}$/.test(params.total_fee ?? '') ? Number(params.total_fee) : undefined
      if (!amount || !params.out_trade_no || !params.notify_url || !params.trade_type) {
        return wxpayReply({ result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: '参数错误' })
      }
      if (params.trade_type === 'JSAPI' && !params.openid) {
        return wxpayReply({
          result_code: 'FAIL',
          err_code: 'PARAM_ERROR',
          err_code_des: 'JSAPI支付必须传openid',
        })
      }
      let checkout: Checkout
      try {
        checkout = await open({
          provider: 'wxpay',
          outTradeNo: params.out_trade_no,
          amountCents: amount,
          subject: params.body ?? '',
          notifyUrl: params.notify_url,
          returnUrl: '',
          tradeType: params.trade_type,
          openid: params.openid ?? `o${token().slice(0, 27)}`,
        })
      } catch (error) {
        if (!(error instanceof SimulatedRefusal)) throw error
        const paid = error.message === '该订单已支付'
        return wxpayReply({
          result_code: 'FAIL',
          err_code: paid ? 'ORDERPAID' : 'INVALID_REQUEST',
          err_code_des: error.message,
        })
      }
      const prepayId = `wx${token()}`
      await db
        .insertInto('dev_payment_prepays')
        .values({ prepay_id: prepayId, token: checkout.token, expires_at: checkout.expiresAt })
        .execute()
      const url = checkoutUrl(params.notify_url, checkout.token)
      return wxpayReply({
        result_code: 'SUCCESS',
        trade_type: params.trade_type,
        prepay_id: prepayId,
        ...(params.trade_type === 'NATIVE' ? { code_url: url } : {}),
        ...(params.trade_type === 'MWEB' ? { mweb_url: url } : {}),
      })
    },
  }

  function alipayResponse(method: string, node: Record<string, string>): string {
    const content = JSON.stringify(node)
    return `{"${method.replaceAll('.', '_')}_response":${content},"sign":${JSON.stringify(rsa2Sign(content, keys().alipayPrivate))}}`
  }

  /** The trade an Alipay request describes, once its signature checks out. */
  function alipayTrade(params: Params, methods: string[]): Omit<Checkout, 'token' | 'paid' | 'expiresAt'> {
    if (
      params.sign_type !== ALIPAY_SIGN_TYPE ||
      !rsa2Verify(alipayRequestContent(params), params.sign ?? '', keys().appPublic)
    ) {
      throw new SimulatedRefusal('验签出错')
    }
    if (params.app_id !== alipay.appId) throw new SimulatedRefusal('应用不存在')
    if (!methods.includes(params.method ?? '')) throw new SimulatedRefusal('不支持的接口')
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
    } catch {
      throw new SimulatedRefusal('业务参数不是有效的JSON')
    }
    const amount = yuanToCents(biz.total_amount)
    if (!amount || typeof biz.out_trade_no !== 'string' || !params.notify_url)
      throw new SimulatedRefusal('参数错误')
    return {
      provider: 'alipay',
      outTradeNo: biz.out_trade_no,
      amountCents: amount,
      subject: typeof biz.subject === 'string' ? biz.subject : '',
      notifyUrl: params.notify_url,
      returnUrl: params.return_url ?? '',
      tradeType: params.method!,
      openid: `2088${String(randomInt(0, 1e9)).padStart(12, '0')}`,
    }
  }

  const alipayGateway: AlipayGateway = {
    async call(params) {
      const method = params.method ?? ''
      try {
        const checkout = await open(alipayTrade(params, ['alipay.trade.precreate']))
        return alipayResponse(method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: checkout.outTradeNo,
          qr_code: checkoutUrl(checkout.notifyUrl, checkout.token),
        })
      } catch (error) {
        if (!(error instanceof SimulatedRefusal)) throw error
        return alipayResponse(method || 'alipay.error', {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_HAS_SUCCESS',
          sub_msg: error.message,
        })
      }
    },
    pageBase: (origin) => `${origin}${ALIPAY_GATEWAY_PATH}`,
  }

  function stamp(now: number, withSeparators: boolean): string {
    const d = new Date(now + 8 * 60 * 60 * 1000).toISOString()
    const text = `${d.slice(0, 10)} ${d.slice(11, 19)}`
    return withSeparators ? text : text.replace(/\D/g, '')
  }

  function notification(checkout: Checkout): { body: string; contentType: string } {
    const now = options.clock()
    if (checkout.provider === 'wxpay') {
      const params = wxpaySigned(
        {
          appid: wxpay.appid,
          mch_id: wxpay.mchId,
          nonce_str: token(),
          sign_type: WXPAY_SIGN_TYPE,
          result_code: 'SUCCESS',
          return_code: 'SUCCESS',
          openid: checkout.openid,
          trade_type: checkout.tradeType,
          bank_type: 'OTHERS',
          fee_type: 'CNY',
          total_fee: String(checkout.amountCents),
          cash_fee: String(checkout.amountCents),
          transaction_id: `4200${stamp(now, false).slice(0, 8)}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e7)).padStart(7, '0')}`,
          out_trade_no: checkout.outTradeNo,
          time_end: stamp(now, false),
        },
        wxpay.key,
      )
      return { body: toXml(params), contentType: 'text/xml; charset=utf-8' }
    }
    const amount = yuanText(checkout.amountCents)
    const params: Params = {
      notify_time: stamp(now, true),
      notify_type: 'trade_status_sync',
      notify_id: token(),
      app_id: alipay.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: ALIPAY_SIGN_TYPE,
      trade_no: `${stamp(now, false).slice(0, 8)}22${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e9)).padStart(9, '0')}`,
      out_trade_no: checkout.outTradeNo,
      buyer_id: checkout.openid,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: checkout.subject,
      gmt_create: stamp(now, true),
      gmt_payment: stamp(now, true),
    }
    params.sign = rsa2Sign(alipayNotificationContent(params), keys().alipayPrivate)
    return { body: formEncoded(params), contentType: 'application/x-www-form-urlencoded; charset=utf-8' }
  }

  async function live(key: string): Promise<Checkout | undefined> {
    const row = await db
      .selectFrom('dev_payment_checkouts')
      .selectAll()
      .where('token', '=', key)
      .where('expires_at', '>', options.clock())
      .executeTakeFirst()
    return row ? fromRow(row) : undefined
  }

  return {
    gateways: { wxpay: wxpayGateway, alipay: alipayGateway },

    async openAppPayment(provider, order) {
      if (provider === 'wxpay') {
        const params = order && typeof order === 'object' ? (order as Params) : undefined
        if (!params || !wxpayVerify(params, wxpay.key)) throw new SimulatedRefusal('支付参数签名错误')
        if (params.appid !== wxpay.appid || params.partnerid !== wxpay.mchId)
          throw new SimulatedRefusal('商户不匹配')
        const prepaid = await db
          .selectFrom('dev_payment_prepays')
          .select('token')
          .where('prepay_id', '=', params.prepayid ?? '')
          .executeTakeFirst()
        const checkout = prepaid ? await live(prepaid.token) : undefined
        if (!checkout) throw new SimulatedRefusal('预支付交易不存在或已过期')
        return checkout
      }
      if (typeof order !== 'string') throw new SimulatedRefusal('支付参数需为订单字符串')
      return open(alipayTrade(Object.fromEntries(new URLSearchParams(order)), ['alipay.trade.app.pay']))
    },

    async openPagePayment(query) {
      return open(alipayTrade(query, ['alipay.trade.wap.pay', 'alipay.trade.page.pay']))
    },

    checkout: live,

    async pay(key) {
      const checkout = await live(key)
      if (!checkout) throw new SimulatedRefusal('支付单不存在或已过期')
      if (checkout.paid) return checkout
      const { body, contentType } = notification(checkout)
      const answer = await options.notify(checkout.notifyUrl, body, contentType)
      const acknowledged =
        checkout.provider === 'wxpay'
          ? fromXml(answer)?.return_code === 'SUCCESS'
          : answer.trim() === 'success'
      if (!acknowledged) throw new SimulatedRefusal('商户未确认支付结果')
      await db.updateTable('dev_payment_checkouts').set({ paid: 1 }).where('token', '=', key).execute()
      return { ...checkout, paid: true }
    },
  }
}
