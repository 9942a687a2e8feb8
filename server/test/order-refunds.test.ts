// Refunds of paid orders through the simulated services, and what a refund takes back: the order is
// refunded once per refund number however the requests and notifications race, its membership goes
// back to the end before it, its points return, its commission is reversed by an income entry.
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { DAY_MS } from '../src/domain/holdings.ts'
import { toXml } from '../src/domain/pay-sign.ts'
import {
  outRefundNo,
  REFUND_CANCELLED,
  REFUND_DONE,
  REFUND_NOT_BY_SERVICE,
  REFUND_OTHER_PROVIDER,
  REFUND_REASON_NEEDED,
  REFUND_TEST_CHANNEL,
  REFUND_UNPAID,
} from '../src/domain/payments.ts'
import { UNKNOWN_ORDER } from '../src/domain/orders.ts'
import { Refusal } from '../src/http/envelope.ts'
import type { TestUser } from './helpers/catalogue.ts'
import { payThrough, simulatorOf } from './helpers/payment-simulator.ts'
import { buy, income, pair, read, referralServer } from './helpers/referral.ts'
import { buyer, call, order } from './helpers/store.ts'

/**
 * Gives the message of a Refusal, or undefined when the call went through, so comparing with a
 * message constant fails if a refund was unexpectedly accepted. Other errors are passed on, which
 * keeps a crash from being read as a refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => (error instanceof Refusal ? error.message : Promise.reject(error)),
  )

/**
 * The end of the membership in milliseconds, on the same scale as app.clock() and DAY_MS. Number()
 * makes it fit for arithmetic whatever type the database driver returns. A user without a members
 * row makes it throw.
 */
const memberEnd = async (app: App, who: TestUser) =>
  Number(
    (
      await app.db
        .selectFrom('members')
        .select('expires_at')
        .where('user_id', '=', who.id)
        .executeTakeFirstOrThrow()
    ).expires_at,
  )

/**
 * Reads the status through the API as the order's owner, so the tests see what the client is
 * shown: 1 for a paid order and 2 for a refunded one.
 */
const shownStatus = async (app: App, who: TestUser, id: number) =>
  (await read(app, `/api/orders/${id}`, who)).data.order_status

/**
 * Looks the order number up in the simulated checkouts and not in the refunds table, so the amount
 * given back is checked apart from the refund row.
 */
const refundedCents = async (app: App, sn: string) =>
  Number(
    (
      await app.db
        .selectFrom('dev_payment_checkouts')
        .select('refunded_cents')
        .where('out_trade_no', '=', sn)
        .executeTakeFirstOrThrow()
    ).refunded_cents,
  )

describe('refunding a paid order', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: refunded once under concurrent requests and repeated notifications, and reversed once',
    async (provider) => {
      const { app, products } = await referralServer()
      const { inviter, friend } = await pair(app)
      // The friend needs a balance first, because the order below spends 100 points, the last
      // argument of payThrough.
      await app.db.updateTable('users').set({ available_point: 500 }).where('id', '=', friend.id).execute()
      const placed = await payThrough(app, friend, products['月卡'], provider, 100)
      // Paid status and a credited commission are checked before the refund; without them the zero
      // totals at the end could pass with nothing having been reversed.
      expect(await shownStatus(app, friend, placed.id)).toBe(1)
      expect((await income(app, inviter)).cumulate_total).toBeGreaterThan(0)

      // The three calls start without waiting for each other. Promise.all fails if one of them is
      // refused, so the late ones must join the refund already under way and return its number:
      // the set of three numbers has size 1.
      const asks = await Promise.all(
        [1, 2, 3].map(() => app.payments.refundOrder(placed.id, { reason: '用户申请退款' })),
      )
      expect(new Set(asks.map((a) => a.out_refund_no)).size).toBe(1)
      const [refund] = await app.db.selectFrom('refunds').selectAll().execute()
      expect(refund).toMatchObject({ status: 'refunded', reason: '用户申请退款', amount_cents: 1890 })
      expect(await app.db.selectFrom('refunds').selectAll().execute()).toHaveLength(1)
      // Three separate refunds of 1890 cents would add up to 5670 here.
      expect(await refundedCents(app, placed.order_sn)).toBe(1890)

      if (provider === 'wxpay') {
        const simulator = await simulatorOf(app)
        // Two more copies of the same notification arrive at once. Both must still be answered
        // with SUCCESS, since WeChat Pay sends a notification again until it is acknowledged.
        const answers = await Promise.all(
          [1, 2].map(() => simulator.notifyRefundAgain(refund!.out_refund_no)),
        )
        for (const answer of answers) expect(answer).toContain('SUCCESS')
      }
      // Asked again afterwards: refused as refunded, nothing moves.
      expect(await refusal(app.payments.refundOrder(placed.id, { reason: '再次' }))).toBe(REFUND_DONE)

      expect(await shownStatus(app, friend, placed.id)).toBe(2)
      // Ordered by id, the rows show the order in which they were written. Exactly one return of
      // 100 stands against the 100 spent, so neither the concurrent requests nor the repeated
      // notifications gave the points back twice.
      const points = await app.db
        .selectFrom('point_entries')
        .select(['delta', 'reason'])
        .where('order_id', '=', placed.id)
        .orderBy('id')
        .execute()
      expect(points).toEqual([
        { delta: -100, reason: 'order' },
        { delta: 100, reason: 'order_refund' },
      ])
      // The commission is a tenth of the amount paid: 189 of 1890 cents. The refund leaves that
      // entry untouched and adds a second one of -189, so the history stays and the sum is 0.
      const entries = await app.db
        .selectFrom('income_entries')
        .select(['kind', 'amount_cents'])
        .where('order_id', '=', placed.id)
        .orderBy('id')
        .execute()
      expect(entries).toEqual([
        { kind: 'commission', amount_cents: 189 },
        { kind: 'reversal', amount_cents: -189 },
      ])
      expect(await income(app, inviter)).toMatchObject({ amount_total: 0, freeze_total: 0 })
      const list = (await read(app, '/api/users/incomes?size=10&index=1', inviter)).data
      // The list shows yuan, so 189 cents reads as 1.89. sort() without a comparator compares as
      // text, which still puts -1.89 first because the minus sign comes before digits.
      expect(list.map((e: { income_total: number }) => e.income_total).sort()).toEqual([-1.89, 1.89])
      // Membership ended: the paid chapter locks again.
      expect(await memberEnd(app, friend)).toBeLessThanOrEqual(app.clock())
      const notes = await app.payments.notificationsOf(placed.order_sn)
      expect(notes.filter((n) => n.kind === 'payment' && n.verified)).toHaveLength(1)
      // Three verified refund notifications are the one sent for the refund itself plus the two
      // repeats above. They are all recorded, although only the first could change anything.
      if (provider === 'wxpay') expect(notes.filter((n) => n.kind === 'refund' && n.verified)).toHaveLength(3)
    },
  )

  it('takes back only what the refunded renewal added, and leaves the balance owing what was withdrawn', async () => {
    const { app, clock, products } = await referralServer()
    const { inviter, friend } = await pair(app)
    const yearly = await payThrough(app, friend, products['年卡'], 'alipay')
    // The end given by the yearly order alone; the renewal and its refund are measured from here.
    const first = await memberEnd(app, friend)
    // The commission is held back at first, so the clock has to move on before it can be
    // withdrawn.
    clock.advance(8 * DAY_MS)
    // The first commission is free now; it is withdrawn in full and paid out.
    const filed = await call(app, 'POST', '/api/users/cash', inviter, { channel: 'weixin', value: 9.9 })
    expect(filed.code).toBe(20000)
    expect((await call(app, 'POST', `/api/dev/withdrawals/${filed.data.id}/pay`)).code).toBe(20000)

    const renewal = await payThrough(app, friend, products['月卡'], 'wxpay')
    // The renewal's 30 days are added to the existing end and not to the present moment, so the 8
    // days that have passed make no difference.
    expect(await memberEnd(app, friend)).toBe(first + 30 * DAY_MS)
    await app.payments.refundOrder(renewal.id, { reason: '误购' })
    // The refund takes off those 30 days again and leaves the yearly period as it was.
    expect(await memberEnd(app, friend)).toBe(first)
    // The renewal's own grant is over; the first one's still opens until its end.
    const grants = await app.db
      .selectFrom('access_grants')
      .select(['source_id', 'expires_at'])
      .where('user_id', '=', friend.id)
      .orderBy('id')
      .execute()
    // The first grant keeps its end, while the renewal's grant is cut off at the present moment
    // and its row stays. The exact match needs the test clock to stand still between the refund
    // and this check.
    expect(grants.map((g) => Number(g.expires_at))).toEqual([first, app.clock()])

    // The first order refunded too: its commission was already withdrawn, so the balance owes it.
    await app.payments.refundOrder(yearly.id, { reason: '退出' })
    expect(await memberEnd(app, friend)).toBeLessThanOrEqual(app.clock())
    // The first order brought 9.90 and the withdrawal took it, leaving 0; reversing the commission
    // then gives -9.90. The renewal's own commission and reversal cancel out. The amount withdrawn
    // stays on record.
    expect(await income(app, inviter)).toMatchObject({ amount_total: -9.9, withdraw_total: 9.9 })
    // With the balance below zero even the smallest amount, one cent, is refused.
    const again = await call(app, 'POST', '/api/users/cash', inviter, { channel: 'weixin', value: 0.01 })
    expect(again.code).toBe(40001)
  })

  it('refuses what it cannot refund, with the reason', async () => {
    const { app, products } = await referralServer()
    const who = await buyer(app, '退款被拒')
    // The orders below differ in how far they got and how they were paid, so each meets a
    // different check in refundOrder.
    const unpaid = await order(app, who, { products: [products['甲题库']] })
    const cancelled = await order(app, who, { products: [products['乙体验']] })
    await call(app, 'DELETE', `/api/orders/${cancelled.id}`, who)
    const free = await order(app, who, { products: [products['乙赠送']] })
    const byWechat = await payThrough(app, who, products['两科联报'], 'wxpay')
    const byTestChannel = await buy(app, who, products['甲题库'])
    // extra is spread after the default reason, so a case can name a provider or replace the
    // reason itself.
    const ask = (id: number, extra: object = {}) =>
      refusal(app.payments.refundOrder(id, { reason: '原因', ...extra }))
    expect(await ask(unpaid.id)).toBe(REFUND_UNPAID)
    expect(await ask(cancelled.id)).toBe(REFUND_CANCELLED)
    expect(await ask(free.id)).toBe(REFUND_NOT_BY_SERVICE)
    expect(await ask(byTestChannel.id)).toBe(REFUND_TEST_CHANNEL)
    expect(await ask(999_999)).toBe(UNKNOWN_ORDER)
    // This order was paid through WeChat Pay and could be refunded, so the wrong provider here,
    // and the blank reason on the next line, are the sole cause of the refusal.
    expect(await ask(byWechat.id, { provider: 'alipay' })).toBe(REFUND_OTHER_PROVIDER)
    expect(await ask(byWechat.id, { reason: '  ' })).toBe(REFUND_REASON_NEEDED)
    // A refusal must come before anything is written: no refund row is left behind by the calls
    // above.
    expect(await app.db.selectFrom('refunds').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a refund notification that does not open under the merchant key', async () => {
    const { app, products } = await referralServer()
    const who = await buyer(app, '伪造通知')
    const placed = await payThrough(app, who, products['甲题库'], 'wxpay')
    // One order has been paid in this database, so the first payment is the one whose refund
    // number is built below.
    const payment = await app.db.selectFrom('payments').select('id').executeTakeFirstOrThrow()
    const { wxpay } = app.settings.payments
    // The application, the merchant number and the refund number are all the right ones. WeChat
    // Pay encrypts req_info under a key derived from the API key, but here it is plain XML in
    // Base64, so decrypting it has to fail.
    const forged = toXml({
      return_code: 'SUCCESS',
      appid: wxpay.appid,
      mch_id: wxpay.mchId,
      nonce_str: 'x',
      req_info: Buffer.from(
        `<root><out_refund_no>${outRefundNo(payment.id)}</out_refund_no></root>`,
      ).toString('base64'),
    })
    const reply = await app.inject({
      method: 'POST',
      url: '/api/payments/notify/weixin-refund',
      payload: forged,
      headers: { 'content-type': 'text/xml' },
    })
    // The notification is answered with FAIL and the order stays paid.
    expect(reply.body).toContain('FAIL')
    expect(await shownStatus(app, who, placed.id)).toBe(1)
  })
})
