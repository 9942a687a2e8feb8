// Checks what it is sent as the services would, and keeps its trades in the database, so a trade
// opened through one server process can be paid through another. It knows only what the services
// themselves know: the merchant's numbers and keys, the application's public key, the registered H5
// domains and which openids belong to which WeChat application.
import {
  createHash,
  createHmac,
  createPublicKey,
  randomBytes,
  randomInt,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto'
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
  wxpaySealRefundInfo,
  wxpaySign,
  wxpaySigned,
  type Params,
} from '../domain/pay-sign.ts'
import { NOTIFY_PATHS } from '../domain/payments.ts'
import { yuanText, yuanToCents } from '../domain/money.ts'
import {
  developmentAlipayKeys,
  rsaKey,
  type AlipaySettings,
  type DevelopmentAlipayKeys,
} from '../payment-settings.ts'

/**
 * Two hours, 7200000 ms. Ordering the same unpaid trade again starts the period anew.
 */
const CHECKOUT_MS = 2 * 60 * 60 * 1000
export const CHECKOUT_PATH = '/api/dev/payments/checkout'
export const ALIPAY_GATEWAY_PATH = '/api/dev/payments/alipay/gateway'
/** Where a development server mounts the simulators' own routes (wxpay-routes.ts, alipay-routes.ts). */
export const DEV_WXPAY_PREFIX = '/api/dev/wxpay'
export const DEV_ALIPAY_PREFIX = '/api/dev/alipay'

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
  /** The service's trade number, once paid. */
  transactionId: string | null
  /**
   * The sum of the refunds accepted so far, in cents. acceptRefund keeps it from passing
   * amountCents.
   */
  refundedCents: number
}

/**
 * Delivers one message and resolves to the text of the merchant's reply. pay lets a rejection
 * through to its caller, while the first notification of a refund swallows it.
 */
export type Notify = (url: string, body: string, contentType: string) => Promise<string>

export interface SimulatorSite {
  /** The simulator's base address: `https://host:port` standalone, `${origin}/api/dev/wxpay` in development. */
  base: string
  checkout: (token: string) => string
}

/**
 * A refusal by the simulated service, as opposed to a failure of the simulator. Its message is
 * shown to people and also compared by unifiedOrder, refund and alipayRefund to choose an error
 * code, so a changed text must be changed there too.
 */
export class SimulatedRefusal extends Error {}

/** What the simulated WeChat Pay knows about the caller's connection on a refund. */
export type CertificateCheck = 'presented' | 'missing' | 'unchecked'

export interface PaymentSimulator {
  gateways: PaymentGateways
  wxpay: {
    unifiedOrder(params: Params, site: SimulatorSite): Promise<Params>
    orderQuery(params: Params): Promise<Params>
    refund(params: Params, certificate: CertificateCheck): Promise<Params>
    /** The checkout an H5 page address names, once its prepay id and package check out. */
    mwebCheckout(prepayId: string, pkg: string): Promise<Checkout>
    /** The package an H5 page address carries for a prepay id. */
    mwebPackage(prepayId: string): string
    /** Checks the parameters a page handed to the in-page bridge; answers their checkout. */
    jsapiCheckout(params: unknown): Promise<Checkout>
  }
  alipay: {
    call(params: Params, site: SimulatorSite): Promise<string>
    /** The browser's return parameters after a page payment, signed as Alipay signs them. */
    returnParams(checkout: Checkout): Params
  }
  /** Checks what the client's app-road payment service was handed and opens its checkout. */
  openAppPayment(provider: SimulatedProvider, order: unknown): Promise<Checkout>
  /** Checks an Alipay page payment's signed query and opens its checkout. */
  openPagePayment(query: Params): Promise<Checkout>
  checkout(token: string): Promise<Checkout | undefined>
  /** The customer confirms: notify the server; throws SimulatedRefusal when it is not acknowledged. */
  pay(token: string): Promise<Checkout>
  /** Sends a paid trade's notification again, as the services repeat them; answers the merchant's reply. */
  notifyAgain(token: string): Promise<string>
  /** Sends a WeChat Pay refund's result notification again; answers the merchant's reply. */
  notifyRefundAgain(outRefundNo: string): Promise<string>
}

/**
 * The one row every process reads and competes to insert in dev_simulator_keys.
 */
const KEYS_NAME = 'alipay'

/** The first development process stores its key pairs, the others take those; explicit settings win. */
export async function shareDevelopmentKeys(
  db: Kysely<Database>,
  alipay: AlipaySettings,
): Promise<{ alipay: AlipaySettings; alipayPrivateKey: string }> {
  // These also serve as a marker below: a setting equal to this process's own key was not set
  // explicitly, so the stored key replaces it. A different value is kept.
  const own = developmentAlipayKeys()
  await db
    .insertInto('dev_simulator_keys')
    .values({ name: KEYS_NAME, value: JSON.stringify(own) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  // Read back instead of using own, because the insert does nothing when another process was
  // first. Only the row tells which pair won.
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

/**
 * Number() gives plain numbers whichever numeric form the driver returns, and paid is stored as 0
 * or 1.
 */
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
  transactionId: row.transaction_id ?? null,
  refundedCents: Number(row.refunded_cents ?? 0),
})

/**
 * What an order itself decides. The omitted fields belong to the life of the trade and are set by
 * open, pay and the refunds.
 */
type TradeFields = Omit<Checkout, 'token' | 'paid' | 'expiresAt' | 'transactionId' | 'refundedCents'>

/**
 * Used both to insert a trade and to overwrite an unpaid one. Token, paid state, transaction
 * number and refunds are left out, so an overwrite cannot reset them.
 */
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

const WXPAY_TRADE_TYPES = ['JSAPI', 'NATIVE', 'APP', 'MWEB']
/**
 * The order matters: the reply names the first one missing. An empty string counts as missing.
 */
const WXPAY_REQUIRED = [
  'appid',
  'mch_id',
  'nonce_str',
  'sign',
  'body',
  'out_trade_no',
  'total_fee',
  'spbill_create_ip',
  'notify_url',
  'trade_type',
]
/**
 * The product code each payment method must carry in its business parameters. A method without an
 * entry, such as alipay.trade.precreate, skips that check in alipayTrade.
 */
export const ALIPAY_PRODUCT_CODES: Record<string, string> = {
  'alipay.trade.page.pay': 'FAST_INSTANT_TRADE_PAY',
  'alipay.trade.wap.pay': 'QUICK_WAP_WAY',
  'alipay.trade.app.pay': 'QUICK_MSECURITY_PAY',
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths must be compared first.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * new URL throws on an empty or relative address, which counts as false here, as does any scheme
 * other than http and https.
 */
const isHttpUrl = (value: string) => {
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/** The development server's own site for the simulator's pages, reached at the merchant's origin. */
export function developmentSite(notifyUrl: string, prefix: string): SimulatorSite {
  let origin = ''
  try {
    origin = new URL(notifyUrl).origin
  } catch {
    // no page address: the trade is refused for its notify_url anyway
  }
  // The two addresses differ: base lies under the provider's prefix, while the checkout pages lie
  // under the shared CHECKOUT_PATH at the same origin.
  return { base: `${origin}${prefix}`, checkout: (token) => `${origin}${CHECKOUT_PATH}/${token}` }
}

export interface PaymentSimulatorOptions {
  settings: {
    wxpay: { appid: string; mchId: string; key: string }
    /** The application's public key checks its requests; its private key (development) gives it too. */
    alipay: { appId: string; privateKey?: string; appPublicKey?: string }
  }
  /**
   * Milliseconds since the epoch. Expiry, refund times and the timestamps in messages are all
   * taken from it.
   */
  clock: () => number
  notify: Notify
  db: Kysely<Database>
  /**
   * Signs the replies, notifications and return parameters, so it must be the partner of the
   * alipayPublicKey the application verifies with.
   */
  alipayPrivateKey: string
  /** Whether an openid belongs to a WeChat application; without it every openid is refused. */
  openidBelongs?: (appid: string, openid: string) => Promise<boolean>
}

/**
 * Both providers share one life of a trade. An order is checked and stored by open, pay notifies
 * the merchant and then marks the row paid, and acceptRefund moves money back. WeChat Pay puts a
 * prepay id between the order and its checkout, which prepaid resolves. Apart from the parsed keys
 * no state is held here; everything else is in the database, where concurrent requests are settled
 * by conflict rules and conditional updates.
 */
export function createPaymentSimulator(options: PaymentSimulatorOptions): PaymentSimulator {
  const { db } = options
  const { wxpay, alipay } = options.settings
  let appPublic: KeyObject | undefined
  let alipayPrivate: KeyObject | undefined
  // Parsed at the first Alipay signature or check and then kept, so a simulator used for WeChat
  // Pay alone never parses them. Both are parsed together: an unusable private key makes checking
  // a request fail as well.
  const keys = () => {
    appPublic ??= alipay.appPublicKey
      ? rsaKey(alipay.appPublicKey, 'public')
      : createPublicKey(rsaKey(alipay.privateKey ?? '', 'private'))
    alipayPrivate ??= rsaKey(options.alipayPrivateKey, 'private')
    return { appPublic, alipayPrivate }
  }

  // 16 random bytes give 32 hex digits. Besides checkout tokens this makes nonces, notification
  // ids and the tail of prepay ids.
  const token = () => randomBytes(16).toString('hex')

  // Runs at the start of each open and has no timer, so expired rows may linger until the next
  // order. Readers that care about expiry must test it themselves, as live and prepaid do.
  async function prune(now: number) {
    // A paid trade stays: it can still be refunded.
    await db
      .deleteFrom('dev_payment_checkouts')
      .where('expires_at', '<=', now)
      .where('paid', '=', 0)
      .execute()
    // Prepay ids go by age alone, also those of paid trades, since refunds look trades up by trade
    // number and not by prepay id.
    await db.deleteFrom('dev_payment_prepays').where('expires_at', '<=', now).execute()
  }

  /** One checkout per provider and merchant trade number, as the services keep one trade. */
  async function open(fields: TradeFields): Promise<Checkout> {
    const now = options.clock()
    await prune(now)
    const expiresAt = now + CHECKOUT_MS
    const fresh = token()
    // Inserting first and reading afterwards leaves the choice to the database: when two requests
    // open the same trade at once, one insert takes effect and both then read the same row.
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
    // Our own token in the row means our insert took effect. Another token means the trade was
    // there before and must pass the checks below.
    if (existing.token === fresh) return existing
    if (existing.paid) throw new SimulatedRefusal('该订单已支付')
    if (existing.amountCents !== fields.amountCents) throw new SimulatedRefusal('同一订单号的金额不一致')
    // A repeated order takes over the new subject, addresses, trade type and expiry but keeps its
    // token, so a checkout address already handed out goes on working.
    await db
      .updateTable('dev_payment_checkouts')
      .set({ ...rowFields(fields), expires_at: expiresAt })
      .where('token', '=', existing.token)
      .execute()
    // Later spreads win: the new order's fields replace the old ones, while the token and any
    // transaction number stay from the stored row.
    return { ...existing, ...fields, expiresAt }
  }

  // Finds paid and unpaid checkouts, but none past its expiry: one opened at time 0 is gone at
  // exactly 7200000, the same moment from which prune may delete it if unpaid.
  async function live(key: string): Promise<Checkout | undefined> {
    const row = await db
      .selectFrom('dev_payment_checkouts')
      .selectAll()
      .where('token', '=', key)
      .where('expires_at', '>', options.clock())
      .executeTakeFirst()
    return row ? fromRow(row) : undefined
  }

  // Ignores expiry, unlike live, so a paid trade can be queried and refunded for as long as its
  // row exists. The merchant's number wins when both are given. With both empty it searches for an
  // empty transaction number, which no trade is given.
  async function byTrade(provider: SimulatedProvider, outTradeNo: string, transactionId: string) {
    let query = db.selectFrom('dev_payment_checkouts').selectAll().where('provider', '=', provider)
    query = outTradeNo
      ? query.where('out_trade_no', '=', outTradeNo)
      : query.where('transaction_id', '=', transactionId)
    const row = await query.executeTakeFirst()
    return row ? fromRow(row) : undefined
  }

  /** The signature of `params` (all but `sign`) with the named sign type; undefined for another type. */
  function wxpaySignAs(type: string, params: Params): string | undefined {
    if (type === WXPAY_SIGN_TYPE) return wxpaySign(params, wxpay.key)
    if (type !== 'MD5') return undefined
    // Empty values and sign are left out and the names sorted by character code, capitals before
    // small letters. For b=2, a=1 and an empty c, the text hashed is a=1&b=2&key= followed by the
    // merchant key.
    const pairs = Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    return createHash('md5').update(`${pairs}&key=${wxpay.key}`, 'utf8').digest('hex').toUpperCase()
  }

  /** MD5 when no sign type is named (WeChat Pay's default), else the named one. */
  function wxpayCheck(params: Params): 'ok' | 'sign_type' | 'sign' {
    // The default applies to an absent sign_type. An empty one counts as named and is answered as
    // a wrong type.
    const expected = wxpaySignAs(params.sign_type ?? 'MD5', params)
    if (!expected) return 'sign_type'
    return sameText(params.sign ?? '', expected) ? 'ok' : 'sign'
  }

  // The merchant's numbers and a fresh nonce go into each reply before it is signed. fields is
  // spread last, so a caller can override any of the defaults.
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
  // Unsigned, for requests that did not get past the basic checks. Once those pass, wxpayError
  // answers instead: signed, with return_code SUCCESS and the failure in result_code.
  const wxpayFail = (message: string): Params => ({ return_code: 'FAIL', return_msg: message })
  const wxpayError = (code: string, description: string) =>
    wxpayReply({ result_code: 'FAIL', err_code: code, err_code_des: description })

  /** The checks every signed WeChat Pay request passes first; a FAIL reply, or undefined. */
  function wxpayRefusal(params: Params, required: string[]): Params | undefined {
    // Presence comes first, then the signature, then the merchant's identity, so a request with
    // several mistakes hears about them in that order. Callers can rely on the required names
    // being non-empty afterwards.
    const missing = required.find((name) => !params[name])
    if (missing) return wxpayFail(`缺少参数${missing}`)
    const check = wxpayCheck(params)
    if (check === 'sign_type') return wxpayFail('签名类型错误')
    if (check === 'sign') return wxpayFail('签名错误')
    if (params.appid !== wxpay.appid || params.mch_id !== wxpay.mchId) return wxpayFail('appid和mch_id不匹配')
    return undefined
  }

  // Derived from the prepay id and the merchant key, so nothing is stored and mwebCheckout simply
  // computes it again. Ten hex digits are 40 bits, which a number holds exactly; digits of
  // 00000000ff would give the text 255.
  const mwebPackage = (prepayId: string) =>
    String(
      parseInt(createHmac('sha256', wxpay.key).update(`package\0${prepayId}`).digest('hex').slice(0, 10), 16),
    )

  async function unifiedOrder(params: Params, site: SimulatorSite): Promise<Params> {
    const refused = wxpayRefusal(params, WXPAY_REQUIRED)
    if (refused) return refused
    // One to ten digits without a leading zero, in cents. 0, 1.5 and 0100 are refused, and the
    // largest, 9999999999, is still an exact number.
    if (!/^[1-9]\d{0,9}$/.test(params.total_fee)) return wxpayError('PARAM_ERROR', 'total_fee参数格式错误')
    const amount = Number(params.total_fee)
    // The limit is in bytes, not characters. A common Chinese character takes three in UTF-8, so
    // 42 of them (126 bytes) pass and 43 (129) do not.
    if (Buffer.byteLength(params.body, 'utf8') > 128) return wxpayError('PARAM_ERROR', 'body参数长度有误')
    if (!/^[A-Za-z0-9_\-|*]{1,32}$/.test(params.out_trade_no))
      return wxpayError('PARAM_ERROR', 'out_trade_no参数格式错误')
    // isHttpUrl must come first: new URL would throw on an address it rejects.
    if (!isHttpUrl(params.notify_url) || new URL(params.notify_url).search)
      return wxpayError('PARAM_ERROR', 'notify_url参数格式错误，不能携带参数')
    const tradeType = params.trade_type
    if (!WXPAY_TRADE_TYPES.includes(tradeType)) return wxpayError('PARAM_ERROR', 'trade_type参数格式错误')
    if (tradeType === 'JSAPI') {
      if (!params.openid) return wxpayError('PARAM_ERROR', 'JSAPI支付必须传openid')
      // Without openidBelongs no openid can be confirmed, so every JSAPI order is refused.
      const belongs = options.openidBelongs ? await options.openidBelongs(params.appid, params.openid) : false
      if (!belongs) return wxpayError('PARAM_ERROR', 'appid和openid不匹配')
    }
    if (tradeType === 'NATIVE' && !params.product_id)
      return wxpayError('PARAM_ERROR', 'trade_type=NATIVE时，product_id为必填参数')
    if (tradeType === 'MWEB') {
      // Absent or malformed JSON leaves scene undefined and so meets the same refusal as JSON
      // without h5_info.
      let scene: { h5_info?: { type?: unknown } } | undefined
      try {
        scene = JSON.parse(params.scene_info ?? '') as typeof scene
      } catch {
        scene = undefined
      }
      if (!scene?.h5_info || typeof scene.h5_info.type !== 'string')
        return wxpayError('PARAM_ERROR', 'H5支付必须传scene_info')
    }
    let checkout: Checkout
    try {
      checkout = await open({
        provider: 'wxpay',
        outTradeNo: params.out_trade_no,
        amountCents: amount,
        subject: params.body,
        notifyUrl: params.notify_url,
        returnUrl: '',
        tradeType,
        openid: params.openid ?? `o${token().slice(0, 27)}`,
      })
    } catch (error) {
      // open refuses for two reasons, told apart by the message: the order is already paid, or its
      // amount differs from the stored one. Errors of any other class, such as a database failure,
      // are not the merchant's and are thrown on.
      if (!(error instanceof SimulatedRefusal)) throw error
      const paid = error.message === '该订单已支付'
      return wxpayError(paid ? 'ORDERPAID' : 'INVALID_REQUEST', error.message)
    }
    // Each call makes a new prepay id, also for a repeated order. Earlier ids still lead to the
    // same checkout until they expire.
    const prepayId = `wx${token()}`
    await db
      .insertInto('dev_payment_prepays')
      .values({
        prepay_id: prepayId,
        token: checkout.token,
        trade_type: tradeType,
        expires_at: checkout.expiresAt,
      })
      .execute()
    // The id is letters and digits and the package is digits, so neither needs escaping in the
    // address.
    const mweb = `${site.base}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=${mwebPackage(prepayId)}`
    return wxpayReply({
      result_code: 'SUCCESS',
      trade_type: tradeType,
      prepay_id: prepayId,
      ...(tradeType === 'NATIVE' ? { code_url: site.checkout(checkout.token) } : {}),
      ...(tradeType === 'MWEB' ? { mweb_url: mweb } : {}),
    })
  }

  // Both the prepay id and its checkout must still be live. The trade type returned is the one
  // this id was issued for; the checkout's own may have changed since, when the trade was ordered
  // again with another type.
  async function prepaid(prepayId: string): Promise<{ checkout: Checkout; tradeType: string }> {
    const row = await db
      .selectFrom('dev_payment_prepays')
      .select(['token', 'trade_type'])
      .where('prepay_id', '=', prepayId)
      .where('expires_at', '>', options.clock())
      .executeTakeFirst()
    const checkout = row ? await live(row.token) : undefined
    if (!row || !checkout) throw new SimulatedRefusal('预支付交易不存在或已过期')
    return { checkout, tradeType: row.trade_type }
  }

  async function orderQuery(params: Params): Promise<Params> {
    const refused = wxpayRefusal(params, ['appid', 'mch_id', 'nonce_str', 'sign'])
    if (refused) return refused
    if (!params.out_trade_no && !params.transaction_id)
      return wxpayError('PARAM_ERROR', 'out_trade_no和transaction_id不能同时为空')
    const trade = await byTrade('wxpay', params.out_trade_no ?? '', params.transaction_id ?? '')
    if (!trade) return wxpayError('ORDERNOTEXIST', '此交易订单号不存在')
    // REFUND is tested first because a refunded trade is still marked paid. A partial refund is
    // enough: one cent returned of 1000 already reads REFUND.
    const state = trade.refundedCents > 0 ? 'REFUND' : trade.paid ? 'SUCCESS' : 'NOTPAY'
    return wxpayReply({
      result_code: 'SUCCESS',
      out_trade_no: trade.outTradeNo,
      trade_state: state,
      trade_state_desc: { SUCCESS: '支付成功', NOTPAY: '订单未支付', REFUND: '转入退款' }[state],
      total_fee: String(trade.amountCents),
      trade_type: trade.tradeType,
      ...(trade.paid
        ? {
            transaction_id: trade.transactionId ?? '',
            openid: trade.openid,
            cash_fee: String(trade.amountCents),
            fee_type: 'CNY',
            bank_type: 'OTHERS',
          }
        : {}),
    })
  }

  /**
   * Records a refund once per request number; a repeat answers the first refund, never a second.
   * The request number is claimed first, in the transaction that moves the money, so a repeat sent
   * while the first is under way waits for it and then finds it.
   */
  async function acceptRefund(
    provider: SimulatedProvider,
    trade: Checkout,
    outRefundNo: string,
    cents: number,
  ): Promise<{ refundId: string; repeated: boolean }> {
    // The row was read before the transaction below, which is enough for this test: no code here
    // turns a paid trade back to unpaid.
    if (!trade.paid) throw new SimulatedRefusal('订单未支付')
    // 50 followed by two numbers padded to nine digits, 20 digits in all; a draw of 42 becomes
    // 000000042. Two draws are needed because randomInt accepts a range of less than 2^48. A
    // repeat discards this number and answers with the stored one.
    const refundId = `50${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e9)).padStart(9, '0')}`
    const claimed = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('dev_payment_refunds')
        .values({
          provider,
          out_refund_no: outRefundNo,
          out_trade_no: trade.outTradeNo,
          amount_cents: cents,
          refund_id: refundId,
          created_at: options.clock(),
        })
        .onConflict((oc) => oc.columns(['provider', 'out_refund_no']).doNothing())
        .returning('refund_id')
        .executeTakeFirst()
      // No returned row means the request number was already taken. The transaction then ends
      // without having changed anything, and the stored refund is read after it.
      if (!inserted) return false
      // Conditional on what is left, so two refunds at once never return more than was paid.
      const moved = await trx
        .updateTable('dev_payment_checkouts')
        .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', cents) }))
        .where('token', '=', trade.token)
        .where('refunded_cents', '<=', trade.amountCents - cents)
        .executeTakeFirst()
      // Throwing rolls back the claim as well, so the same request number can be used again with a
      // smaller amount. With 1000 paid and 700 refunded, 400 fails because 700 is more than 600,
      // while 300 passes and brings the total to 1000.
      if (Number(moved.numUpdatedRows) !== 1) throw new SimulatedRefusal('退款金额大于可退金额')
      return true
    })
    if (claimed) return { refundId, repeated: false }
    return knownRefund(provider, trade, outRefundNo, cents)
  }

  // A repeat must name the same trade and the same amount as the first request. Otherwise the
  // number is being reused for another refund, and answering with the old one would mislead the
  // merchant.
  async function knownRefund(
    provider: SimulatedProvider,
    trade: Checkout,
    outRefundNo: string,
    cents: number,
  ) {
    const known = await db
      .selectFrom('dev_payment_refunds')
      .selectAll()
      .where('provider', '=', provider)
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirstOrThrow()
    if (known.out_trade_no !== trade.outTradeNo || Number(known.amount_cents) !== cents)
      throw new SimulatedRefusal('订单金额或退款金额与之前请求不一致，请核实后再试')
    return { refundId: known.refund_id, repeated: true }
  }

  /**
   * WeChat Pay's refund result: to the request's notify_url, else to the address the merchant
   * platform holds (here: the refund path at the origin the trade's payment notifications went to).
   * Its req_info is sealed under the merchant key; the envelope itself carries no signature.
   */
  function refundNotification(
    trade: Checkout,
    refund: { outRefundNo: string; refundId: string; cents: number },
    notifyUrl: string | undefined,
  ): { url: string; body: string } {
    // total_fee is what the trade cost and refund_fee what this one refund returns, not the sum of
    // all refunds.
    const info = {
      transaction_id: trade.transactionId ?? '',
      out_trade_no: trade.outTradeNo,
      refund_id: refund.refundId,
      out_refund_no: refund.outRefundNo,
      total_fee: String(trade.amountCents),
      refund_fee: String(refund.cents),
      settlement_refund_fee: String(refund.cents),
      refund_status: 'SUCCESS',
      success_time: stamp(options.clock(), true),
      refund_recv_accout: '支付用户的零钱',
      refund_account: 'REFUND_SOURCE_RECHARGE_FUNDS',
      refund_request_source: 'API',
    }
    const body = toXml({
      return_code: 'SUCCESS',
      appid: wxpay.appid,
      mch_id: wxpay.mchId,
      nonce_str: token(),
      req_info: wxpaySealRefundInfo(info, wxpay.key),
    })
    // An empty notify_url counts like an absent one and falls back to the trade's origin.
    let url = notifyUrl ?? ''
    if (!url) {
      try {
        url = `${new URL(trade.notifyUrl).origin}${NOTIFY_PATHS.wxpayRefund}`
      } catch {
        url = ''
      }
    }
    return { url, body }
  }

  /** Sends it before answering the refund, as a refund that completes at once; a failure is not the caller's. */
  async function sendRefundNotification(message: { url: string; body: string }): Promise<string> {
    // An empty address means none could be derived, so there is nowhere to send to.
    if (!message.url) return ''
    try {
      return await options.notify(message.url, message.body, 'text/xml; charset=utf-8')
    } catch {
      // The refund is already stored by now. An error passed on from here would make the merchant
      // believe it had failed.
      return ''
    }
  }

  async function refund(params: Params, certificate: CertificateCheck): Promise<Params> {
    // Thrown rather than returned as a reply, so the caller decides how to show it. The in-process
    // gateway passes 'unchecked', which goes through.
    if (certificate === 'missing') throw new SimulatedRefusal('No required SSL certificate was sent')
    const refused = wxpayRefusal(params, [
      'appid',
      'mch_id',
      'nonce_str',
      'sign',
      'out_refund_no',
      'total_fee',
      'refund_fee',
    ])
    if (refused) return refused
    if (!params.out_trade_no && !params.transaction_id)
      return wxpayError('PARAM_ERROR', 'out_trade_no和transaction_id不能同时为空')
    if (!/^[1-9]\d{0,9}$/.test(params.total_fee) || !/^[1-9]\d{0,9}$/.test(params.refund_fee))
      return wxpayError('PARAM_ERROR', '金额参数格式错误')
    const trade = await byTrade('wxpay', params.out_trade_no ?? '', params.transaction_id ?? '')
    if (!trade) return wxpayError('ORDERNOTEXIST', '订单不存在')
    const total = Number(params.total_fee)
    const cents = Number(params.refund_fee)
    // total_fee is a cross-check by the merchant and must equal the stored amount exactly.
    if (total !== trade.amountCents) return wxpayError('INVALID_REQUEST', '订单金额与实际支付金额不一致')
    // Compares this request alone with the whole amount. What earlier refunds have used up is
    // weighed in acceptRefund, inside the transaction.
    if (cents > total) return wxpayError('INVALID_REQUEST', '退款金额大于支付金额')
    let accepted: { refundId: string; repeated: boolean }
    try {
      accepted = await acceptRefund('wxpay', trade, params.out_refund_no, cents)
    } catch (error) {
      if (!(error instanceof SimulatedRefusal)) throw error
      // The message decides the code: an unpaid trade is a wrong state, every other refusal an
      // invalid request.
      return wxpayError(
        error.message === '订单未支付' ? 'TRADE_STATE_ERROR' : 'INVALID_REQUEST',
        error.message,
      )
    }
    // A repeat gets the same answer and the same refund id but no second notification;
    // notifyRefundAgain sends that on request.
    if (!accepted.repeated) {
      await sendRefundNotification(
        refundNotification(
          trade,
          { outRefundNo: params.out_refund_no, refundId: accepted.refundId, cents },
          params.notify_url,
        ),
      )
    }
    return wxpayReply({
      result_code: 'SUCCESS',
      transaction_id: trade.transactionId ?? '',
      out_trade_no: trade.outTradeNo,
      out_refund_no: params.out_refund_no,
      refund_id: accepted.refundId,
      refund_fee: String(cents),
      total_fee: String(total),
      cash_fee: String(total),
    })
  }

  async function jsapiCheckout(raw: unknown): Promise<Checkout> {
    // Anything but an object is treated as empty and so refused for its first missing parameter.
    const given = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
    const params: Params = {}
    // Just these six names are copied, so extra properties a page passes along cannot disturb the
    // signature.
    for (const name of ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign']) {
      if (typeof given[name] !== 'string' || given[name] === '') throw new SimulatedRefusal(`缺少参数${name}`)
      params[name] = given[name]
    }
    // paySign has to be taken out by hand: wxpaySignAs is built to leave out a field named sign,
    // and a signature cannot cover itself.
    const { paySign, ...signed } = params
    const expected = wxpaySignAs(signed.signType, signed)
    if (!expected) throw new SimulatedRefusal('签名类型错误')
    if (!sameText(paySign, expected)) throw new SimulatedRefusal('支付验证签名失败')
    if (params.appId !== wxpay.appid) throw new SimulatedRefusal('appid不匹配')
    // A package of another form gives an empty prepay id, which prepaid refuses as unknown.
    const prepayId = /^prepay_id=(.+)$/.exec(params.package)?.[1] ?? ''
    const { checkout, tradeType } = await prepaid(prepayId)
    // Both must be JSAPI. The first is the type the prepay id was issued for, the second the type
    // of the latest order for the trade.
    if (tradeType !== 'JSAPI' || checkout.tradeType !== 'JSAPI') throw new SimulatedRefusal('交易类型错误')
    if (checkout.paid) throw new SimulatedRefusal('该订单已支付')
    return checkout
  }

  async function mwebCheckout(prepayId: string, pkg: string): Promise<Checkout> {
    // The package is recomputed before the database is asked, so a wrong address is refused
    // whether or not the prepay id exists.
    if (!prepayId || pkg !== mwebPackage(prepayId))
      throw new SimulatedRefusal('商家参数格式有误，请联系商家解决')
    const { checkout, tradeType } = await prepaid(prepayId)
    if (tradeType !== 'MWEB') throw new SimulatedRefusal('交易类型错误')
    // A paid checkout is returned too, unlike in jsapiCheckout, so the caller has to look at its
    // paid field.
    return checkout
  }

  // The same functions for callers in this process. There is no HTTP request to read a host from,
  // so the site is derived from the origin of the order's notify_url.
  const wxpayGateway: WxpayGateway = {
    unifiedOrder: (params) =>
      unifiedOrder(params, developmentSite(params.notify_url ?? '', DEV_WXPAY_PREFIX)),
    async refund(params) {
      try {
        return await refund(params, 'unchecked')
      } catch (error) {
        // Callers of the gateway expect a WeChat Pay reply, so a refusal is turned into a FAIL one
        // here.
        if (error instanceof SimulatedRefusal) return wxpayFail(error.message)
        throw error
      }
    },
  }

  // The signature covers the exact text of content, so the envelope is put together by hand around
  // that same text instead of serialising it again. A method of alipay.trade.refund gives the key
  // alipay_trade_refund_response.
  function alipayResponse(method: string, node: Record<string, string>): string {
    const content = JSON.stringify(node)
    return `{"${method.replaceAll('.', '_')}_response":${content},"sign":${JSON.stringify(rsa2Sign(content, keys().alipayPrivate))}}`
  }

  // Absent or malformed JSON, null and bare numbers or strings all end in the one refusal at the
  // bottom.
  function alipayBiz(params: Params): Record<string, unknown> {
    try {
      const biz = JSON.parse(params.biz_content ?? '') as unknown
      if (biz && typeof biz === 'object') return biz as Record<string, unknown>
    } catch {
      // refused below
    }
    throw new SimulatedRefusal('业务参数不是有效的JSON')
  }

  function alipayChecked(params: Params, methods: string[]): Record<string, unknown> {
    // The signature is checked before the other parameters are judged. A sign_type other than the
    // expected one gets the same refusal as a bad signature.
    if (
      params.sign_type !== ALIPAY_SIGN_TYPE ||
      !rsa2Verify(alipayRequestContent(params), params.sign ?? '', keys().appPublic)
    ) {
      throw new SimulatedRefusal('验签出错')
    }
    if (params.app_id !== alipay.appId) throw new SimulatedRefusal('应用不存在')
    if (!methods.includes(params.method ?? '')) throw new SimulatedRefusal('不支持的接口')
    // charset may be absent, and its case does not matter.
    if (params.charset && params.charset.toLowerCase() !== 'utf-8') throw new SimulatedRefusal('字符集错误')
    return alipayBiz(params)
  }

  /** The trade an Alipay payment request describes, once its signature checks out. */
  function alipayTrade(params: Params, methods: string[]): TradeFields {
    const biz = alipayChecked(params, methods)
    const productCode = ALIPAY_PRODUCT_CODES[params.method ?? '']
    if (productCode && biz.product_code !== productCode) throw new SimulatedRefusal('产品码不匹配')
    const amount = yuanToCents(biz.total_amount)
    // Covers a zero amount and any falsy result of the conversion. The limit is 10000000000 cents,
    // 100000000 yuan, and is itself still accepted.
    if (!amount || amount > 10_000_000_000) throw new SimulatedRefusal('订单金额不合法')
    if (typeof biz.out_trade_no !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(biz.out_trade_no))
      throw new SimulatedRefusal('商户订单号不合法')
    if (typeof biz.subject !== 'string' || !biz.subject) throw new SimulatedRefusal('缺少订单标题')
    if (!params.notify_url || !isHttpUrl(params.notify_url)) throw new SimulatedRefusal('缺少异步通知地址')
    if (params.return_url && !isHttpUrl(params.return_url)) throw new SimulatedRefusal('同步返回地址不合法')
    // The signed method is stored as the trade type; the confirm page's service name and the
    // method in returnParams are later made from it. The made-up openid is 2088 plus twelve padded
    // digits, 16 in all.
    return {
      provider: 'alipay',
      outTradeNo: biz.out_trade_no,
      amountCents: amount,
      subject: biz.subject,
      notifyUrl: params.notify_url,
      returnUrl: params.return_url ?? '',
      tradeType: params.method!,
      openid: `2088${String(randomInt(0, 1e9)).padStart(12, '0')}`,
    }
  }

  // A request without a method still needs a name for its response node, so it is answered under
  // alipay_error_response. Failures are signed like successes.
  const alipayFailure = (method: string, subCode: string, message: string) =>
    alipayResponse(method || 'alipay.error', {
      code: '40004',
      msg: 'Business Failed',
      sub_code: subCode,
      sub_msg: message,
    })

  async function alipayRefund(params: Params): Promise<string> {
    const method = 'alipay.trade.refund'
    const biz = alipayChecked(params, [method])
    const cents = yuanToCents(biz.refund_amount)
    if (!cents) return alipayFailure(method, 'ACQ.INVALID_PARAMETER', '退款金额不合法')
    const trade = await byTrade(
      'alipay',
      typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '',
      typeof biz.trade_no === 'string' ? biz.trade_no : '',
    )
    if (!trade) return alipayFailure(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
    // Without out_request_no the merchant's trade number stands in for it. A second such refund of
    // the trade then counts as a repeat if the amount is equal and is refused if it differs, so
    // several partial refunds need numbers of their own.
    const requestNo =
      typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : trade.outTradeNo
    let accepted: { repeated: boolean }
    try {
      accepted = await acceptRefund('alipay', trade, requestNo, cents)
    } catch (error) {
      if (!(error instanceof SimulatedRefusal)) throw error
      return alipayFailure(
        method,
        error.message === '订单未支付' ? 'ACQ.TRADE_STATUS_ERROR' : 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
        error.message,
      )
    }
    // fund_change tells a repeat from a first refund: N when this call moved no money, Y when it
    // did. refund_fee is the amount of this request.
    return alipayResponse(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.transactionId ?? '',
      out_trade_no: trade.outTradeNo,
      buyer_user_id: trade.openid,
      fund_change: accepted.repeated ? 'N' : 'Y',
      refund_fee: yuanText(cents),
      gmt_refund_pay: stamp(options.clock(), true),
    })
  }

  async function alipayCall(params: Params, site: SimulatorSite): Promise<string> {
    const method = params.method ?? ''
    try {
      // Refunds are told apart by the method name alone, before any check. Every other method goes
      // to alipayTrade, which refuses all but alipay.trade.precreate after verifying the
      // signature.
      if (method === 'alipay.trade.refund') return await alipayRefund(params)
      const checkout = await open(alipayTrade(params, ['alipay.trade.precreate']))
      return alipayResponse(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: checkout.outTradeNo,
        qr_code: site.checkout(checkout.token),
      })
    } catch (error) {
      if (!(error instanceof SimulatedRefusal)) throw error
      return alipayFailure(method, 'ACQ.TRADE_HAS_SUCCESS', error.message)
    }
  }

  const alipayGateway: AlipayGateway = {
    call: (params) => alipayCall(params, developmentSite(params.notify_url ?? '', DEV_ALIPAY_PREFIX)),
    pageBase: (origin) => `${origin}${DEV_ALIPAY_PREFIX}/gateway.do`,
  }

  function returnParams(checkout: Checkout): Params {
    const params: Params = {
      charset: 'utf-8',
      out_trade_no: checkout.outTradeNo,
      method: `${checkout.tradeType}.return`,
      total_amount: yuanText(checkout.amountCents),
      trade_no: checkout.transactionId ?? '',
      auth_app_id: alipay.appId,
      version: '1.0',
      app_id: alipay.appId,
      sign_type: ALIPAY_SIGN_TYPE,
      seller_id: '2088000000000000',
      timestamp: stamp(options.clock(), true),
    }
    // sign is added last, computed from the parameters above. A field added after this point would
    // not be covered by it.
    params.sign = rsa2Sign(alipayNotificationContent(params), keys().alipayPrivate)
    return params
  }

  function stamp(now: number, withSeparators: boolean): string {
    // Shifts the time by eight hours and then reads it as UTC, which gives China's local time
    // whatever zone the server runs in. Time 0 becomes 1970-01-01 08:00:00, or 19700101080000
    // without separators.
    const d = new Date(now + 8 * 60 * 60 * 1000).toISOString()
    const text = `${d.slice(0, 10)} ${d.slice(11, 19)}`
    return withSeparators ? text : text.replace(/\D/g, '')
  }

  // Begins with the day or has it after a fixed prefix. Both forms have 28 digits: 4 + 8 + 9 + 7
  // for WeChat Pay and 8 + 2 + 9 + 9 for Alipay. digits pads each draw with zeros so that the
  // length stays fixed.
  function newTransactionId(provider: SimulatedProvider, now: number): string {
    const day = stamp(now, false).slice(0, 8)
    const digits = (n: number) => String(randomInt(0, 10 ** Math.min(n, 9))).padStart(Math.min(n, 9), '0')
    return provider === 'wxpay' ? `4200${day}${digits(9)}${digits(7)}` : `${day}22${digits(9)}${digits(9)}`
  }

  // transactionId is passed separately because pay read its checkout before the number was stored,
  // so the one in the object may still be null.
  function notification(checkout: Checkout, transactionId: string): { body: string; contentType: string } {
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
          transaction_id: transactionId,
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
      trade_no: transactionId,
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
    // As in returnParams, signing comes after all the other fields are in place.
    params.sign = rsa2Sign(alipayNotificationContent(params), keys().alipayPrivate)
    return { body: formEncoded(params), contentType: 'application/x-www-form-urlencoded; charset=utf-8' }
  }

  /** The trade's number, made once: every notification of the trade carries the same one. */
  async function transactionOf(checkout: Checkout): Promise<string> {
    if (checkout.transactionId) return checkout.transactionId
    // The null condition lets one writer win. When two payments of a checkout run at once, the
    // second update matches no row, and both then read the number the first one stored.
    await db
      .updateTable('dev_payment_checkouts')
      .set({ transaction_id: newTransactionId(checkout.provider, options.clock()) })
      .where('token', '=', checkout.token)
      .where('transaction_id', 'is', null)
      .execute()
    const row = await db
      .selectFrom('dev_payment_checkouts')
      .select('transaction_id')
      .where('token', '=', checkout.token)
      .executeTakeFirstOrThrow()
    return row.transaction_id!
  }

  // WeChat Pay wants XML with return_code SUCCESS. Alipay wants the bare word success: surrounding
  // white space is forgiven, capitals are not.
  const acknowledgedBy = (provider: SimulatedProvider, answer: string) =>
    provider === 'wxpay' ? fromXml(answer)?.return_code === 'SUCCESS' : answer.trim() === 'success'

  return {
    gateways: { wxpay: wxpayGateway, alipay: alipayGateway },
    wxpay: { unifiedOrder, orderQuery, refund, mwebCheckout, mwebPackage, jsapiCheckout },
    alipay: { call: alipayCall, returnParams },

    async openAppPayment(provider, order) {
      if (provider === 'wxpay') {
        const params = order && typeof order === 'object' ? (order as Params) : undefined
        // The app road is checked with WXPAY_SIGN_TYPE whatever the object says, so the MD5
        // default of wxpayCheck does not apply here.
        if (!params || !sameText(params.sign ?? '', wxpaySignAs(WXPAY_SIGN_TYPE, params) ?? ''))
          throw new SimulatedRefusal('支付参数签名错误')
        if (params.appid !== wxpay.appid || params.partnerid !== wxpay.mchId)
          throw new SimulatedRefusal('商户不匹配')
        const { checkout } = await prepaid(params.prepayid ?? '')
        return checkout
      }
      if (typeof order !== 'string') throw new SimulatedRefusal('支付参数需为订单字符串')
      // The order is text in query form. Its percent escapes are decoded before the signature is
      // checked, and the last value wins when a name occurs twice.
      return open(alipayTrade(Object.fromEntries(new URLSearchParams(order)), ['alipay.trade.app.pay']))
    },

    async openPagePayment(query) {
      // Reloading the payment page sends the same signed query again and, while the trade is
      // unpaid, gets the same checkout with a renewed expiry.
      return open(alipayTrade(query, ['alipay.trade.wap.pay', 'alipay.trade.page.pay']))
    },

    checkout: live,

    async pay(key) {
      const checkout = await live(key)
      if (!checkout) throw new SimulatedRefusal('支付单不存在或已过期')
      if (checkout.paid) return checkout
      // The number is stored before the merchant hears of it, so a retry after a failed
      // notification carries the same one.
      const transactionId = await transactionOf(checkout)
      const { body, contentType } = notification(checkout, transactionId)
      const answer = await options.notify(checkout.notifyUrl, body, contentType)
      if (!acknowledgedBy(checkout.provider, answer)) throw new SimulatedRefusal('商户未确认支付结果')
      // Marked paid after the acknowledgement and not before. If the notification fails or is not
      // acknowledged, the checkout stays unpaid and the customer can confirm again.
      await db.updateTable('dev_payment_checkouts').set({ paid: 1 }).where('token', '=', key).execute()
      return { ...checkout, paid: true, transactionId }
    },

    async notifyRefundAgain(outRefundNo) {
      const known = await db
        .selectFrom('dev_payment_refunds')
        .selectAll()
        .where('provider', '=', 'wxpay')
        .where('out_refund_no', '=', outRefundNo)
        .executeTakeFirst()
      // Looked up through byTrade, so this still works after the checkout has expired.
      const trade = known ? await byTrade('wxpay', known.out_trade_no, '') : undefined
      if (!known || !trade) throw new SimulatedRefusal('退款不存在')
      // The refund request's own notify_url is not read back here, so a repeat goes to the default
      // refund path at the origin of the trade's notify_url.
      const message = refundNotification(
        trade,
        { outRefundNo, refundId: known.refund_id, cents: Number(known.amount_cents) },
        undefined,
      )
      return options.notify(message.url, message.body, 'text/xml; charset=utf-8')
    },

    async notifyAgain(key) {
      const checkout = await live(key)
      // live limits this to checkouts that have not expired: a trade paid longer ago is refused as
      // unpaid although its row remains.
      if (!checkout?.paid || !checkout.transactionId) throw new SimulatedRefusal('该订单未支付')
      // Built anew with a fresh time and nonce or notification id but the stored transaction
      // number, by which the merchant can recognise the repeat.
      const { body, contentType } = notification(checkout, checkout.transactionId)
      return options.notify(checkout.notifyUrl, body, contentType)
    },
  }
}
