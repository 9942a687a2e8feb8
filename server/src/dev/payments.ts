// Mounted only in development mode under /api/dev.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { centsToYuan, yuanText } from '../domain/money.ts'
import { addPoints } from '../domain/points.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { userIdOf, required, none } from '../plugins/auth.ts'
import { escapeHtml as escape, page, sendPage } from './sim-pages.ts'
import { CHECKOUT_PATH, SimulatedRefusal, type Checkout, type PaymentSimulator } from './payment-simulator.ts'

/**
 * The schema does not tie the form of `order` to `provider`: text of up to 16,384 characters or a
 * flat map of strings passes with either one, and telling them apart is left to `openAppPayment`.
 */
const AppPayment = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  order: Type.Union([Type.String({ maxLength: 16_384 }), Type.Record(Type.String(), Type.String())]),
})
/**
 * Anchored at both ends, so a token is exactly 32 lower-case hex digits; anything else fails
 * validation before a handler looks it up.
 */
const TokenParams = Type.Object({ token: Type.String({ pattern: '^[0-9a-f]{32}$' }) })
/**
 * Whole points from 1 to 100,000, so this route can neither take points away nor record a grant of
 * zero.
 */
const PointsBody = Type.Object({ points: Type.Integer({ minimum: 1, maximum: 100_000 }) })

const PROVIDER_NAMES = { wxpay: '微信支付', alipay: '支付宝' }

export const checkoutPage = (c: Checkout, action = `${CHECKOUT_PATH}/${c.token}`) =>
  page(
    '模拟支付',
    `<h2>模拟支付</h2><div class="muted">${PROVIDER_NAMES[c.provider]}（开发环境）</div>
<div class="amount">￥${yuanText(c.amountCents)}</div><div class="muted">${escape(c.subject)}</div>
<div class="muted">订单号：${escape(c.outTradeNo)}</div>
${c.paid ? '<p>该订单已支付</p>' : `<form method="post" action="${escape(action)}"><button type="submit">确认支付</button></form>`}`,
  )

export const paidPage = (c: Checkout) =>
  page(
    '支付成功',
    `<h2>支付成功</h2><div class="amount">￥${yuanText(c.amountCents)}</div>
${c.returnUrl ? `<p><a href="${escape(c.returnUrl)}">返回商户</a></p>` : '<p class="muted">可以关闭此页面</p>'}`,
  )

export const failedPage = (message: string) => page('支付失败', `<h2>支付失败</h2><p>${escape(message)}</p>`)

type SimulatorApp = Parameters<FastifyPluginAsyncTypebox>[0]

/** `prefix` is where the plugin is mounted. */
export function checkoutPages(
  app: SimulatorApp,
  simulator: PaymentSimulator,
  path: string,
  prefix = '',
): void {
  const html = sendPage
  app.get(`${path}/:token`, { config: none, schema: { params: TokenParams } }, async (request, reply) => {
    const { token } = request.params as { token: string }
    const checkout = await simulator.checkout(token)
    if (!checkout) return html(reply, 404, failedPage('支付单不存在或已过期'))
    return html(reply, 200, checkoutPage(checkout, `${prefix}${path}/${checkout.token}`))
  })
  app.post(`${path}/:token`, { config: none, schema: { params: TokenParams } }, async (request, reply) => {
    try {
      return html(reply, 200, paidPage(await simulator.pay((request.params as { token: string }).token)))
    } catch (error) {
      if (error instanceof SimulatedRefusal) return html(reply, 400, failedPage(error.message))
      throw error
    }
  })
}

/**
 * The JSON form both app routes answer with. Amounts are held in cents and leave here in yuan, and
 * `returnUrl` is left out because only the paid page uses it.
 */
const checkoutRecord = (c: Checkout) => ({
  token: c.token,
  provider: c.provider,
  order_sn: c.outTradeNo,
  amount: centsToYuan(c.amountCents),
  subject: c.subject,
  paid: c.paid,
})

export const devPaymentRoutes: FastifyPluginAsyncTypebox<{ simulator: PaymentSimulator }> = async (
  app,
  { simulator },
) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  )

  const refusal = (error: unknown) => {
    if (error instanceof SimulatedRefusal) return new Refusal(error.message)
    return error
  }

  app.post('/payments/app', { config: none, schema: { body: AppPayment } }, async (request) => {
    try {
      return ok(checkoutRecord(await simulator.openAppPayment(request.body.provider, request.body.order)))
    } catch (error) {
      throw refusal(error)
    }
  })

  app.post(
    '/payments/checkout/:token/confirm',
    { config: none, schema: { params: TokenParams } },
    async (request) => {
      try {
        return ok(checkoutRecord(await simulator.pay(request.params.token)))
      } catch (error) {
        throw refusal(error)
      }
    },
  )

  checkoutPages(app, simulator, '/payments/checkout', app.prefix)

  app.get('/payments/alipay/gateway', { config: none }, async (request, reply) => {
    try {
      const checkout = await simulator.openPagePayment(request.query as Record<string, string>)
      return reply.redirect(`${CHECKOUT_PATH}/${checkout.token}`, 303)
    } catch (error) {
      if (!(error instanceof SimulatedRefusal)) throw error
      return reply
        .code(400)
        .header('content-type', 'text/html; charset=utf-8')
        .send(failedPage(error.message))
    }
  })

  app.post('/points', { config: required, schema: { body: PointsBody } }, async (request) => {
    await app.db
      .transaction()
      .execute((trx) => addPoints(trx, userIdOf(request), request.body.points, 'grant', null, app.clock()))
    return ok()
  })
}
