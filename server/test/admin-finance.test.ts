// The finance screens' routes: orders found by each filter, an order in full, its refund from the
// console (once, however many tabs ask), the withdrawal queue paid and failed, and the day's
// reconciliation; every write with its audit row, every refusal with its reason and no row.
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { DAY_MS } from '../src/domain/holdings.ts'
import { REFUND_DONE, REFUND_REASON_NEEDED, REFUND_UNPAID } from '../src/domain/payments.ts'
import { ALREADY_SETTLED, FAILURE_REASON_NEEDED, REFERENCE_NEEDED } from '../src/domain/withdrawals.ts'
import { operatorOf, type OperatorClient } from './helpers/admin.ts'
import { payThrough } from './helpers/payment-simulator.ts'
import { buy, income, pair, referralServer } from './helpers/referral.ts'
import { buyer, call, order } from './helpers/store.ts'

/**
 * Takes the audit rows of one action in the order they were written, so rows[0] below is the
 * earliest. Both JSON columns come back parsed; a null column is read as the text 'null' and so
 * becomes null, which the cast to a record does not show.
 */
async function auditRows(app: App, action: string) {
  const rows = await app.db
    .selectFrom('audit_log')
    .select(['target_id', 'operator_name', 'before_json', 'after_json'])
    .where('action', '=', action)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    ...r,
    before: JSON.parse(r.before_json ?? 'null') as Record<string, unknown>,
    after: JSON.parse(r.after_json ?? 'null') as Record<string, unknown>,
  }))
}

/**
 * Unwraps a reply that must succeed. Any code but 20000 throws with the server's own message, so a
 * test stops at the refused call rather than at a missing field later. Calls expected to be
 * refused go round this helper and read the reply themselves.
 */
const data = async (reply: Promise<{ json(): any }>) => {
  const body = (await reply).json()
  if (body.code !== 20000) throw new Error(`${body.code} ${body.message}`)
  return body.data
}

describe('orders in the console', () => {
  it('are found by state, day, user, order number and product', async () => {
    const { app, products } = await referralServer()
    const finance = await operatorOf(app, 'finance')
    const paid = await buyer(app, '付款的考生')
    const waiting = await buyer(app, '未付款的考生')
    const member = await payThrough(app, paid, products['月卡'], 'alipay')
    const unpaid = await order(app, waiting, { products: [products['永久卡']] })
    // The day is counted on the UTC+8 calendar: the clock is moved on eight hours and the date
    // part of the ISO text is taken, so 17:00 UTC on the 1st gives the 2nd. Tomorrow adds 24 hours
    // to that, hence 32.
    const today = new Date(app.clock() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
    const tomorrow = new Date(app.clock() + 32 * 60 * 60 * 1000).toISOString().slice(0, 10)

    // Where both orders match, the one placed later comes first. A fragment is enough to find an
    // order by its number, its user's name or its product: the last six characters of the number,
    // or part of a name.
    const cases: [string, string[]][] = [
      ['', [unpaid.order_sn, member.order_sn]],
      ['state=paid', [member.order_sn]],
      ['state=unpaid', [unpaid.order_sn]],
      ['state=refunded', []],
      [`user=${paid.id}`, [member.order_sn]],
      [`user=${encodeURIComponent('未付款')}`, [unpaid.order_sn]],
      [`order_sn=${member.order_sn.slice(-6)}`, [member.order_sn]],
      [`product=${encodeURIComponent('永久')}`, [unpaid.order_sn]],
      // LIKE's own characters are taken literally.
      [`product=${encodeURIComponent('%')}`, []],
      [`from=${today}&to=${today}`, [unpaid.order_sn, member.order_sn]],
      [`from=${tomorrow}`, []],
    ]
    for (const [query, expected] of cases) {
      const reply = (await finance.call('GET', `/api/admin/orders?size=50&${query}`)).json()
      expect([query, reply.data.map((o: { order_sn: string }) => o.order_sn), reply.total]).toEqual([
        query,
        expected,
        expected.length,
      ])
    }
    const [row] = (await finance.call('GET', `/api/admin/orders?order_sn=${member.order_sn}`)).json().data
    expect(row).toMatchObject({
      username: '付款的考生',
      items: '月卡',
      state: 'paid',
      refund: null,
      pay_channel: 'alipay',
      paid_cents: row.due_cents,
    })
    // An unknown state has to be refused; ignoring it would show the unfiltered list as if it were
    // the answer.
    expect((await finance.call('GET', '/api/admin/orders?state=lost')).json().code).not.toBe(20000)
  })

  it.each(['wxpay', 'alipay'] as const)(
    '%s: refunded once when two tabs ask together, shown in full, audited, and refused again',
    async (provider) => {
      const { app, products } = await referralServer()
      const { inviter, friend } = await pair(app)
      // The friend gets 300 points first because the order below spends 100 of them, which the
      // detail later reports as points_used.
      await app.db.updateTable('users').set({ available_point: 300 }).where('id', '=', friend.id).execute()
      const placed = await payThrough(app, friend, products['月卡'], provider, 100)
      const [one, two] = [
        await operatorOf(app, 'finance', 'tab-one'),
        await operatorOf(app, 'owner', 'tab-two'),
      ]
      const url = `/api/admin/orders/${placed.id}/refund`

      // Both requests are started before either is awaited, so they can overlap. Which one
      // finishes first is not fixed, and the checks below have to hold either way.
      const replies = await Promise.all(
        [one, two].map((tab) => tab.call('POST', url, { reason: '用户申请退款' })),
      )
      // Each tab is answered: with the order and its refund as it then stood (asked for, or through),
      // or, once the other's went through, with the refusal.
      for (const reply of replies.map((r) => r.json()))
        expect(reply.code === 20000 ? reply.data.refund : reply.message).toMatch(
          /^(requested|refunded|订单已退款，不能重复退款)$/,
        )
      expect(await app.db.selectFrom('refunds').selectAll().execute()).toHaveLength(1)
      const checkout = await app.db
        .selectFrom('dev_payment_checkouts')
        .select('refunded_cents')
        .where('out_trade_no', '=', placed.order_sn)
        .executeTakeFirstOrThrow()
      // This is the sum on the payment simulator's side, so money sent back twice would show as a
      // larger one. order_amount is in yuan, and a product such as 19.9 * 100 falls just short of
      // 1990 in floating point, so it is rounded before being compared with cents.
      expect(Number(checkout.refunded_cents)).toBe(Math.round(placed.order_amount * 100))
      const reversals = await app.db
        .selectFrom('income_entries')
        .select('amount_cents')
        .where('order_id', '=', placed.id)
        .where('kind', '=', 'reversal')
        .execute()
      // The friend's purchase had earned the inviter income, and the refund takes it back with one
      // reversal entry. A second entry would take it back twice; the total of 0 shows that the two
      // cancel out.
      expect(reversals).toHaveLength(1)
      expect(await income(app, inviter)).toMatchObject({ amount_total: 0 })

      const detail = await data(one.call('GET', `/api/admin/orders/${placed.id}`))
      expect(detail).toMatchObject({
        state: 'refunded',
        refund: 'refunded',
        points_used: 100,
        lines: [{ product_name: '月卡' }],
        payments: [
          {
            provider,
            outcome: 'paid',
            amount_cents: Math.round(placed.order_amount * 100),
            refund: {
              status: 'refunded',
              reason: '用户申请退款',
              amount_cents: Math.round(placed.order_amount * 100),
            },
          },
        ],
      })
      expect(detail.refunded_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      const kinds = detail.notifications.map(
        (n: { kind: string; verified: boolean }) => `${n.kind} ${n.verified}`,
      )
      expect(kinds[0]).toBe('payment true')
      // WeChat Pay tells of the refund by its signed notification; Alipay answers at once.
      if (provider === 'wxpay') expect(kinds).toContain('refund true')

      const rows = await auditRows(app, 'order.refund')
      // One row is written for each accepted request, not for each refund: if both tabs got code
      // 20000 there are two rows over a single refund, and a refused tab adds none. The later
      // length check therefore compares with this count and not with 1.
      expect(rows.length).toBe(replies.filter((r) => r.json().code === 20000).length)
      expect(rows[0]).toMatchObject({
        target_id: String(placed.id),
        before: { state: 'paid' },
        after: { reason: '用户申请退款', amount_cents: Math.round(placed.order_amount * 100) },
      })

      // The detail above already reads refunded, so this request can no longer join a refund in
      // progress; it meets REFUND_DONE and the audit count stays as it was.
      const again = (await one.call('POST', url, { reason: '再次' })).json()
      expect(again).toMatchObject({ code: 40001, message: REFUND_DONE })
      expect(await auditRows(app, 'order.refund')).toHaveLength(rows.length)
    },
  )

  it('refuses a refund it cannot make, with the reason and no audit row', async () => {
    const { app, products } = await referralServer()
    const finance = await operatorOf(app, 'finance')
    const who = await buyer(app, '退款被拒')
    const unpaid = await order(app, who, { products: [products['月卡']] })
    const paid = await payThrough(app, who, products['永久卡'], 'alipay')
    const cases: [number, unknown, string][] = [
      [unpaid.id, { reason: '退款' }, REFUND_UNPAID],
      [paid.id, { reason: '   ' }, REFUND_REASON_NEEDED],
      [999999, { reason: '退款' }, '订单不存在'],
    ]
    for (const [id, body, message] of cases) {
      const reply = (await finance.call('POST', `/api/admin/orders/${id}/refund`, body)).json()
      expect([id, reply.message]).toEqual([id, message])
    }
    expect(await auditRows(app, 'order.refund')).toEqual([])
    expect((await finance.call('GET', '/api/admin/orders/999999')).json().message).toBe('订单不存在')
  })
})

describe('the withdrawal queue', () => {
  // Builds the state the settling starts from: two inviters, each with income from a friend's
  // purchase and one waiting withdrawal of 10 yuan. The order matters: purchases first, then seven
  // days on the clock, then the applications, which must be accepted or the helper fails here.
  async function applications() {
    const { app, clock, products } = await referralServer()
    const filed: { app: App; users: { id: number; token: string }[] } = { app, users: [] }
    for (const name of ['甲', '乙']) {
      const { inviter, friend } = await pair(app, [`邀请人${name}`, `好友${name}`])
      await buy(app, friend, products['永久卡'])
      filed.users.push(inviter)
    }
    clock.advance(7 * DAY_MS)
    for (const who of filed.users) {
      const reply = await call(app, 'POST', '/api/users/cash', who, { channel: 'weixin', value: 10 })
      expect(reply.code).toBe(20000)
    }
    return filed
  }

  it('shows each waiting one with the WeChat account, pays one and fails the other', async () => {
    const { app, users } = await applications()
    const finance: OperatorClient = await operatorOf(app, 'finance')
    // Asked without a status, the queue holds the waiting ones, status 0; the settled ones need
    // status=1 or status=-1, as the end of the test shows.
    const queue = await data(finance.call('GET', '/api/admin/withdrawals'))
    expect(queue).toHaveLength(2)
    const openids = await app.db
      .selectFrom('user_identities')
      .select(['user_id', 'openid'])
      .where('provider', '=', 'weixin')
      .execute()
    // The value of 10 filed in yuan is 1000 cents here. The expected openid is looked up by the
    // row's own user, so two accounts swapped between the rows would be caught.
    for (const row of queue) {
      expect(row).toMatchObject({ amount_cents: 1000, status: 0, reference: null })
      expect(row.openid).toBe(openids.find((o) => o.user_id === row.user_id)!.openid)
    }
    const [first, second] = queue
    // While waiting, its 10 yuan are set aside.
    const balanceBefore = (
      await income(
        app,
        users.find((u) => u.id === second.user_id)!,
      )
    ).amount_total

    // These run while the first one is still waiting. A blank reference or reason must leave it
    // unsettled, or the payment that follows would be refused as already settled.
    const refusals: [string, unknown, string][] = [
      [`${first.id}/pay`, { reference: ' ' }, REFERENCE_NEEDED],
      [`${first.id}/fail`, { reason: '' }, FAILURE_REASON_NEEDED],
      ['999999/pay', { reference: 'T1' }, '提现申请不存在'],
    ]
    for (const [path, body, message] of refusals) {
      const reply = (await finance.call('POST', `/api/admin/withdrawals/${path}`, body)).json()
      expect([path, reply.message]).toEqual([path, message])
    }

    await data(finance.call('POST', `/api/admin/withdrawals/${first.id}/pay`, { reference: 'WX-TRANSFER-1' }))
    await data(finance.call('POST', `/api/admin/withdrawals/${second.id}/fail`, { reason: '微信实名不一致' }))
    // A paid withdrawal cannot be turned into a failed one; that would give back money already
    // sent.
    const again = (
      await finance.call('POST', `/api/admin/withdrawals/${first.id}/fail`, { reason: '改主意' })
    ).json()
    expect(again.message).toBe(ALREADY_SETTLED)

    expect(await data(finance.call('GET', '/api/admin/withdrawals'))).toEqual([])
    expect(await data(finance.call('GET', '/api/admin/withdrawals?status=1'))).toMatchObject([
      { id: first.id, status: 1, reference: 'WX-TRANSFER-1' },
    ])
    expect(await data(finance.call('GET', '/api/admin/withdrawals?status=-1'))).toMatchObject([
      { id: second.id, status: -1, failure_reason: '微信实名不一致' },
    ])
    // The failed one's money is back: withdrawable again, and the user reads why.
    const failedUser = users.find((u) => u.id === second.user_id)!
    // balanceBefore was read with the 10 yuan already set aside, so failing the withdrawal raises
    // the total by exactly that. The amounts are yuan in floating point, hence the comparison to
    // two decimals.
    expect((await income(app, failedUser)).amount_total).toBeCloseTo(balanceBefore + 10, 2)
    const cash = (await call(app, 'GET', '/api/users/cash?size=10&index=1', failedUser)).data
    expect(cash).toMatchObject([{ status: -1, reason: '微信实名不一致' }])

    // toMatchObject compares array lengths too, so the single row also shows that the blank
    // reference and the unknown id left nothing in the log; the same goes for the refused fail
    // calls below.
    expect(await auditRows(app, 'withdrawal.pay')).toMatchObject([
      {
        target_id: String(first.id),
        before: { status: 0 },
        after: { status: 1, reference: 'WX-TRANSFER-1' },
      },
    ])
    expect(await auditRows(app, 'withdrawal.fail')).toMatchObject([
      { target_id: String(second.id), after: { status: -1, failure_reason: '微信实名不一致' } },
    ])
  })
})

describe('the reconciliation of a day', () => {
  it('lists nothing on a sound day and each mismatch on a day that has one', async () => {
    const { app, products } = await referralServer()
    const finance = await operatorOf(app, 'finance')
    const who = await buyer(app, '对账的考生')
    const placed = await payThrough(app, who, products['月卡'], 'wxpay')
    const day = new Date(app.clock() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
    expect(await data(finance.call('GET', `/api/admin/reconciliation?day=${day}`))).toEqual([])
    // The payment is altered directly in the table while the order keeps its amount, so the two
    // disagree. One cent is what the details print as ￥0.01.
    await app.db.updateTable('payments').set({ amount_cents: 1 }).where('order_id', '=', placed.id).execute()
    const listed = await data(finance.call('GET', `/api/admin/reconciliation?day=${day}`))
    expect(listed).toMatchObject([{ kind: 'payment_amount_differs', order_sn: placed.order_sn }])
    expect(listed[0].details).toContain('￥0.01')
    // Another day holds none of it.
    const before = new Date(app.clock() - 16 * 60 * 60 * 1000).toISOString().slice(0, 10)
    // Sixteen hours back is eight forward and a whole day back, which gives yesterday on the same
    // UTC+8 calendar.
    expect(await data(finance.call('GET', `/api/admin/reconciliation?day=${before}`))).toEqual([])
    expect((await finance.call('GET', '/api/admin/reconciliation?day=yesterday')).json().code).not.toBe(20000)
  })
})
