// Refunds of payments that arrived for an order no longer unpaid: one request per payment for what
// it paid, repeated safely, against the simulated services (in-process, and WeChat Pay's refund over
// https with the merchant's client certificate, as the real one asks for it).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { wxpaySimulatorRoutes } from '../src/dev/wxpay-routes.ts'
import { RefundCertificateMissing, wxpayHttpGateway } from '../src/domain/pay-gateways.ts'
import { fromXml, toXml, wxpaySigned, type Params } from '../src/domain/pay-sign.ts'
import { outRefundNo, REFUND_APPLIED, REFUND_NOT_FOUND } from '../src/domain/payments.ts'
import { Refusal } from '../src/http/envelope.ts'
import { simulatorOf } from './helpers/payment-simulator.ts'
import { buyer, call, order, storeServer } from './helpers/store.ts'

/** A payment the simulated service took for an order cancelled meanwhile: kept 'unapplied'. */
async function unappliedPayment(provider: 'wxpay' | 'alipay') {
  // A store with its own database, so the payment read back below is the one made here.
  const { app, products } = await storeServer()
  const who = await buyer(app, `退款用户${provider}`)
  const placed = await order(app, who, { products: [products['甲题库']] })
  const { data } = await call(app, 'POST', '/api/orders/payment', who, {
    provider,
    api: 'native',
    order_sn: placed.order_sn,
  })
  expect(data.url).toBeTruthy()
  // The order is cancelled after the payment request and before the money arrives. The checkout
  // made above stays payable, so paying it now gives a payment whose order is no longer unpaid.
  // Paying first would settle the order and the outcome would be 'paid'.
  expect((await call(app, 'DELETE', `/api/orders/${placed.id}`, who)).code).toBe(20000)
  // The payment service knows the order by its order_sn, kept there as out_trade_no; the token
  // names the checkout to pay.
  const checkout = await app.db
    .selectFrom('dev_payment_checkouts')
    .select('token')
    .where('out_trade_no', '=', placed.order_sn)
    .executeTakeFirstOrThrow()
  const simulator = await simulatorOf(app)
  await simulator.pay(checkout.token)
  const payment = await app.db
    .selectFrom('payments')
    .select(['id', 'outcome', 'amount_cents', 'trade_no'])
    .executeTakeFirstOrThrow()
  // Checked here so that a wrong setup fails at its source and not later as a puzzling refund
  // result.
  expect(payment.outcome).toBe('unapplied')
  return { app, who, placed, payment, simulator, token: checkout.token }
}

/**
 * Reads what the simulated service itself gave back, not the app's refunds table, so money moved
 * twice shows even when the app's own rows look right.
 */
const refunded = async (app: App, token: string) =>
  Number(
    (
      await app.db
        .selectFrom('dev_payment_checkouts')
        .select('refunded_cents')
        .where('token', '=', token)
        .executeTakeFirstOrThrow()
    ).refunded_cents,
  )

/**
 * Turns an expected Refusal into its message. A promise that succeeds gives undefined, which
 * matches no message, and an error of another kind is thrown on, so neither can pass for a
 * refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => (error instanceof Refusal ? error.message : Promise.reject(error)),
  )

describe('refunds', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: an unapplied payment is refunded once, in full',
    async (provider) => {
      const { app, payment, token } = await unappliedPayment(provider)
      // Both calls start before either has finished, so they overlap as two clicks would, and must
      // end in one refund with one out_refund_no.
      const [first, second] = await Promise.all([
        app.payments.refund(payment.id),
        app.payments.refund(payment.id),
      ])
      expect(first).toMatchObject({
        payment_id: payment.id,
        amount_cents: 1990,
        status: 'refunded',
        out_refund_no: outRefundNo(payment.id),
      })
      expect(first.refund_id).toBeTruthy()
      // A repeat the service answered before its refund notification arrived is still under way.
      expect(second).toMatchObject({ out_refund_no: first.out_refund_no })
      expect(['requested', 'refunded']).toContain(second.status)
      // Asked again later: the same refund, and the service moved the money once.
      expect(await app.payments.refund(payment.id)).toMatchObject({ status: 'refunded' })
      // Compares two further repeats as whole results: once refunded, asking again changes no
      // field.
      expect(await app.payments.refund(payment.id)).toEqual(await app.payments.refund(payment.id))
      // Five calls were made by now, yet the service returned 1990 and not five times that, 9950.
      expect(await refunded(app, token)).toBe(1990)
      expect(await app.db.selectFrom('refunds').selectAll().execute()).toHaveLength(1)
      // A refunded payment stays in the list with its refund attached. The array of one element
      // also requires that nothing else is listed.
      const listed = await app.payments.unapplied()
      expect(listed).toEqual([
        expect.objectContaining({ id: payment.id, refund: expect.objectContaining({ status: 'refunded' }) }),
      ])
    },
  )

  it('refuses a payment that paid its order, and one that does not exist', async () => {
    const { app, products } = await storeServer()
    const who = await buyer(app, '已付款用户')
    const placed = await order(app, who, { products: [products['甲题库']] })
    await call(app, 'POST', '/api/orders/payment', who, {
      provider: 'wxpay',
      api: 'native',
      order_sn: placed.order_sn,
    })
    const checkout = await app.db
      .selectFrom('dev_payment_checkouts')
      .select('token')
      .executeTakeFirstOrThrow()
    // Nothing was cancelled this time, so the payment settles its order and there is nothing to
    // give back.
    await (await simulatorOf(app)).pay(checkout.token)
    const payment = await app.db.selectFrom('payments').select(['id', 'outcome']).executeTakeFirstOrThrow()
    expect(payment.outcome).toBe('paid')
    expect(await refusal(app.payments.refund(payment.id))).toBe(REFUND_APPLIED)
    // This database holds a single payment, so an id 1000 higher belongs to none.
    expect(await refusal(app.payments.refund(payment.id + 1000))).toBe(REFUND_NOT_FOUND)
    // A refusal leaves no row behind, not even an unfinished one.
    expect(await app.db.selectFrom('refunds').selectAll().execute()).toHaveLength(0)
  })

  it('the simulated WeChat Pay never refunds more than was paid', async () => {
    const { app, payment, token } = await unappliedPayment('wxpay')
    // The whole 1990 goes back first, so 0 is left to refund for the requests below.
    await app.payments.refund(payment.id)
    const { wxpay } = app.settings.payments
    // Posts straight to the simulator, past app.payments, so what is tested is the simulator's own
    // limit. The fields of a case come after the defaults and can replace them, and signing
    // happens after that merge, so a changed total_fee is still correctly signed.
    const ask = async (fields: Params) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/dev/wxpay/secapi/pay/refund',
        payload: toXml(
          wxpaySigned(
            {
              appid: wxpay.appid,
              mch_id: wxpay.mchId,
              nonce_str: 'r',
              sign_type: 'HMAC-SHA256',
              transaction_id: payment.trade_no,
              total_fee: '1990',
              ...fields,
            },
            wxpay.key,
          ),
        ),
        headers: { 'content-type': 'text/xml' },
      })
      return fromXml(reply.body)!
    }
    // A new refund number asks for a new refund: 1990 already returned plus 1 is 1991, more than
    // was paid.
    expect(await ask({ out_refund_no: 'RFother', refund_fee: '1' })).toMatchObject({
      result_code: 'FAIL',
      err_code_des: '退款金额大于可退金额',
    })
    // The number of the finished refund with another amount, 1000 instead of 1990, is not a repeat
    // of it and must not be answered as one.
    expect(await ask({ out_refund_no: outRefundNo(payment.id), refund_fee: '1000' })).toMatchObject({
      result_code: 'FAIL',
    })
    // Doubling total_fee to 3980 must not make room for another 1990: the total is held against
    // what was really paid, and the message shows that this check refused it.
    expect(await ask({ out_refund_no: 'RFmore', refund_fee: '1990', total_fee: '3980' })).toMatchObject({
      err_code_des: '订单金额与实际支付金额不一致',
    })
    expect(await refunded(app, token)).toBe(1990)
  })

  it('WeChat Pay’s refund over https needs the merchant’s client certificate', async () => {
    const { app, payment } = await unappliedPayment('wxpay')
    const dir = mkdtempSync(join(tmpdir(), 'quorvin-refund-'))
    // The server asks for a client certificate but lets the handshake finish without one, so a
    // missing certificate is answered with a readable HTTP status and not a broken connection.
    const simulatorServer = Fastify({
      https: {
        ...(() => {
          const pem = (name: string) => join(dir, name)
          // Writes a self-signed pair, name.key and name.crt, with an unencrypted key. Node
          // matches an IP address against the subjectAltName and not the CN, so without that entry
          // the client would reject the server even with its certificate given as ca.
          const make = (name: string, subject: string) =>
            execFileSync(
              'openssl',
              [
                'req',
                '-x509',
                '-newkey',
                'rsa:2048',
                '-nodes',
                '-days',
                '1',
                '-subj',
                subject,
                '-addext',
                'subjectAltName=IP:127.0.0.1',
                '-keyout',
                pem(`${name}.key`),
                '-out',
                pem(`${name}.crt`),
              ],
              { stdio: 'ignore' },
            )
          make('server', '/CN=127.0.0.1')
          make('client', '/CN=1612345678')
          return { key: readFileSync(pem('server.key')), cert: readFileSync(pem('server.crt')) }
        })(),
        requestCert: true,
        rejectUnauthorized: false,
      },
    })
    try {
      // This server shares the app's simulator, which already knows the payment; a new one would
      // not find the transaction_id.
      await simulatorServer.register(wxpaySimulatorRoutes, {
        simulator: await simulatorOf(app),
        clientCertificates: 'required',
      })
      // Port 0 lets the system pick a free port, which can be read only after listening.
      await simulatorServer.listen({ host: '127.0.0.1', port: 0 })
      const base = `https://127.0.0.1:${(simulatorServer.server.address() as AddressInfo).port}`
      // The server's certificate is self-signed, so it serves as its own authority.
      const ca = readFileSync(join(dir, 'server.crt'), 'utf8')
      const { wxpay } = app.settings.payments
      // Signed once and used for all three attempts below, so their results differ by the
      // certificate and not by the request.
      const params = wxpaySigned(
        {
          appid: wxpay.appid,
          mch_id: wxpay.mchId,
          nonce_str: 'r',
          sign_type: 'HMAC-SHA256',
          transaction_id: payment.trade_no,
          out_refund_no: outRefundNo(payment.id),
          total_fee: '1990',
          refund_fee: '1990',
        },
        wxpay.key,
      )
      // Without a certificate the server refuses the request before WeChat Pay reads it.
      const bare = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // A plain request, since the test needs the raw status and page.
        const req = httpsRequest(
          `${base}/secapi/pay/refund`,
          { method: 'POST', ca, headers: { 'content-type': 'text/xml' } },
          (res) => {
            let body = ''
            res.on('data', (c: Buffer) => (body += c.toString()))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          },
        )
        req.on('error', reject)
        req.end(toXml(params))
      })
      expect(bare).toMatchObject({
        status: 400,
        body: expect.stringContaining('No required SSL certificate'),
      })
      // Without a certificate option the gateway rejects with an error class of its own, which a
      // caller can tell from a refund the service declined.
      await expect(wxpayHttpGateway(base, { ca }).refund(params)).rejects.toBeInstanceOf(
        RefundCertificateMissing,
      )

      const certificate = {
        cert: readFileSync(join(dir, 'client.crt'), 'utf8'),
        key: readFileSync(join(dir, 'client.key'), 'utf8'),
      }
      const reply = await wxpayHttpGateway(base, { ca, certificate: () => certificate }).refund(params)
      // return_code says that the exchange worked, result_code that the refund did; both are
      // needed for success.
      expect(reply).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS', refund_fee: '1990' })
    } finally {
      await simulatorServer.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
