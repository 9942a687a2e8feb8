// Orders: the three bodies the screens send, prices from the store, the points rules, orders that
// cost nothing, cancelling, and every order being its owner's only.
import { describe, expect, it } from 'vitest'
import {
  MEMBER_FOREVER_ALREADY,
  NOT_A_PLAN,
  ORDER_CANCELLED,
  ORDER_PAID,
  PLAN_ALONE,
  PLAN_OF_OTHER_EXAM,
  POINTS_ABOVE_BALANCE,
  POINTS_ABOVE_PRICE,
  POINTS_STEP,
  PRODUCT_HELD_FOREVER,
  UNKNOWN_ORDER,
} from '../src/domain/orders.ts'
import { DEFAULT_LIMITS as LIMITS } from '../src/limit-settings.ts'
import { bearer } from './helpers/kit.ts'
import { buyer, call, order, orderStatus, points, storeServer } from './helpers/store.ts'

describe('making an order', () => {
  it('accepts the three bodies and prices every one from the store', async () => {
    const { app, ids, products } = await storeServer()
    const who = await buyer(app, '下单甲')

    // The membership screen's body names the type and the exam. The next two leave the type out,
    // one with a product list and one with a single `product_id` and its `specs`, so the server
    // has to work out the kind from the product.
    const member = await order(app, who, {
      products: [products['年卡']],
      product_type: 'Member',
      exam_id: ids['商店考试'],
      use_point: 0,
    })
    const confirmation = await order(app, who, { products: [products['甲题库']], use_point: 0 })
    const productScreen = await order(app, who, { product_id: products['甲题库'], specs: [ids['科目甲']] })
    // A price or amount in the body is not the store's.
    const tampered = await order(app, who, { products: [products['甲题库']], order_amount: 0.01, price: 0 })

    // Amounts in replies are in yuan, while the table further down holds whole cents: 19.9 here is
    // 1990 there.
    expect(member).toMatchObject({ order_amount: 99, order_status: 0 })
    expect(confirmation).toMatchObject({ order_amount: 19.9, order_status: 0 })
    expect(productScreen).toMatchObject({ order_amount: 19.9, order_status: 0 })
    expect(tampered.order_amount).toBe(19.9)
    const sns = [member, confirmation, productScreen, tampered].map((o) => o.order_sn)
    // Three of the four orders are for the same product by the same user, and each still gets its
    // own number. An unpaid order does not stand in the way of another.
    expect(new Set(sns).size).toBe(4)
    for (const sn of sns) expect(sn).toMatch(/^\d{24}$/)

    const rows = await app.db
      .selectFrom('orders')
      .select(['total_cents', 'due_cents', 'kind'])
      .orderBy('id')
      .execute()
    // No points were used, so what is due equals the total in every row. The kind is 'subject' for
    // all three orders of the subject product, whichever body was sent.
    expect(rows).toEqual([
      { total_cents: 9900, due_cents: 9900, kind: 'member' },
      { total_cents: 1990, due_cents: 1990, kind: 'subject' },
      { total_cents: 1990, due_cents: 1990, kind: 'subject' },
      { total_cents: 1990, due_cents: 1990, kind: 'subject' },
    ])
  })

  it.each([
    ['no product at all', {}, '请选择要购买的产品'],
    ['an unknown product', { products: [99999] }, '产品不存在'],
    ['"Member" with a subject product', { products: ['甲题库'], product_type: 'Member' }, NOT_A_PLAN],
    ['a plan together with a product', { products: ['月卡', '甲题库'] }, PLAN_ALONE],
    [
      'a plan of another exam',
      { products: ['丙月卡'], product_type: 'Member', exam: '商店考试' },
      PLAN_OF_OTHER_EXAM,
    ],
    ['an unknown product type', { products: ['甲题库'], product_type: 'Gold' }, '产品类型不存在'],
  ])('refuses %s', async (_case, body, message) => {
    const { app, ids, products } = await storeServer()
    const who = await buyer(app, '下单乙')
    // The table is written before any server exists, so it can only name products and exams. Both
    // names are taken out here and replaced by this server's ids, while the remaining fields go
    // through unchanged.
    const { products: names, exam, ...rest } = body as { products?: (string | number)[]; exam?: string }
    // Numbers in the list are kept as they are, which is how the unknown id 99999 reaches the
    // server. An empty case gives an empty body, with no `products` field at all.
    const payload = {
      ...rest,
      ...(names ? { products: names.map((n) => (typeof n === 'string' ? products[n] : n)) } : {}),
      ...(exam ? { exam_id: ids[exam] } : {}),
    }
    expect(await call(app, 'POST', '/api/orders', who, payload)).toMatchObject({ code: 40001, message })
    // A refusal must come before anything is stored, so the table is still empty.
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('are limited per user', async () => {
    const { app, products } = await storeServer()
    const who = await buyer(app, '刷单用户')
    const body = { products: [products['甲题库']], use_point: 0 }
    // Uses up exactly the allowance, taken from the default limits, so the next request is the
    // first one over it.
    for (let i = 0; i < LIMITS.ordersPerUser.max; i++) await order(app, who, body)
    // Sent with `inject` directly because the HTTP status is what counts here.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: bearer(who.token),
      payload: body,
    })
    expect(reply.statusCode).toBe(429)
    // Another user is not held up.
    expect((await order(app, await buyer(app, '别的用户'), body)).order_status).toBe(0)
  })

  it('needs a sign-in', async () => {
    const { app, products } = await storeServer()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { products: [products['甲题库']] },
    })
    expect(reply.statusCode).toBe(401)
  })
})

describe('points', () => {
  // 100 points are one yuan. 甲题库 sells at 19.90, 乙体验 at 0.50, 月卡 at 19.90.
  it.each([
    {
      case: 'a multiple of 100 within balance and price',
      product: '甲题库',
      balance: 1000,
      use: 500,
      due: 14.9,
      spent: 500,
    },
    { case: 'not a multiple of 100', product: '甲题库', balance: 1000, use: 150, refused: POINTS_STEP },
    { case: 'a fraction of a point', product: '甲题库', balance: 1000, use: 100.5, refused: POINTS_STEP },
    { case: 'negative', product: '甲题库', balance: 1000, use: -100, refused: POINTS_STEP },
    { case: 'above the balance', product: '甲题库', balance: 300, use: 400, refused: POINTS_ABOVE_BALANCE },
    {
      case: 'above the price by a whole step',
      product: '甲题库',
      balance: 5000,
      use: 2100,
      refused: POINTS_ABOVE_PRICE,
    },
    // The points box lets its last step pass the price: only the price's worth is spent.
    {
      case: 'the last step past the price',
      product: '甲题库',
      balance: 5000,
      use: 2000,
      due: 0,
      spent: 1990,
    },
    { case: 'a price below 1 yuan', product: '乙体验', balance: 100, use: 100, due: 0, spent: 50 },
    {
      case: 'a price below 1 yuan, two steps',
      product: '乙体验',
      balance: 500,
      use: 200,
      refused: POINTS_ABOVE_PRICE,
    },
    {
      case: 'any points on a free product',
      product: '乙赠送',
      balance: 500,
      use: 100,
      refused: POINTS_ABOVE_PRICE,
    },
  ])('$case', async ({ product, balance, use, due, spent, refused }) => {
    // The third argument of `buyer` is the opening balance in points. Every case has its own store
    // and user, so no points carry over from one to the next.
    const { app, products } = await storeServer()
    const who = await buyer(app, '积分用户', balance)
    const reply = await call(app, 'POST', '/api/orders', who, {
      products: [products[product]],
      use_point: use,
    })
    // A refused order must leave the balance as it was. Going past the price is refused from a
    // whole step on: 2100 points on 1990 cents is 110 too many, and 100 on a free product is 100
    // too many.
    if (refused) {
      expect(reply).toMatchObject({ code: 40001, message: refused })
      expect(await points(app, who)).toBe(balance)
      return
    }
    // 500 points take 5.00 off 19.90 and leave 14.90 due. With 2000 points only 1990 are spent and
    // nothing is due, and such an order is paid at once, hence status 1.
    expect(reply.data).toMatchObject({ order_amount: due, use_point: spent, order_status: due === 0 ? 1 : 0 })
    // What leaves the balance is the amount spent, not the amount asked for: 5000 with 2000 asked
    // for ends at 3010, not 3000.
    expect(await points(app, who)).toBe(balance - spent!)
    const entries = await app.db
      .selectFrom('point_entries')
      .select(['delta', 'reason'])
      .where('user_id', '=', who.id)
      .execute()
    // The entries must add up to the balance, so the opening points have to be an entry as well,
    // and each change of the balance needs its own.
    expect(entries.reduce((sum, e) => sum + e.delta, 0)).toBe(balance - spent!)
  })

  it('are reserved at once, so two orders cannot spend the same points', async () => {
    const { app, products } = await storeServer()
    const who = await buyer(app, '积分并发', 500)
    // Each order alone is within both the balance and the price, so only the other order can make
    // it fail.
    const body = { products: [products['甲题库']], use_point: 500 }
    const replies = await Promise.all([1, 2].map(() => call(app, 'POST', '/api/orders', who, body)))
    // Either one may win, so the codes are sorted first. Two successes would mean that both had
    // read the balance of 500 before either had taken from it.
    expect(replies.map((r) => r.code).sort()).toEqual([20000, 40001])
    expect(await points(app, who)).toBe(0)
  })
})

describe('an order that costs nothing', () => {
  it('is paid at once and unlocks what it bought', async () => {
    const { app, ids, products } = await storeServer()
    const who = await buyer(app, '免费用户')
    // No payment is ever sent for this order. At a price of 0 it comes back with status 1 from the
    // request that made it.
    const free = await order(app, who, { products: [products['乙赠送']] })
    expect(free).toMatchObject({ order_status: 1, order_amount: 0 })
    expect((await call(app, 'GET', `/api/orders/${free.order_sn}/status`, who)).data).toEqual({
      result: 'success',
      success: true,
      order_status: 1,
    })
    // Opening a paid chapter shows that the purchase took effect, not only that the order is
    // marked as paid.
    const chapter = ids['乙付费章']
    expect((await call(app, 'GET', `/api/questions?id=${chapter}`, who)).code).toBe(20000)
    // It does not run out, so there is nothing to buy again.
    expect(await call(app, 'POST', '/api/orders', who, { products: [products['乙赠送']] })).toMatchObject({
      message: PRODUCT_HELD_FOREVER,
    })
  })
})

describe('cancelling', () => {
  it('cancels only an unpaid order and hands its points back', async () => {
    const { app, products } = await storeServer()
    const who = await buyer(app, '取消用户', 800)
    // 800 points cover 8.00 of 19.90, so 11.90 is still due and the order stays unpaid, which is
    // what allows it to be cancelled.
    const unpaid = await order(app, who, { products: [products['甲题库']], use_point: 800 })
    // The points are gone from the balance as soon as the order is made, before any payment, so
    // cancelling has something to hand back.
    expect(await points(app, who)).toBe(0)

    expect((await call(app, 'DELETE', `/api/orders/${unpaid.id}`, who)).code).toBe(20000)
    expect(await orderStatus(app, unpaid.order_sn)).toBe(-1)
    expect(await points(app, who)).toBe(800)
    expect(await call(app, 'DELETE', `/api/orders/${unpaid.id}`, who)).toMatchObject({
      message: ORDER_CANCELLED,
    })
    // The second cancel was refused, and the balance shows that it did not return the points
    // again: 800, not 1600.
    expect(await points(app, who)).toBe(800)
    // A cancelled order cannot be paid either. Its points are already back with the user, so a
    // payment would settle an order whose discount is no longer covered.
    expect(
      await call(app, 'POST', '/api/orders/payment', who, {
        provider: 'wxpay',
        api: 'app',
        order_sn: unpaid.order_sn,
      }),
    ).toMatchObject({
      message: ORDER_CANCELLED,
    })

    // A free product is the shortest way to a paid order, since it needs no payment call.
    const free = await order(app, who, { products: [products['乙赠送']] })
    expect(await call(app, 'DELETE', `/api/orders/${free.id}`, who)).toMatchObject({ message: ORDER_PAID })
    expect(await orderStatus(app, free.order_sn)).toBe(1)
  })

  it('changes the order once when two cancels race', async () => {
    const { app, products } = await storeServer()
    const who = await buyer(app, '并发取消', 300)
    const unpaid = await order(app, who, { products: [products['甲题库']], use_point: 300 })
    // All three are sent before any has answered, so each may find the order unpaid when it
    // starts. Only the one that really changes the status may return the points.
    const replies = await Promise.all(
      [1, 2, 3].map(() => call(app, 'DELETE', `/api/orders/${unpaid.id}`, who)),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([20000, 40001, 40001])
    expect(await points(app, who)).toBe(300)
    const refunds = await app.db
      .selectFrom('point_entries')
      .select('id')
      .where('reason', '=', 'order_refund')
      .execute()
    // Counting the entries as well as the balance shows that the refund was written once. The
    // buyer is the only user of this store, so no filter by user is needed.
    expect(refunds).toHaveLength(1)
  })
})

describe('reading orders', () => {
  it('lists the caller’s orders by status with the total of every page', async () => {
    const { app, products } = await storeServer()
    const who = await buyer(app, '列表用户')
    const other = await buyer(app, '旁人')
    // The caller ends up with one order in each state: this one unpaid, the month card cancelled
    // and the free one paid. The other user's order must show up in none of the lists.
    const a = await order(app, who, { products: [products['甲题库']] })
    const b = await order(app, who, { products: [products['月卡']] })
    await order(app, who, { products: [products['乙赠送']] })
    await call(app, 'DELETE', `/api/orders/${b.id}`, who)
    await order(app, other, { products: [products['甲题库']] })

    const all = await call(app, 'GET', '/api/orders?index=1&size=2', who)
    // A page holds two, yet the total is 3, so it counts past the page. Cancelled orders are
    // included, and the other user's is not.
    expect(all.total).toBe(3)
    expect(all.data).toHaveLength(2)
    const unpaid = await call(app, 'GET', '/api/orders?index=1&size=5&status=0', who)
    expect(unpaid.data.map((o: { order_sn: string }) => o.order_sn)).toEqual([a.order_sn])
    // The status is sent under two names with the same value. `pay_amount` is what has been paid
    // so far, so it is 0 although the order has a price.
    expect(unpaid.data[0]).toMatchObject({
      order_status: 0,
      status: 0,
      pay_amount: 0,
      details: [
        {
          product_id: products['甲题库'],
          product_name: '甲题库',
          product_subtitle: '科目甲全部内容',
          product_image: 'product.svg',
        },
      ],
    })
    expect((await call(app, 'GET', '/api/orders?status=1', who)).total).toBe(1)
    // -1 is the status of a cancelled order, so the filter must accept a negative number.
    expect((await call(app, 'GET', '/api/orders?status=-1', who)).total).toBe(1)
  })

  it('answers another user’s order as unknown, for reading, paying and cancelling', async () => {
    const { app, products } = await storeServer()
    const owner = await buyer(app, '主人', 200)
    const stranger = await buyer(app, '外人')
    // The 200 points leave the order unpaid with the points held, so a stranger's cancel or
    // payment that went through would show in the checks at the end.
    const mine = await order(app, owner, { products: [products['甲题库']], use_point: 200 })

    // The same path takes the order number or the row id. Both forms are tried for the stranger
    // too, since each is a way to reach the order.
    expect((await call(app, 'GET', `/api/orders/${mine.order_sn}`, owner)).data.order_sn).toBe(mine.order_sn)
    expect((await call(app, 'GET', `/api/orders/${mine.id}`, owner)).data.order_sn).toBe(mine.order_sn)
    for (const reply of [
      await call(app, 'GET', `/api/orders/${mine.order_sn}`, stranger),
      await call(app, 'GET', `/api/orders/${mine.id}`, stranger),
      await call(app, 'GET', `/api/orders/${mine.order_sn}/status`, stranger),
      await call(app, 'POST', '/api/orders/payment', stranger, {
        provider: 'wxpay',
        api: 'app',
        order_sn: mine.order_sn,
      }),
      await call(app, 'POST', '/api/orders/payment', stranger, {
        provider: 'ovra',
        api: '',
        code: '',
        order_sn: mine.order_sn,
      }),
      await call(app, 'DELETE', `/api/orders/${mine.id}`, stranger),
    ]) {
      // The answer is the same one an order that does not exist would get, so a stranger cannot
      // learn from it that the order is there.
      expect(reply).toMatchObject({ code: 40001, message: UNKNOWN_ORDER })
    }
    // The owner's order is untouched: still unpaid, and its 200 points still held. A cancel by the
    // stranger would have brought them back.
    expect(await orderStatus(app, mine.order_sn)).toBe(0)
    expect(await points(app, owner)).toBe(0)
    expect((await app.inject({ url: `/api/orders/${mine.order_sn}` })).statusCode).toBe(401)
  })
})

describe('memberships without end', () => {
  it('are not ordered again', async () => {
    const { app, ids, products } = await storeServer()
    const who = await buyer(app, '永久会员')
    const forever = await order(app, who, { products: [products['永久卡']], product_type: 'Member' })
    // This payment settles the order within the call, as the status check after it shows. Until it
    // is paid there is no membership that could block another order.
    await call(app, 'POST', '/api/orders/payment', who, {
      provider: 'ovra',
      api: '',
      code: '',
      order_sn: forever.order_sn,
    })
    expect(await orderStatus(app, forever.order_sn)).toBe(1)
    // Even a month card is refused, because a membership without end has no date that could be
    // extended.
    expect(
      await call(app, 'POST', '/api/orders', who, { products: [products['月卡']], product_type: 'Member' }),
    ).toMatchObject({
      message: MEMBER_FOREVER_ALREADY,
    })
    // With no end date, the field that otherwise tells when a membership ends carries a fixed
    // text, so a reader of it must not expect a date every time.
    expect((await call(app, 'GET', `/api/users/member?exam_id=${ids['商店考试']}`, who)).data).toEqual({
      expire_date: '永久有效',
      member_type: 'F',
    })
  })
})
