// A development server's payment simulator, for tests that pay or refund without a browser.
import type { App } from '../../src/app.ts'
import { createPaymentSimulator } from '../../src/dev/payment-simulator.ts'
import type { TestUser } from './catalogue.ts'
import { call, order } from './store.ts'

/** Another handle on a development server's simulator: its state is all in the database. */
export async function simulatorOf(app: App) {
  const row = await app.db
    .selectFrom('dev_simulator_keys')
    .select('value')
    .where('name', '=', 'alipay')
    .executeTakeFirstOrThrow()
  return createPaymentSimulator({
    settings: app.settings.payments,
    alipayPrivateKey: (JSON.parse(row.value) as { alipayPrivateKey: string }).alipayPrivateKey,
    clock: app.clock,
    db: app.db,
    notify: async (url, body, contentType) =>
      (
        await app.inject({
          method: 'POST',
          url: new URL(url).pathname,
          payload: body,
          headers: { 'content-type': contentType },
        })
      ).body,
  })
}

/** Orders `productId` and pays what is due through the simulated service. */
export async function payThrough(
  app: App,
  who: TestUser,
  productId: number,
  provider: 'wxpay' | 'alipay',
  usePoint = 0,
) {
  const placed = await order(app, who, { products: [productId], use_point: usePoint })
  const { data } = await call(app, 'POST', '/api/orders/payment', who, {
    provider,
    api: 'native',
    order_sn: placed.order_sn,
  })
  if (!data?.url) throw new Error(`no checkout for ${placed.order_sn}`)
  const checkout = await app.db
    .selectFrom('dev_payment_checkouts')
    .select('token')
    .where('out_trade_no', '=', placed.order_sn)
    .executeTakeFirstOrThrow()
  await (await simulatorOf(app)).pay(checkout.token)
  return placed
}
