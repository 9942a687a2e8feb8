// What support and finance do to accounts, posts and withdrawals, and the money's daily check:
// disabling ends the sessions and refuses every sign-in; a hidden post leaves the lists and its
// parent's reply count, its author told; a failed withdrawal returns its money with the reason shown;
// points adjust as ledger entries; reconciliation finds each seeded mismatch and nothing on a sound day.
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { DAY_MS } from '../src/domain/holdings.ts'
import { hideComment, restoreComment, NOT_HIDDEN } from '../src/domain/moderation.ts'
import { reconcile, type MismatchKind } from '../src/domain/reconciliation.ts'
import { ACCOUNT_DISABLED } from '../src/domain/sessions.ts'
import {
  adjustPoints,
  changeMembership,
  disableUser,
  enableUser,
  POINTS_BELOW_ZERO,
} from '../src/domain/user-admin.ts'
import { settleWithdrawal } from '../src/domain/withdrawals.ts'
import { Refusal } from '../src/http/envelope.ts'
import { signIn } from './helpers/kit.ts'
import { buy, income, pair, read, referralServer } from './helpers/referral.ts'
import { buyer, call, order } from './helpers/store.ts'
import type { TestUser } from './helpers/catalogue.ts'

/**
 * Turns an expected refusal into its message. A promise that succeeds gives undefined, so a
 * comparison with a message fails if the action went through. Any other error is rejected again,
 * so a crash is not mistaken for a refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => (error instanceof Refusal ? error.message : Promise.reject(error)),
  )

/**
 * Oldest first. Callers look for a fragment among the entries rather than an exact list, so
 * notices from other actions do not disturb them.
 */
const notices = async (app: App, who: TestUser) =>
  (
    await app.db.selectFrom('notices').select('content').where('user_id', '=', who.id).orderBy('id').execute()
  ).map((n) => n.content)

describe('accounts', () => {
  it('a disabled account is signed out and refused sign-in until enabled again', async () => {
    const { app } = await referralServer()
    const who = await buyer(app, '停用用户')
    // Shows that the session worked beforehand, so the 50014 below can only come from disabling
    // the account.
    expect((await read(app, '/api/users/me', who)).code).toBe(20000)
    await disableUser(app.db, who.id, app.clock())
    expect((await read(app, '/api/users/me', who)).code).toBe(50014)
    // A refused sign-in surfaces here as a thrown error, unlike the replies with a code used for
    // the reads.
    await expect(signIn(app, '停用用户')).rejects.toThrow(ACCOUNT_DISABLED)
    await enableUser(app.db, who.id, app.clock())
    // Enabling is followed by a new sign-in, and the read uses the new token in place of the one
    // that was ended.
    const { token } = await signIn(app, '停用用户')
    expect((await read(app, '/api/users/me', { ...who, token })).code).toBe(20000)
  })

  it('a membership granted by hand opens the locked chapter, ending it locks it again', async () => {
    const { app, ids } = await referralServer()
    const who = await buyer(app, '手工会员')
    const locked = ids['甲付费章']!
    const opens = async () => (await read(app, `/api/questions?id=${locked}`, who)).code
    // Kept so that ending the membership can be compared with the starting state and not merely
    // with some refusal.
    const before = await opens()
    expect(before).toBe(40003)
    const change = await changeMembership(
      app.db,
      who.id,
      ids['商店考试']!,
      { action: 'extend', days: 30, reason: '补偿' },
      app.clock(),
    )
    // An undefined expiry means there was no membership before. The new one runs 30 days from now,
    // and the exact comparison needs a clock that stands still between the two calls.
    expect(change).toEqual({
      before: { exam_id: ids['商店考试'], expires_at: undefined },
      after: { exam_id: ids['商店考试'], expires_at: app.clock() + 30 * DAY_MS },
    })
    expect(await opens()).toBe(20000)
    await changeMembership(app.db, who.id, ids['商店考试']!, { action: 'end', reason: '违规' }, app.clock())
    expect(await opens()).toBe(before)
    // Both changes must reach the user, each with the reason the operator typed.
    expect(await notices(app, who)).toEqual(
      expect.arrayContaining([expect.stringContaining('补偿'), expect.stringContaining('违规')]),
    )
  })

  it('points adjust as ledger entries that add up to the balance, never below zero', async () => {
    const { app } = await referralServer()
    // The buyer starts with 50 points, which the sums below depend on.
    const who = await buyer(app, '积分调整', 50)
    expect(await adjustPoints(app.db, who.id, 30, '活动奖励', app.clock())).toEqual({
      before: { points: 50 },
      after: { points: 80 },
    })
    // The limit is exact: 80 - 81 would be -1 and is refused, while the -80 that follows lands on
    // 0 and is allowed.
    expect(await refusal(adjustPoints(app.db, who.id, -81, '扣除', app.clock()))).toBe(POINTS_BELOW_ZERO)
    await adjustPoints(app.db, who.id, -80, '扣除', app.clock())
    const entries = await app.db
      .selectFrom('point_entries')
      .select(['delta', 'reason'])
      .where('user_id', '=', who.id)
      .execute()
    // 50 + 30 - 80 = 0, so the opening 50 must itself be a ledger entry; otherwise the sum would
    // be -50.
    expect(entries.reduce((sum, e) => sum + e.delta, 0)).toBe(0)
    // The refused -81 must leave no entry. The filter on reason sets aside the opening points,
    // which were not adjusted by hand.
    expect(entries.filter((e) => e.reason === 'adjust').map((e) => e.delta)).toEqual([30, -80])
  })
})

describe('moderation', () => {
  it('a hidden reply leaves the lists and its parent’s count, its author is told; restoring brings both back', async () => {
    const { app } = await referralServer()
    const author = await buyer(app, '发帖人')
    const replier = await buyer(app, '回复人')
    const post = (await call(app, 'POST', '/api/comments', author, { content: '一条帖子' })).data
    const reply = (
      await call(app, 'POST', '/api/comments', replier, { content: '一条回复', reply_id: post.id })
    ).data
    // Both helpers ask the API anew at each call, so the list and the stored count can be compared
    // after every step.
    const replies = async () => (await call(app, 'GET', `/api/comments?comment_id=${post.id}`, author)).data
    const count = async () => (await call(app, 'GET', `/api/comments/${post.id}`, author)).data.reply_count
    expect(await count()).toBe(1)

    // Two operators hide the same reply at once. The count must drop from 1 to 0 and not to -1, so
    // the second hide may not subtract again. A refusal of either call is tolerated, but any other
    // error fails the test.
    await Promise.all([1, 2].map(() => refusal(hideComment(app.db, reply.id, '不友善', app.clock()))))
    expect(await replies()).toEqual([])
    expect(await count()).toBe(0)
    // Even its own author can no longer open the hidden reply directly; the notice is how they
    // learn the reason.
    expect((await call(app, 'GET', `/api/comments/${reply.id}`, replier)).code).toBe(40001)
    expect(await notices(app, replier)).toEqual(
      expect.arrayContaining([expect.stringContaining('已被隐藏：不友善')]),
    )

    await restoreComment(app.db, reply.id, app.clock())
    expect(await count()).toBe(1)
    expect((await replies()).map((c: { id: number }) => c.id)).toEqual([reply.id])
    // Restoring something that is not hidden is refused, which keeps a repeated restore from
    // raising the count to 2.
    expect(await refusal(restoreComment(app.db, reply.id, app.clock()))).toBe(NOT_HIDDEN)
    // A hidden post leaves the feed.
    await hideComment(app.db, post.id, '广告', app.clock())
    expect((await call(app, 'GET', '/api/comments', author)).data).toEqual([])
  })
})

describe('withdrawals settled by an operator', () => {
  it('a failed one returns its money and shows the reason; a paid one keeps the reference', async () => {
    const { app, clock, products } = await referralServer()
    const { inviter, friend } = await pair(app)
    await buy(app, friend, products['永久卡'])
    clock.advance(8 * DAY_MS)
    const id = (await call(app, 'POST', '/api/users/cash', inviter, { channel: 'weixin', value: 20 })).data.id
    await settleWithdrawal(app.db, id, { outcome: 'failed', reason: '微信账户未实名' }, app.clock())
    // The 20 requested is back in full: the total is 29.9 again, the same sum the second
    // withdrawal draws on.
    expect(await income(app, inviter)).toMatchObject({ amount_total: 29.9 })
    expect((await read(app, `/api/users/cash/${id}`, inviter)).data).toMatchObject({
      status: -1,
      reason: '微信账户未实名',
    })
    expect(await notices(app, inviter)).toEqual(
      expect.arrayContaining([expect.stringContaining('微信账户未实名')]),
    )

    clock.advance(DAY_MS)
    const next = (await call(app, 'POST', '/api/users/cash', inviter, { channel: 'weixin', value: 20 })).data
      .id
    // A reference of blanks counts as missing. The refusal leaves the withdrawal open, so the same
    // id can be settled properly on the next step.
    expect(
      await refusal(settleWithdrawal(app.db, next, { outcome: 'paid', reference: ' ' }, app.clock())),
    ).toBe('请填写转账单号')
    const paid = await settleWithdrawal(app.db, next, { outcome: 'paid', reference: 'TX123' }, app.clock())
    expect(paid).toMatchObject({ status: 1, reference: 'TX123' })
    // 29.9 - 20 = 9.9 remains, and only the paid withdrawal counts towards withdraw_total, not the
    // failed one.
    expect(await income(app, inviter)).toMatchObject({ amount_total: 9.9, withdraw_total: 20 })
  })
})

describe('reconciliation', () => {
  it('lists nothing on a sound day and finds each seeded mismatch', async () => {
    const { app, products } = await referralServer()
    const who = await buyer(app, '对账用户')
    const paid = await buy(app, who, products['甲题库'])
    // The test channel is no payment service: only wxpay and alipay orders are reconciled. Make it one.
    await app.db.updateTable('orders').set({ pay_channel: 'wxpay' }).where('id', '=', paid.id).execute()
    await app.db.updateTable('payments').set({ provider: 'wxpay' }).execute()
    // The baseline: a properly paid order gives no finding, so whatever is listed later comes from
    // the seeding.
    expect(await reconcile(app.db)).toEqual([])

    // Marks an order paid by writing its columns directly, past the payment code, so no payment
    // row comes with it. The amount is rounded because yuan times 100 is not exact in floating
    // point: 19.9 * 100 falls just below 1990.
    const seeded = async (productId: number) => {
      const o = await order(app, who, { products: [productId] })
      await app.db
        .updateTable('orders')
        .set({
          status: 1,
          paid_at: app.clock(),
          paid_cents: Math.round(o.order_amount * 100),
          pay_channel: 'alipay',
        })
        .where('id', '=', o.id)
        .execute()
      return o
    }
    // The one key fills the trade number, the hash and the idempotency key, so each seeded payment
    // needs a key of its own.
    const pay = (orderId: number, cents: number, outcome: 'paid' | 'unapplied', key: string) =>
      app.db
        .insertInto('payments')
        .values({
          provider: 'alipay',
          trade_no: key,
          order_id: orderId,
          amount_cents: cents,
          outcome,
          raw_hash: key,
          idempotency_key: `alipay:${key}`,
          created_at: app.clock(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const noPayment = await seeded(products['乙体验'])
    const short = await seeded(products['两科联报'])
    // One cent against the full price, so a payment exists and only its amount is wrong.
    await pay(short.id, 1, 'paid', 'T-short')
    const twice = await seeded(products['月卡'])
    await pay(twice.id, 1990, 'paid', 'T-a')
    // Both payments carry the order's full 1990 cents, so the finding is about their number and
    // not about an amount.
    await pay(twice.id, 1990, 'paid', 'T-b')
    const refundedOnly = await seeded(products['年卡'])
    await pay(refundedOnly.id, 9900, 'paid', 'T-r')
    // The order is marked refunded and its payment is in full, but no refund is recorded to match
    // the mark.
    await app.db
      .updateTable('orders')
      .set({ refunded_at: app.clock() })
      .where('id', '=', refundedOnly.id)
      .execute()
    const cancelled = await order(app, who, { products: [products['永久卡']] })
    await call(app, 'DELETE', `/api/orders/${cancelled.id}`, who)
    // The cancel goes through the API first, and then the money arrives for an order that can no
    // longer take it.
    await pay(cancelled.id, 29900, 'unapplied', 'T-u')

    const found = (await reconcile(app.db)).map((m) => [m.kind, m.order_id] as [MismatchKind, number])
    // Both sides are sorted, so the order of the report does not matter. The exact match also
    // proves that the sound order is absent and that each seeded order raises one finding, not
    // several.
    expect(found.sort()).toEqual(
      (
        [
          ['paid_without_payment', noPayment.id],
          ['payment_amount_differs', short.id],
          ['paid_with_several_payments', twice.id],
          ['refunded_without_refund', refundedOnly.id],
          ['unapplied_payment', cancelled.id],
        ] as [MismatchKind, number][]
      ).sort(),
    )
  })
})
