// Products and plans edited in the console: prices read from yuan into cents (and refused past two
// decimals or out of range), one recommended plan per exam, taking off sale, and an order keeps what
// it was made for: its amount and the days it grants do not follow a later edit.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { DAY_MS } from '../src/domain/holdings.ts'
import { movableClock } from './helpers/server.ts'
import { operatorOf, type OperatorClient } from './helpers/admin.ts'
import { buy } from './helpers/referral.ts'
import { buyer, call, order, storeServer } from './helpers/store.ts'

/**
 * The tests share one store and change it as they go: prices, sale state and audit rows stay as
 * the previous test left them. That is why products are found by id and why counts are taken
 * before and after.
 */
let app: App
let ids: Record<string, number>
let products: Record<string, number>
let finance: OperatorClient
/**
 * The server runs on this same clock, so an expiry can be checked to the millisecond against
 * clock().
 */
const clock = movableClock()

beforeAll(async () => {
  ;({ app, ids, products } = await storeServer({ clock }))
  finance = await operatorOf(app, 'finance')
})

/**
 * Rows stay as stored, with the JSON as text. Ordered by id, the first is the oldest and at(-1)
 * the newest.
 */
const auditRows = (action: string) =>
  app.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()

/**
 * Reads the store as a customer sees it, without signing in; 2 is the type under which member
 * plans appear. product_price is the original price and discount_price what is charged, both in
 * yuan.
 */
const shelf = async (kind: 1 | 2 = 1) =>
  (await call(app, 'GET', `/api/products?product_type=${kind}&exam_id=${ids['商店考试']}&size=50&index=1`))
    .data as {
    id: number
    product_name: string
    discount_price: number
    product_price: number
    valid_circle: string
  }[]

/**
 * A body that would be accepted as it stands; a case overrides the field it is about, so a refusal
 * has a single cause. It is a function because ids is filled in by beforeAll.
 */
const body = (over: object = {}) => ({
  kind: 'subject',
  exam_id: ids['商店考试'],
  name: '新题库',
  price: '12.30',
  original_price: '20',
  valid_days: 30,
  subject_ids: [ids['科目甲']],
  ...over,
})

describe('adding and editing products', () => {
  it('keeps prices given in yuan as cents and shows the product on the store at once', async () => {
    // One price goes in as a number and the other as text; both come back as text with two
    // decimals.
    const reply = await finance.call(
      'POST',
      '/api/admin/products',
      body({ price: 12.3, original_price: '20.00' }),
    )
    expect(reply.json().code).toBe(20000)
    const made = reply.json().data
    expect(made).toMatchObject({
      price: '12.30',
      original_price: '20.00',
      subject_names: ['科目甲'],
      on_sale: true,
    })
    const row = await app.db
      .selectFrom('products')
      .select(['price_cents', 'discount_cents'])
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow()
    // Mind the column names: price_cents is the original price, 20 yuan as 2000, and
    // discount_cents is the selling price, 12.30 as 1230.
    expect(row).toEqual({ price_cents: 2000, discount_cents: 1230 })
    expect((await shelf()).find((p) => p.id === made.id)).toMatchObject({
      discount_price: 12.3,
      product_price: 20,
    })
    // The first create row is this product's because this test is the first to add one.
    const [audit] = await auditRows('product.create')
    expect(audit).toMatchObject({ target_kind: 'product', target_id: String(made.id), before_json: null })
    expect(JSON.parse(audit!.after_json!)).toMatchObject({ price: '12.30', original_price: '20.00' })
  })

  // The case above the limit raises the original price as well, or it would also break the rule
  // that the original may not be below the price. The case with 科目丙 is a function because this
  // table is built before beforeAll has filled in ids.
  it.each([
    ['three decimals', { price: '1.234' }, '售价须为 0 到 1000000 元之间的金额，最多两位小数'],
    ['three decimals as a number', { price: 1.234 }, '售价须为 0 到 1000000 元之间的金额，最多两位小数'],
    ['negative', { price: '-1' }, '售价须为 0 到 1000000 元之间的金额，最多两位小数'],
    [
      'above the limit',
      { price: '1000000.01', original_price: '1000000.01' },
      '售价须为 0 到 1000000 元之间的金额，最多两位小数',
    ],
    ['not a number', { original_price: '十元' }, '原价须为 0 到 1000000 元之间的金额，最多两位小数'],
    ['original below price', { price: '30', original_price: '29.99' }, '原价不能低于售价'],
    ['no subjects', { subject_ids: [] }, '请选择产品解锁的科目'],
    ['a subject of another exam', () => ({ subject_ids: [ids['科目丙']] }), '所选科目不属于该考试'],
    ['no name', { name: '  ' }, '请填写名称'],
  ])('refuses %s and writes nothing', async (_case, over, message) => {
    const before = await app.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const audits = (await auditRows('product.create')).length
    const reply = await finance.call(
      'POST',
      '/api/admin/products',
      body(typeof over === 'function' ? over() : over),
    )
    expect(reply.json()).toMatchObject({ code: 40001, message })
    const after = await app.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
    expect(await auditRows('product.create')).toHaveLength(audits)
  })

  it('recommends one plan per exam', async () => {
    const plan = (name: string) =>
      finance.call('POST', '/api/admin/products', {
        kind: 'member',
        exam_id: ids['商店考试'],
        name,
        price: '99',
        original_price: '199',
        valid_days: null,
        recommended: true,
      })
    // Made one after the other, so the second takes the recommendation from the first.
    const first = (await plan('永久会员')).json().data
    const second = (await plan('永久会员二')).json().data
    const plans = await shelf(2)
    expect(plans.filter((p) => p.valid_circle === 'Y').map((p) => p.id)).toEqual([second.id])
    expect(plans.find((p) => p.id === first.id)?.valid_circle).toBe('N')
    const audit = (await auditRows('product.create')).at(-1)
    // The newest create row belongs to the second plan and records which plan lost the
    // recommendation. toContain leaves room for others in the list.
    expect(JSON.parse(audit!.after_json!).recommendation_taken_from).toContain(first.id)
  })
})

describe('an order made before an edit', () => {
  it('keeps its amount and the days it was made for; the store shows the new price', async () => {
    const who = await buyer(app, '先下单的人')
    const id = products['甲题库']!
    const placed = await order(app, who, { products: [id] })
    expect(placed.order_amount).toBe(19.9)

    // valid_days goes from 30 to 1, far enough apart that the expiry below shows which of the two
    // the order used.
    const edit = await finance.call('PUT', `/api/admin/products/${id}`, {
      name: '甲题库',
      price: '25.50',
      original_price: '39',
      valid_days: 1,
      subject_ids: [ids['科目甲']],
    })
    expect(edit.json().data).toMatchObject({ price: '25.50', valid_days: 1 })
    const [audit] = await auditRows('product.update')
    expect(JSON.parse(audit!.before_json!)).toMatchObject({ price: '19.90', valid_days: 30 })
    expect(JSON.parse(audit!.after_json!)).toMatchObject({ price: '25.50', valid_days: 1 })

    expect((await shelf()).find((p) => p.id === id)?.discount_price).toBe(25.5)
    const detail = await call(app, 'GET', `/api/orders/${placed.order_sn}`, who)
    expect(detail.data.order_amount).toBe(19.9)
    expect(detail.data.details[0].product_price).toBe(19.9)

    // Paid after the edit: the 30 days it was made for, not the one the product says now.
    const paid = await call(app, 'POST', '/api/orders/payment', who, {
      provider: 'ovra',
      api: '',
      code: '',
      order_sn: placed.order_sn,
    })
    expect(paid.code).toBe(20000)
    const held = await app.db
      .selectFrom('user_products')
      .select('expires_at')
      .where('user_id', '=', who.id)
      .where('product_id', '=', id)
      .executeTakeFirstOrThrow()
    // The clock has not moved since the payment, so the expiry is exactly 30 days on; the edited
    // product would have given 1.
    expect(Number(held.expires_at)).toBe(clock() + 30 * DAY_MS)
    const row = await app.db
      .selectFrom('orders')
      .select(['total_cents', 'paid_cents'])
      .where('order_sn', '=', placed.order_sn)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ total_cents: 1990, paid_cents: 1990 })
  })
})

describe('taking off sale', () => {
  it('leaves the store and refuses new orders, the holders keep it, and it comes back', async () => {
    const id = products['乙体验']!
    const holder = await buyer(app, '已买乙体验')
    // The holder buys while the product is still on sale, since a later order would be refused.
    await buy(app, holder, id)
    const off = await finance.call('PUT', `/api/admin/products/${id}/sale`, { on_sale: false })
    expect(off.json().data.on_sale).toBe(false)
    expect((await shelf()).map((p) => p.id)).not.toContain(id)
    const late = await buyer(app, '来晚了')
    const refused = await call(app, 'POST', '/api/orders', late, { products: [id] })
    expect(refused).toMatchObject({ code: 40001, message: '该产品已下架' })
    const mine = await call(app, 'GET', '/api/users/products?size=20&index=1', holder)
    expect(mine.data.map((p: { id: number }) => p.id)).toContain(id)
    const [audit] = await auditRows('product.off_sale')
    // The two states are compared as exact text: the log keeps the one field that changed. Putting
    // the product back on sale is logged under an action of its own.
    expect([audit!.before_json, audit!.after_json]).toEqual(['{"on_sale":true}', '{"on_sale":false}'])

    await finance.call('PUT', `/api/admin/products/${id}/sale`, { on_sale: true })
    expect((await shelf()).map((p) => p.id)).toContain(id)
    expect(await auditRows('product.on_sale')).toHaveLength(1)
  })
})
