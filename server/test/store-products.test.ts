// The shelf: which products each query lists, and what each means to the caller.
import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/domain/holdings.ts'
import { movableClock } from './helpers/server.ts'
import { buyer, call, order, storeServer } from './helpers/store.ts'

/**
 * Rows carry the label in product_name, and mapping keeps their order, so toEqual on these names
 * checks the sort as well as the membership of a list.
 */
const names = (reply: { data: { product_name: string }[] }) => reply.data.map((p) => p.product_name)

describe('product lists', () => {
  it('lists subject products by exam or subject, plans by product type, in shelf order', async () => {
    const { app, ids } = await storeServer()
    const exam = ids['商店考试']
    // The locked-content lookup of the screens: exam, size 2, page 1.
    const firstTwo = await call(app, 'GET', `/api/products?exam_id=${exam}&size=2&index=1`)
    // The page holds two rows, but total counts the full match: 甲题库, 乙体验, 乙赠送 and 两科联报 make 4. The
    // exam's three plans are not among them, because a query without product_type lists subject
    // products.
    expect(names(firstTwo)).toEqual(['甲题库', '乙体验'])
    expect(firstTwo.total).toBe(4)
    // 两科联报 covers both subjects, so it turns up under 科目乙 although it isn't exclusive to it.
    expect(names(await call(app, 'GET', `/api/products?subject_id=${ids['科目乙']}`))).toEqual([
      '乙体验',
      '乙赠送',
      '两科联报',
    ])
    // Plans can be asked for as 2 or as Member, and the two spellings must stay equivalent. In
    // valid_circle the yearly plan alone has Y; the monthly and the permanent plan both have N.
    const plans = await call(app, 'GET', `/api/products?product_type=2&size=100&index=1&exam_id=${exam}`)
    expect(names(plans)).toEqual(['月卡', '年卡', '永久卡'])
    expect(plans.data.map((p: { valid_circle: string }) => p.valid_circle)).toEqual(['N', 'Y', 'N'])
    expect(
      names(await call(app, 'GET', `/api/products?product_type=Member&exam_id=${ids['另一考试']}`)),
    ).toEqual(['丙月卡'])
    expect(names(await call(app, 'GET', `/api/members?exam_id=${exam}`))).toEqual(['月卡', '年卡', '永久卡'])
    // An unknown type is refused. Treating it as no filter would return subject products to a
    // caller who asked for something else.
    expect(await call(app, 'GET', '/api/products?product_type=9')).toMatchObject({ code: 40001 })
  })

  it('lists plans asked for without an exam by the caller’s chosen exam', async () => {
    const { app, ids } = await storeServer()
    const who = await buyer(app, '选了考试')
    // This buyer hasn't chosen an exam yet, so plans of both exams come back: three of 商店考试 and
    // one of 另一考试 make 4.
    expect(names(await call(app, 'GET', '/api/products?product_type=2&size=100&index=1', who))).toHaveLength(
      4,
    )
    await call(app, 'POST', '/api/users/profile', who, {
      exam_id: ids['另一考试'],
      subject_id: ids['科目丙'],
    })
    expect(names(await call(app, 'GET', '/api/products?product_type=2&size=100&index=1', who))).toEqual([
      '丙月卡',
    ])
    // The same URL without a session still gives 4, which shows that the narrowing comes from the
    // caller's profile and not from the earlier request.
    expect(names(await call(app, 'GET', '/api/products?product_type=2&size=100&index=1'))).toHaveLength(4)
  })

  it('writes prices in yuan exactly, and the record the screens read', async () => {
    // The clock is fixed because expire_date is worked out from now: 15 January plus valid_days 30
    // gives 2026-02-14. With the real clock the expected date would change daily.
    const { app, ids, products } = await storeServer({ clock: movableClock(Date.UTC(2026, 0, 15, 8)) })
    const { data } = await call(app, 'GET', `/api/products/${products['甲题库']}`)
    // toEqual compares the whole record, so a field added to the reply with a defined value fails
    // here until it is listed. Prices are numbers in yuan, and subject_id is a list even for a
    // single subject.
    expect(data).toEqual({
      id: products['甲题库'],
      product_name: '甲题库',
      product_subtitle: '科目甲全部内容',
      product_image: 'product.svg',
      product_price: 39,
      discount_price: 19.9,
      order_status: 0,
      is_free: false,
      order_count: 0,
      expire_date: '2026-02-14',
      exam_id: ids['商店考试'],
      subject_id: [ids['科目甲']],
      valid_circle: 'N',
      product_type: 'Subject',
      valid_days: 30,
    })
    expect((await call(app, 'GET', `/api/products/${products['乙体验']}`)).data).toMatchObject({
      discount_price: 0.5,
    })
    // A product without a time limit answers with the text 永久有效 in expire_date, so readers of that
    // field can't assume it parses as a date.
    expect((await call(app, 'GET', `/api/products/${products['乙赠送']}`)).data).toMatchObject({
      is_free: true,
      discount_price: 0,
      expire_date: '永久有效',
    })
    expect(await call(app, 'GET', '/api/products/99999')).toMatchObject({
      code: 40001,
      message: '产品不存在',
    })
    expect((await call(app, 'GET', `/api/products/${products['两科联报']}/specs`)).data).toEqual([
      { id: ids['科目甲'], subject_name: '科目甲', name: '科目甲', simple_name: '甲' },
      { id: ids['科目乙'], subject_name: '科目乙', name: '科目乙', simple_name: '乙' },
    ])
    expect((await call(app, 'GET', '/api/products/types')).data).toHaveLength(2)
  })

  it('tells the buyer what they hold, and counts buyers for the hot list', async () => {
    const clock = movableClock(Date.UTC(2026, 0, 15, 8))
    const { app, ids, products } = await storeServer({ clock })
    const first = await buyer(app, '买家一')
    const second = await buyer(app, '买家二')
    const guest = undefined
    // Placing an order isn't enough: the holdings checked below depend on the payment call that
    // follows it, which finds the order by its order_sn.
    for (const who of [first, second]) {
      const placed = await order(app, who, { products: [products['两科联报']] })
      await call(app, 'POST', '/api/orders/payment', who, {
        provider: 'ovra',
        api: '',
        code: '',
        order_sn: placed.order_sn,
      })
    }
    const bought = await order(app, first, { products: [products['年卡']], product_type: 'Member' })
    await call(app, 'POST', '/api/orders/payment', first, {
      provider: 'ovra',
      api: '',
      code: '',
      order_sn: bought.order_sn,
    })

    const mine = (await call(app, 'GET', `/api/products/${products['两科联报']}`, first)).data
    // order_count is 2 because both buyers paid for the bundle, while order_status speaks for the
    // caller alone. The guest on the next line gets 0 for the same product.
    expect(mine).toMatchObject({ order_status: 1, order_count: 2, expire_date: '永久有效' })
    expect((await call(app, 'GET', `/api/products/${products['两科联报']}`, guest)).data.order_status).toBe(0)
    expect((await call(app, 'GET', `/api/products/${products['年卡']}`, first)).data).toMatchObject({
      order_status: 1,
      expire_date: '2027-01-15',
    })
    // The second buyer holds the bundle but not the yearly plan, so order_status has to be looked
    // up per product as well as per user.
    expect((await call(app, 'GET', `/api/products/${products['年卡']}`, second)).data.order_status).toBe(0)

    const hot = await call(app, 'GET', `/api/products/hot?size=5&index=1&examId=${ids['商店考试']}`)
    // Two buyers put the bundle first. The order of the rest isn't checked, since products with
    // equal counts could tie.
    expect(names(hot)[0]).toBe('两科联报')
    const held = await call(app, 'GET', '/api/users/products', first)
    expect(names(held)).toEqual(['两科联报', '年卡'])
    expect(held.total).toBe(2)

    // 366 days go one day beyond the yearly plan's end of 2027-01-15. The bundle has no end, so it
    // stays in the held list while the plan drops out.
    clock.advance(366 * DAY_MS)
    // Signing in under the same name reaches the same account, as the bundle still held two lines
    // below confirms.
    const later = await buyer(app, '买家一')
    expect((await call(app, 'GET', `/api/products/${products['年卡']}`, later)).data.order_status).toBe(0)
    expect(names(await call(app, 'GET', '/api/users/products', later))).toEqual(['两科联报'])
  })
})
