// Store fixtures for tests: a server with the store fixture bank (one exam with products and plans,
// another with one plan), ids of categories and products by name, buyers with points, and
// notifications signed as WeChat Pay and Alipay sign them (or not, for the forgeries).
import { join } from 'node:path'
import type { App, BuildOptions } from '../../src/app.ts'
import { addPoints } from '../../src/domain/points.ts'
import {
  alipayNotificationContent,
  formEncoded,
  rsa2Sign,
  toXml,
  wxpaySigned,
  type Params,
} from '../../src/domain/pay-sign.ts'
import { developmentAlipayKeys, rsaKey } from '../../src/payment-settings.ts'
import { importBankFile } from '../../src/seed/import-bank.ts'
import { user, type TestUser } from './catalogue.ts'
import { bearer } from './kit.ts'
import { testServer } from './server.ts'

/**
 * The path is built from this module's own directory, so the bank is found whatever working
 * directory the tests are started from.
 */
export const STORE_BANK = join(import.meta.dirname, '..', 'fixtures', 'store', 'bank.json')

export async function storeServer(options: BuildOptions = {}) {
  const app = await testServer(options)
  // The import takes its time from the app's clock, so a movable clock passed in `options` also
  // decides the time the fixture bank is imported at.
  await importBankFile(app.db, STORE_BANK, app.clock())
  const ids: Record<string, number> = {}
  // Names serve as keys here and for the products below, so a fixture must keep them unique: of
  // two rows with one name, only the id read last would remain.
  for (const row of await app.db.selectFrom('categories').select(['id', 'name']).execute())
    ids[row.name] = row.id
  const products: Record<string, number> = {}
  for (const row of await app.db.selectFrom('products').select(['id', 'name']).execute())
    products[row.name] = row.id
  return { app, ids, products }
}

/** A signed-in user holding `points`. */
export async function buyer(app: App, nickname: string, points = 0): Promise<TestUser> {
  const who = await user(app, nickname)
  // With the default of 0 no grant is made at all, so such a buyer starts without a points record
  // written by this helper.
  if (points > 0) {
    await app.db.transaction().execute((trx) => addPoints(trx, who.id, points, 'grant', null, app.clock()))
  }
  return who
}

/**
 * Answers only the parsed JSON body and drops the HTTP status, so callers judge success by the
 * envelope's `code`. Without `who` no authorization header is sent, which makes the request a
 * guest's.
 */
export async function call(
  app: App,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  who?: TestUser,
  payload?: object,
) {
  const reply = await app.inject({
    method,
    url,
    headers: who ? bearer(who.token) : {},
    ...(payload === undefined ? {} : { payload }),
  })
  return reply.json()
}

/**
 * A refused order throws with the server's message, so a test stops here instead of failing later
 * on missing fields. The result type is asserted, not checked at run time.
 */
export async function order(app: App, who: TestUser, body: object) {
  const reply = await call(app, 'POST', '/api/orders', who, body)
  if (reply.code !== 20000) throw new Error(`order: ${reply.message}`)
  return reply.data as {
    id: number
    order_sn: string
    order_amount: number
    order_status: number
    use_point: number
  }
}

/**
 * Reads the table directly, so the answer does not depend on what the API chooses to show. An
 * unknown order number throws.
 */
export async function orderStatus(app: App, sn: string): Promise<number> {
  const row = await app.db
    .selectFrom('orders')
    .select('status')
    .where('order_sn', '=', sn)
    .executeTakeFirstOrThrow()
  return row.status
}

/**
 * Reads the stored balance from the user's row, not from a reply, so a test can compare it before
 * and after an order.
 */
export async function points(app: App, who: TestUser): Promise<number> {
  const row = await app.db
    .selectFrom('users')
    .select('available_point')
    .where('id', '=', who.id)
    .executeTakeFirstOrThrow()
  return row.available_point
}

/** A WeChat Pay notification of a successful payment, signed with `key` (the merchant key by default). */
export function wxpayNotification(
  app: App,
  fields: { out_trade_no: string; total_fee: number | string } & Record<string, string | number>,
  key: string = app.settings.payments.wxpay.key,
): string {
  const { wxpay } = app.settings.payments
  // The caller's `fields` are spread last and turned into text, so they can replace any default: a
  // `total_fee` of 1990 gives "1990" for both `total_fee` and `cash_fee`, unless `cash_fee` is
  // passed too. The transaction id is random on each call, so to deliver one payment twice, send
  // the same string again or pass the id.
  const params: Params = {
    appid: wxpay.appid,
    mch_id: wxpay.mchId,
    nonce_str: 'n0nce',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    openid: 'o-test',
    trade_type: 'APP',
    bank_type: 'OTHERS',
    fee_type: 'CNY',
    cash_fee: String(fields.total_fee),
    time_end: '20260115160000',
    transaction_id: `4200${Math.random().toString().slice(2, 20)}`,
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  }
  // Signing comes last so that it covers the overridden fields as well.
  return toXml(wxpaySigned(params, key))
}

/** An Alipay notification of a successful payment, signed with the (simulated) Alipay key by default. */
export function alipayNotification(
  app: App,
  fields: { out_trade_no: string; total_amount: string; trade_no?: string } & Params,
  privateKey: string = developmentAlipayKeys().alipayPrivateKey,
): string {
  const params: Params = {
    notify_time: '2026-01-15 16:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'notify-1',
    app_id: app.settings.payments.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: fields.trade_no ?? `2026011522${Math.random().toString().slice(2, 20)}`,
    trade_status: 'TRADE_SUCCESS',
    ...fields,
  }
  // The content to sign is worked out from the finished parameters before `sign` is stored among
  // them. Changing a parameter after this line would leave the signature not matching.
  params.sign = rsa2Sign(alipayNotificationContent(params), rsaKey(privateKey, 'private'))
  return formEncoded(params)
}

/**
 * Takes the XML as `wxpayNotification` builds it and answers the raw body, because `call` would
 * try to parse the reply as JSON.
 */
export async function notifyWxpay(app: App, xml: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/payments/notify/weixin',
    payload: xml,
    headers: { 'content-type': 'text/xml' },
  })
  return reply.body
}

/**
 * The form is already encoded text, so the content type has to be stated for the server to read it
 * as a form.
 */
export async function notifyAlipay(app: App, form: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/payments/notify/alipay',
    payload: form,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return reply.body
}
