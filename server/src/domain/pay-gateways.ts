// Signing and checking stay with the caller (domain/payments.ts), so the development simulator
// exercises them exactly as the services would.
import { request as httpsRequest } from 'node:https'
import { fromXml, toXml, type Params } from './pay-sign.ts'

export interface WxpayGateway {
  /** POST /pay/unifiedorder with signed parameters; answers the reply's parameters, unchecked. */
  unifiedOrder(params: Params): Promise<Params>
  /** POST /secapi/pay/refund with signed parameters; answers the reply's parameters, unchecked. */
  refund(params: Params): Promise<Params>
}

export interface AlipayGateway {
  /** A gateway call with signed parameters; answers the reply's raw text, unchecked. */
  call(params: Params): Promise<string>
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
  /** Certificate authorities to trust instead of the system's (PEM), for a service with its own. */
  ca?: string
}

export interface ClientCertificate {
  cert: string
  key: string
}

export class RefundCertificateMissing extends Error {}

/** POST over https presenting a client certificate (fetch cannot present one). */
function postWithCertificate(
  url: string,
  body: string,
  certificate: ClientCertificate,
  timeoutMs: number,
  ca: string | undefined,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const target = new URL(url)
    if (target.protocol !== 'https:') {
      reject(new PaymentServiceUnavailable('WeChat Pay refunds need an https:// address'))
      return
    }
    const req = httpsRequest(
      target,
      {
        method: 'POST',
        cert: certificate.cert,
        key: certificate.key,
        ...(ca ? { ca } : {}),
        headers: { 'content-type': 'text/xml; charset=utf-8', 'content-length': Buffer.byteLength(body) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 400) {
            reject(new PaymentServiceUnavailable(`WeChat Pay answered HTTP ${res.statusCode}`))
          } else resolve(Buffer.concat(chunks).toString('utf8'))
        })
        res.on('error', () => reject(new PaymentServiceUnavailable('WeChat Pay could not be reached')))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', () => reject(new PaymentServiceUnavailable('WeChat Pay could not be reached')))
    req.end(body)
  })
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

export function wxpayHttpGateway(
  base: string,
  options: HttpOptions & { certificate?: () => ClientCertificate | undefined } = {},
): WxpayGateway {
  const root = base.replace(/\/+$/, '')
  return {
    async refund(params) {
      const certificate = options.certificate?.()
      if (!certificate) throw new RefundCertificateMissing('WXPAY_CERT and WXPAY_CERT_KEY are not set')
      const text = await postWithCertificate(
        `${root}/secapi/pay/refund`,
        toXml(params),
        certificate,
        options.timeoutMs ?? 10_000,
        options.ca,
      )
      const reply = fromXml(text)
      if (!reply) throw new PaymentServiceUnavailable('WeChat Pay answered something other than its XML')
      return reply
    },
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
