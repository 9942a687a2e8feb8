// The simulated Alipay at its gateway's own path: requests are checked (RSA2 signature, app_id,
// parameters) and answered signed, as Alipay does.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { checkoutPages, paidPage } from './payments.ts'
import { SimulatedRefusal, type PaymentSimulator, type SimulatorSite } from './payment-simulator.ts'
import { acceptForms, confirmPage, errorPage, sendPage } from './sim-pages.ts'
import { none } from '../plugins/auth.ts'

/**
 * 64 * 1024 is 65536 bytes, given both to acceptForms and to the gateway's POST route.
 */
const MESSAGE_BYTES = 64 * 1024

export interface AlipaySimulatorOptions {
  simulator: PaymentSimulator
}

/**
 * The shape the simulator's tokens have: 16 random bytes written as 32 lowercase hex digits.
 * Anything else fails validation before a handler looks it up.
 */
const TokenParams = Type.Object({ token: Type.String({ pattern: '^[0-9a-f]{32}$' }) })

/** `url` with `params` added to its query, before any #fragment (the app's routes live there). */
export function withQuery(url: string, params: Record<string, string>): string {
  const target = new URL(url)
  // append keeps a parameter of the same name that the address already has. With a=1 added, a path
  // of /?x=2#/orders becomes /?x=2&a=1#/orders.
  for (const [name, value] of Object.entries(params)) target.searchParams.append(name, value)
  return target.toString()
}

/**
 * A browser comes in by GET with a signed query, gets a confirm page whose form posts to the
 * cashier route, and is sent back to the merchant once the payment is acknowledged. A server comes
 * in by POST and gets signed JSON.
 */
export const alipaySimulatorRoutes: FastifyPluginAsyncTypebox<AlipaySimulatorOptions> = async (
  app,
  { simulator },
) => {
  const prefix = app.prefix
  acceptForms(app, MESSAGE_BYTES)
  const site = (request: FastifyRequest): SimulatorSite => {
    const base = `${request.protocol}://${request.host}${prefix}`
    return { base, checkout: (token) => `${base}/sim/alipay/checkout/${token}` }
  }
  const html = sendPage
  const params = (value: unknown) => {
    const out: Record<string, string> = {}
    // Non-string values are dropped, so a field parsed into an array counts as absent when the
    // signature is checked.
    if (value && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v
    return out
  }

  app.post('/gateway.do', { config: none, bodyLimit: MESSAGE_BYTES }, async (request, reply) =>
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .send(await simulator.alipay.call(params(request.body), site(request))),
  )

  app.get('/gateway.do', { config: none }, async (request, reply) => {
    try {
      const checkout = await simulator.openPagePayment(params(request.query))
      if (checkout.paid) return html(reply, 200, errorPage('支付宝', '该订单已支付'))
      return html(
        reply,
        200,
        confirmPage({
          title: '支付宝收银台',
          service:
            checkout.tradeType === 'alipay.trade.wap.pay'
              ? '支付宝（手机网站支付）'
              : '支付宝（电脑网站支付）',
          amountCents: checkout.amountCents,
          subject: checkout.subject,
          action: `${prefix}/sim/alipay/cashier/${checkout.token}`,
          fields: {},
          button: '确认付款',
          accent: '#1677ff',
        }),
      )
    } catch (error) {
      // A refusal is an answer for the customer; any other error goes on to Fastify's error
      // handling.
      if (!(error instanceof SimulatedRefusal)) throw error
      return html(reply, 400, errorPage('支付宝', error.message))
    }
  })

  app.post(
    '/sim/alipay/cashier/:token',
    { config: none, schema: { params: TokenParams } },
    async (request, reply) => {
      try {
        // Returns once the merchant has acknowledged. Pressing the button again on a paid checkout
        // redirects again without a second notification.
        const paid = await simulator.pay(request.params.token)
        if (!paid.returnUrl) return html(reply, 200, paidPage(paid))
        // 303 makes the browser fetch the merchant's page with GET, although this request was a
        // POST.
        return reply.redirect(withQuery(paid.returnUrl, simulator.alipay.returnParams(paid)), 303)
      } catch (error) {
        if (!(error instanceof SimulatedRefusal)) throw error
        return html(reply, 400, errorPage('支付宝', error.message))
      }
    },
  )

  checkoutPages(app, simulator, '/sim/alipay/checkout', prefix)
}
