// Payment services. The phone's Alipay and WeChat Pay services take the payment order the server
// prepared and report whether the customer paid; the server learns the truth from the service's own
// notification, so a success here only starts the status check.
//
// The web build takes the road its host allows (`paymentRoad`, by host.ts's table): inside WeChat's
// own browser WeChat's in-page payment (and, for Alipay, which cannot open there, a notice); in a
// phone browser on a production server the services' phone-web pages; on a desktop the QR code;
// and in a phone browser on a development server the development services: the prepared order goes
// to the development payment service, which checks it as the real service would and answers the
// trade; a sheet titled "模拟支付" shows its amount, and confirming makes that service send the
// server its signed notification. A native build replaces this module with the phone's own services.
import { mountSheet } from './mountSheet'
import { reasonOf, request } from '../request'
import { hideLoading } from './ui'
import PaymentSheet from './PaymentSheet.vue'
import { currentRoads } from './host'

export { isPhoneAgent } from './host'

export type PaymentProvider = 'alipay' | 'wxpay'

/** A payment that did not go through: refused, cancelled, or the service failed. */
export class PaymentFailed extends Error {
  constructor(
    message: string,
    readonly cancelled: boolean,
  ) {
    super(message)
    this.name = 'PaymentFailed'
  }
}

interface Checkout {
  token: string
  provider: PaymentProvider
  order_sn: string
  /** Yuan. */
  amount: number
  subject: string
  paid: boolean
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export async function getProviders(): Promise<PaymentProvider[]> {
  return ['alipay', 'wxpay']
}

/**
 * How this host pays: "app" through the phone's payment services, "mp" inside a WeChat
 * mini-program, "jsapi" inside WeChat's own browser, "h5" and "web" on the service's payment page,
 * "native" by scanning a QR code with the phone, "notice" not at all here (Alipay inside WeChat).
 */
export type PaymentRoad = 'app' | 'mp' | 'jsapi' | 'h5' | 'web' | 'native' | 'notice'

export async function paymentRoad(provider: string): Promise<PaymentRoad> {
  const roads = await currentRoads()
  return provider === 'alipay' ? roads.alipay : roads.wxpay
}

/** Shows the sheet; resolves once paid, rejects when the customer cancels or paying fails. */
function askToPay(checkout: Checkout): Promise<void> {
  // The payment app comes over the screen, and with it goes the screen's loading indicator, which
  // would otherwise keep every tap off the sheet.
  hideLoading()
  return new Promise((resolve, reject) => {
    mountSheet(PaymentSheet, {
      providerName: PROVIDER_NAMES[checkout.provider],
      // Whole cents from the service, so two fixed decimals are exact.
      amount: Number(checkout.amount).toFixed(2),
      subject: checkout.subject,
      pay: async () => {
        await request<Checkout>({
          path: `/dev/payments/checkout/${encodeURIComponent(checkout.token)}/confirm`,
          method: 'POST',
        })
      },
      onPaid: () => resolve(),
      onCancel: (error?: unknown) =>
        reject(
          error === undefined
            ? new PaymentFailed('用户取消支付', true)
            : new PaymentFailed(reasonOf(error), false),
        ),
    })
  })
}

/**
 * Hands the prepared payment order, unchanged, to the provider's payment service. Resolves when the
 * service reports the payment made; rejects with PaymentFailed otherwise.
 */
export async function requestPayment(provider: string, orderInfo: unknown): Promise<void> {
  if (provider !== 'alipay' && provider !== 'wxpay') {
    throw new PaymentFailed(`不支持的支付方式：${provider}`, false)
  }
  let checkout: Checkout | undefined
  try {
    ;({ data: checkout } = await request<Checkout>({
      path: '/dev/payments/app',
      method: 'POST',
      body: { provider, order: orderInfo },
    }))
  } catch (error) {
    throw new PaymentFailed(reasonOf(error), false)
  }
  if (!checkout) throw new PaymentFailed('支付服务没有应答', false)
  if (checkout.paid) return
  await askToPay(checkout)
}

/** What WeChat's in-page payment bridge answers. */
export interface BridgeAnswer {
  err_msg?: string
  errMsg?: string
}

interface WeixinBridge {
  invoke(name: string, params: unknown, done: (answer: BridgeAnswer) => void): void
}

/** WeChat's in-page payment, on a page open inside WeChat's own browser. */
export function requestBridgePayment(params: unknown): Promise<BridgeAnswer> {
  const bridge = (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
  if (!bridge) return Promise.resolve({ err_msg: 'get_brand_wcpay_request:fail' })
  return new Promise((resolve) => bridge.invoke('getBrandWCPayRequest', params, resolve))
}

/** A WeChat sign-in code of a mini-program host; the app is none, so there is none to get. */
export async function miniProgramCode(): Promise<string> {
  throw new PaymentFailed('当前环境不是微信小程序', false)
}

/** WeChat Pay inside a mini-program host; the app is none. */
export async function requestMiniProgramPayment(_params: unknown): Promise<void> {
  throw new PaymentFailed('当前环境不是微信小程序', false)
}

/** Sends the host's browser to a payment page (the page and phone-web roads). */
export function openPaymentPage(url: string): void {
  window.location.assign(url)
}
