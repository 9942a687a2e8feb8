// What a paid order hands over, in the same transaction as its paid state: a membership opens the
// whole exam at once and renewals extend it; a product opens its subjects; both end when bought for.
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { DAY_MS } from '../src/domain/holdings.ts'
import type { TestUser } from './helpers/catalogue.ts'
import { movableClock } from './helpers/server.ts'
import { buyer, call, order, storeServer, wxpayNotification, notifyWxpay } from './helpers/store.ts'

/**
 * The expiry dates expected below are counted from this instant, so moving it means working all of
 * them out again.
 */
const START = Date.UTC(2026, 0, 15, 8)

/**
 * Places an order and settles it the way WeChat Pay would, with a notification carrying the order
 * number and the amount in cents. It returns the order as it was placed, so its fields don't
 * reflect the payment; read the order again for that.
 */
async function paid(app: App, who: TestUser, body: object) {
  const placed = await order(app, who, body)
  // Rounding is needed because 19.9 * 100 is 1989.9999999999998 in floating point, and the
  // notification has to state whole cents.
  const cents = Math.round(placed.order_amount * 100)
  await notifyWxpay(app, wxpayNotification(app, { out_trade_no: placed.order_sn, total_fee: cents }))
  return placed
}

const locked = 40003

describe('a membership', () => {
  it('opens the exam’s locked chapters and papers at once, and marks the user "V"', async () => {
    const clock = movableClock(START)
    const { app, ids, products } = await storeServer({ clock })
    const who = await buyer(app, '会员甲')
    const chapter = ids['甲付费章']
    const paper = ids['甲付费卷']

    // These refusals are the baseline. Without them the successes after payment would also pass if
    // the chapter and paper had been open all along.
    expect((await call(app, 'GET', `/api/questions?id=${chapter}`, who)).code).toBe(locked)
    expect((await call(app, 'POST', `/api/users/papers/${paper}`, who)).code).toBe(locked)
    const before = await call(app, 'GET', `/api/users/me`, who)
    expect(before.data).toMatchObject({ user_type_label: '', user_type_name: '' })
    // A user without a membership gets a reply with no data at all, not a record with empty
    // fields.
    expect((await call(app, 'GET', `/api/users/member?exam_id=${ids['商店考试']}`, who)).data).toBeUndefined()

    await paid(app, who, {
      products: [products['月卡']],
      product_type: 'Member',
      exam_id: ids['商店考试'],
      use_point: 0,
    })

    // The same session as before the payment is used, so the new right must take effect without
    // signing in again.
    const questions = await call(app, 'GET', `/api/questions?id=${chapter}`, who)
    expect(questions.code).toBe(20000)
    expect(questions.data).toHaveLength(2)
    expect((await call(app, 'POST', `/api/users/papers/${paper}`, who)).code).toBe(20000)
    const tree = await call(app, 'GET', `/api/subjects/${ids['科目甲']}/chapters`, who)
    expect(tree.data.find((c: { id: number }) => c.id === chapter)).toMatchObject({ paid: true })
    expect((await call(app, 'GET', `/api/users/me`, who)).data).toMatchObject({
      user_type_label: 'V',
      user_type_name: '会员',
    })
    expect((await call(app, 'GET', `/api/users/member?exam_id=${ids['商店考试']}`, who)).data).toEqual({
      expire_date: '2026-02-14',
      member_type: 'T',
    })
    // Another exam stays locked.
    expect((await call(app, 'GET', `/api/questions?id=${ids['丙付费章']}`, who)).code).toBe(locked)
  })

  it('is extended by a renewal from its current end, and from now once it has ended', async () => {
    const clock = movableClock(START)
    const { app, ids, products } = await storeServer({ clock })
    // This is reassigned after the clock moves, and membership() below reads the variable at call
    // time, so it follows the new session.
    let who = await buyer(app, '续费用户')
    const monthly = { products: [products['月卡']], product_type: 'Member', exam_id: ids['商店考试'] }
    const membership = async () =>
      (await call(app, 'GET', `/api/users/member?exam_id=${ids['商店考试']}`, who)).data

    await paid(app, who, monthly)
    clock.advance(10 * DAY_MS)
    await paid(app, who, monthly)
    // 30 days from the 15th, and 30 more from that end, not from the day of renewal.
    expect(await membership()).toMatchObject({ expire_date: '2026-03-16' })

    // Ten days have already passed, so this lands on 26 March, ten days after the membership ended
    // on 16 March.
    clock.advance(60 * DAY_MS)
    who = await buyer(app, '续费用户')
    expect(await membership()).toBeUndefined()
    expect((await call(app, 'GET', `/api/questions?id=${ids['甲付费章']}`, who)).code).toBe(locked)
    expect((await call(app, 'GET', '/api/users/me', who)).data.user_type_label).toBe('')
    await paid(app, who, monthly)
    // 26 March plus 30 days is 25 April. Adding to the old end of 16 March would give 15 April and
    // charge the user for days without access.
    expect(await membership()).toMatchObject({ expire_date: '2026-04-25' })
    expect((await call(app, 'GET', `/api/questions?id=${ids['甲付费章']}`, who)).code).toBe(20000)
  })

  it('paid twice at once still adds both periods', async () => {
    const clock = movableClock(START)
    const { app, ids, products } = await storeServer({ clock })
    const who = await buyer(app, '并发续费')
    const monthly = { products: [products['月卡']], product_type: 'Member', exam_id: ids['商店考试'] }
    // Both orders are placed before either is paid, so the two payments compete over the same
    // membership and not over the ordering step.
    const [a, b] = [await order(app, who, monthly), await order(app, who, monthly)]
    // The notifications are sent together, each for 1990 cents, the monthly price of 19.90. If
    // both read the same starting end date and one write replaced the other, the result would be
    // 2026-02-14; two full periods give 60 days, which is 2026-03-16.
    await Promise.all(
      [a, b].map((o) =>
        notifyWxpay(app, wxpayNotification(app, { out_trade_no: o.order_sn, total_fee: 1990 })),
      ),
    )
    expect(
      (await call(app, 'GET', `/api/users/member?exam_id=${ids['商店考试']}`, who)).data.expire_date,
    ).toBe('2026-03-16')
  })
})

describe('a product', () => {
  it('opens its own subjects only, until it runs out', async () => {
    const clock = movableClock(START)
    const { app, ids, products } = await storeServer({ clock })
    const who = await buyer(app, '产品用户', 500)
    // The buyer starts with 500 points and spends all of them. They take 5 yuan off the price of
    // 19.90, which leaves 14.90 to pay.
    const placed = await paid(app, who, { products: [products['甲题库']], use_point: 500 })
    expect(placed.order_amount).toBe(14.9)

    expect((await call(app, 'GET', `/api/questions?id=${ids['甲付费章']}`, who)).code).toBe(20000)
    expect((await call(app, 'GET', `/api/questions?id=${ids['乙付费章']}`, who)).code).toBe(locked)
    // A product opens its subjects without making its buyer a member, so the label stays empty.
    // The balance of 0 confirms that the 500 points were taken.
    expect((await call(app, 'GET', '/api/users/me', who)).data).toMatchObject({
      user_type_label: '',
      available_point: 0,
    })
    // The points stay spent once the order is paid.
    expect(await call(app, 'DELETE', `/api/orders/${placed.id}`, who)).toMatchObject({
      message: '订单已支付',
    })
    const paidOrder = (await call(app, 'GET', `/api/orders/${placed.order_sn}`, who)).data
    // product_amount is the price before points and order_amount the price after them: 19.9 less 5
    // is 14.9. pay_amount matches the 1490 cents that the notification reported.
    expect(paidOrder).toMatchObject({
      order_status: 1,
      order_amount: 14.9,
      pay_amount: 14.9,
      use_point: 500,
      product_amount: 19.9,
    })

    // The product runs for 30 days, so 31 days put the clock beyond its end. The chapter locks
    // again, and the product page shows it as no longer held, so both must apply the same end
    // date.
    clock.advance(31 * DAY_MS)
    const later = await buyer(app, '产品用户')
    expect((await call(app, 'GET', `/api/questions?id=${ids['甲付费章']}`, later)).code).toBe(locked)
    expect((await call(app, 'GET', `/api/products/${products['甲题库']}`, later)).data.order_status).toBe(0)
  })
})
