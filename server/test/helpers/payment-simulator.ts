// A development server's payment simulator, for tests that pay or refund without a browser.
import type { App } from '../../src/app.ts'
import { createPaymentSimulator } from '../../src/dev/payment-simulator.ts'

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
