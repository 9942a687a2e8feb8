// The calls this server makes to the payment services, behind small interfaces: WeChat Pay's unified
// order (every WeChat road needs its prepay id, QR content or page address) and Alipay's gateway
// (the QR road's precreate). In production they go over HTTPS to the services; in development the
// built-in simulator answers the same signed messages in-process. Signing and checking stay with the
// caller (domain/payments.ts), so the simulator exercises them exactly as the services would.
import { fromXml, toXml, type Params } from './pay-sign.ts'

export interface WxpayGateway {
  /** POST /pay/unifiedorder with signed parameters; answers the reply's parameters, unchecked. */
  unifiedOrder(params: Params): Promise<Params>
}

export interface AlipayGateway {
  /** A gateway call with signed parameters; answers the reply's raw text, unchecked. */
  call(params: Params): Promise<string>
  /** Where a browser is sent with a signed query for page and phone-web payments. */
  pageBase(origin: string): string
}

export interface PaymentGateways {
  wxpay: WxpayGateway
  alipay: AlipayGateway
}

/** A payment service could not be asked (network, time-out, a reply not in its format). */
export class PaymentServiceUnavailable extends Error {}

interface HttpOptions {
  fetch?: typeof globalThis.fetch
  timeoutMs?: number
}

async function post(
  url: string,
  body: string,
  contentType: string,
  options: HttpOptions,
  service: string,
): Promise<string> {
  const fetchImpl = options.fetch ?? globalThis.fetch
  let response: Response
  try {
    response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
      signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
    })
  } catch {
    throw new PaymentServiceUnavailable(`${service} could not be reached`)
  }
  if (!response.ok) throw new PaymentServiceUnavailable(`${service} answered HTTP ${response.status}`)
  return response.text()
}

export function wxpayHttpGateway(base: string, options: HttpOptions = {}): WxpayGateway {
  const root = base.replace(/\/+$/, '')
  return {
    async unifiedOrder(params) {
      const text = await post(
        `${root}/pay/unifiedorder`,
        toXml(params),
        'text/xml; charset=utf-8',
        options,
        'WeChat Pay',
      )
      const reply = fromXml(text)
      if (!reply) throw new PaymentServiceUnavailable('WeChat Pay answered something other than its XML')
      return reply
    },
  }
}

export function alipayHttpGateway(gateway: string, options: HttpOptions = {}): AlipayGateway {
  return {
    call(params) {
      return post(
        gateway,
        new URLSearchParams(params).toString(),
        'application/x-www-form-urlencoded; charset=utf-8',
        options,
        'Alipay',
      )
    },
    pageBase: () => gateway,
  }
}
