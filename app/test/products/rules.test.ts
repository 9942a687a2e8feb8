/*
 * Checks the pure rules for prices, points, orders, payment channels and memberships with plain
 * values; no screen is mounted and no server runs, so a case depends only on its inputs. The
 * tables give the inputs first and the expected result last. The points rules form a chain: the
 * most points a price allows, then the number spent, then what is left to pay.
 */
import { describe, expect, it } from 'vitest'
import {
  chosenPlan,
  isMembership,
  membershipLine,
  orderButton,
  placeholderPlans,
  recommendedPlan,
} from '@/products/membership'
import {
  channelName,
  channelRows,
  isPaid,
  isPaidResult,
  isSettled,
  orderStatusText,
  orderTotalLine,
  paymentChannel,
  statusOfTab,
} from '@/products/orders'
import { isPhoneAgent } from '@/frame/platform/payment'
import { maxUsablePoint, payPrice, usePointOf } from '@/products/points'
import { priceDifference, priceParts, priceToString, toCents } from '@/products/price'

describe('price texts', () => {
  // 1.005 is the telling row: 1.005 * 100 is 100.49999999999999 in floating point, so rounding
  // that product, or calling toFixed(2), gives 1.00 and fails. Numeric text is accepted, and NaN
  // and undefined are written as zero.
  it.each([
    [12, '12.00'],
    [19.9, '19.90'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [99.999, '100.00'],
    [0, '0.00'],
    [-5.5, '-5.50'],
    ['8.8', '8.80'],
    [Number.NaN, '0.00'],
    [undefined, '0.00'],
  ])('%s is written %s', (value, text) => {
    expect(priceToString(value)).toBe(text)
  })

  it('splits the text into a whole part and two decimals', () => {
    expect(priceParts(19.9)).toEqual({ whole: '19', decimals: '90' })
    expect(priceParts(0)).toEqual({ whole: '0', decimals: '00' })
  })

  it.each([
    // plan, product, difference (the plain difference of 0.3 and 0.1 is 0.19999999999999998)
    [99, 19.9, '79.10'],
    [0.3, 0.1, '0.20'],
    [199.9, 39.9, '160.00'],
    [9.9, 19.9, '-10.00'],
  ])('a plan at %s over a product at %s costs %s more', (plan, product, text) => {
    expect(priceDifference(plan, product)).toBe(text)
  })

  // 19.9 * 100 is 1989.9999999999998 and 0.07 * 100 is 7.000000000000001, so cutting the first
  // down or rounding the second up would be one cent off.
  it('counts whole cents', () => {
    expect(toCents(19.9)).toBe(1990)
    expect(toCents(0.07)).toBe(7)
  })
})

describe('points on the order confirmation', () => {
  // A hundred points cover one unit of price. The price rounds up to whole units (19.9 to 20, so
  // 2000 points), the balance rounds down to hundreds (1250 to 1200), and the smaller of the two
  // is offered.
  it.each([
    // price, balance, most points the number box offers
    [19.9, 5000, 2000],
    [19.9, 1250, 1200],
    [19.9, 99, 0],
    [19.9, 0, 0],
    [0.5, 300, 100],
    [0, 300, 0],
    [3, 300, 300],
    [3, 'x', 0],
  ])('a price of %s with %s points allows %s', (price, balance, most) => {
    expect(maxUsablePoint(price, balance)).toBe(most)
  })

  // The value goes to the nearest hundred, halves upward, and is held between 0 and the most
  // allowed.
  it.each([
    [0, 0],
    [100, 100],
    [149, 100],
    [150, 200],
    [1989, 2000],
    [5000, 2000],
    [-100, 0],
  ])('the number box at %s spends %s (most 2000)', (value, points) => {
    expect(usePointOf(value, 2000)).toBe(points)
  })

  it.each([
    [19.9, 0, 19.9],
    [19.9, 1000, 9.9],
    [19.9, 2000, 0],
    [0.5, 100, 0],
    [1.1, 100, 0.1],
  ])('a price of %s less %s points leaves %s to pay', (price, points, left) => {
    // toBe compares exactly, and 19.9 - 10 is 9.899999999999999 in floating point, so the result
    // has to be rounded to cents. 2000 points against 19.9 leave 0, not -0.1.
    expect(payPrice(price, points)).toBe(left)
  })
})

describe('orders', () => {
  it('labels each status and sends the tab as a status filter', () => {
    expect([1, 0, -1, 2, 7].map(orderStatusText)).toEqual(['已付款', '未付款', '已取消', '已退款', ''])
    // The tab's position is not the status: tab 0 sets no filter, tab 1 asks for status 0 and tab
    // 2 for status 1.
    expect([0, 1, 2].map(statusOfTab)).toEqual([undefined, 0, 1])
  })

  it('totals the paid amount of a paid order and the amount due of any other', () => {
    const details = [{}, {}] as never
    expect(orderTotalLine({ details, status: 1, pay_amount: 9.9, order_amount: 19.9 })).toBe(
      '共计 2 件商品，总计￥9.9',
    )
    expect(orderTotalLine({ details, status: 0, pay_amount: 0, order_amount: 19.9 })).toBe(
      '共计 2 件商品，总计￥19.9',
    )
  })

  it('counts an order as bought only when the server reports it paid', () => {
    expect([isPaid({ order_status: 1 }), isPaid({ order_status: 0 }), isPaid(undefined)]).toEqual([
      true,
      false,
      false,
    ])
    // Settled is wider than paid: a cancelled order (-1) is over too, while 0 or a missing status
    // leaves it open.
    expect(([1, -1, 0, undefined] as const).map((order_status) => isSettled({ order_status }))).toEqual([
      true,
      true,
      false,
      false,
    ])
    expect(['success', true, 'fail', '', false, undefined, 1].map(isPaidResult)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ])
  })

  it('maps the channel rows to providers and names', () => {
    // Row 3 has a provider of its own although it shares its name with row 2, and a row past the
    // third falls back to wxpay.
    expect([1, 2, 3, 4].map(paymentChannel)).toEqual(['alipay', 'wxpay', 'ovra', 'wxpay'])
    expect([1, 2, 3].map(channelName)).toEqual(['支付宝', '微信', '微信'])
    expect(channelRows(false).map((r) => r.name)).toEqual(['支付宝', '微信支付'])
    expect(channelRows(true).map((r) => r.channel)).toEqual([1, 2, 3])
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/140.0', false],
  ])('tells a phone host by its agent: %s', (agent, phone) => {
    expect(isPhoneAgent(agent)).toBe(phone)
  })
})

describe('memberships', () => {
  it('counts only a record as a membership', () => {
    // The empty array is the awkward case: it is truthy and typeof calls it an object, so neither
    // check alone would refuse it.
    const cases = [{ expire_date: '2030-01-01', member_type: 'T' }, null, undefined, [], '']
    expect(cases.map(isMembership)).toEqual([true, false, false, false, false])
  })

  it('chooses by position and has no plan past the end', () => {
    const plans = placeholderPlans()
    expect(plans.map((p) => p.product_name)).toEqual(['月度VIP', '季度VIP', '年度VIP'])
    expect(chosenPlan(plans, 1)?.id).toBe(2)
    expect(chosenPlan(plans.slice(0, 1), 1)).toBeUndefined()
    expect(chosenPlan([], 0)).toBeUndefined()
  })

  // Without a membership the button is "open" on either platform. For a member iOS turns "renew"
  // into "contact" (rows two and four differ in nothing else), and a membership of type F with no
  // end date gets no button.
  it.each([
    [false, undefined, false, 'open'],
    [true, { expire_date: '2030-01-01', member_type: 'T' }, false, 'renew'],
    [true, { expire_date: '永久有效', member_type: 'F' }, false, 'none'],
    [true, { expire_date: '2030-01-01', member_type: 'T' }, true, 'contact'],
    [false, undefined, true, 'open'],
  ] as const)('member %s (%o, iOS %s) gets the %s button', (vip, member, ios, button) => {
    expect(orderButton(vip, member, ios)).toBe(button)
  })

  it('shows the expiry date when there is one', () => {
    expect(membershipLine({ expire_date: '2030-01-01', member_type: 'T' })).toBe('有效期至 2030-01-01')
    expect(membershipLine(undefined)).toBe('开通会员，领取专属权益')
  })

  it('recommends the last plan marked "Y", as a copy', () => {
    const plans = [
      { id: 1, valid_circle: 'N' },
      { id: 2, valid_circle: 'Y' },
      { id: 3, valid_circle: 'Y' },
    ]
    const found = recommendedPlan(plans)
    expect(found).toEqual({ id: 3, valid_circle: 'Y' })
    // toEqual above compares contents and this compares identity: a caller may change the plan it
    // gets without touching the list.
    expect(found).not.toBe(plans[2])
    expect(recommendedPlan([{ id: 1, valid_circle: '' }])).toBeUndefined()
  })
})
