// Products and membership plans in a bank file: read exactly into cents, checked with every fault
// named at its place, and the demo bank's store.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEMO_BANK } from '../src/seed/demo.ts'
import { validateBank } from '../src/seed/validate-bank.ts'
import { STORE_BANK, storeServer } from './helpers/store.ts'

/**
 * Parses the file afresh on every call, so a case can spoil the object it gets without touching
 * the next case's copy.
 */
const store = () => JSON.parse(readFileSync(STORE_BANK, 'utf8'))
/**
 * The validator writes places as dotted names with zero-based indexes. The refusal cases edit this
 * same exam, so the prefix and the edited exam have to move together.
 */
const exam = 'categories[0].exams[0]'

describe('products in a bank', () => {
  it('land with their prices in cents, their subjects in order and the recommended plan', async () => {
    const { app, ids } = await storeServer()
    // Sorting by id makes the slice below repeatable; without it the database may return the rows
    // in any order.
    const rows = await app.db
      .selectFrom('products')
      .select(['name', 'kind', 'price_cents', 'discount_cents', 'valid_days', 'valid_circle'])
      .orderBy('id')
      .execute()
    // 3900 is 39 yuan and 1990 is 19.90. In floating point 19.9 * 100 gives 1989.9999999999998, so
    // a conversion that cut off the fraction would land on 1989 and fail here. A null in
    // valid_days means no end date.
    expect(rows.slice(0, 4)).toEqual([
      {
        name: '甲题库',
        kind: 'subject',
        price_cents: 3900,
        discount_cents: 1990,
        valid_days: 30,
        valid_circle: 'N',
      },
      {
        name: '乙体验',
        kind: 'subject',
        price_cents: 100,
        discount_cents: 50,
        valid_days: 7,
        valid_circle: 'N',
      },
      {
        name: '乙赠送',
        kind: 'subject',
        price_cents: 0,
        discount_cents: 0,
        valid_days: null,
        valid_circle: 'N',
      },
      {
        name: '两科联报',
        kind: 'subject',
        price_cents: 5000,
        discount_cents: 3000,
        valid_days: null,
        valid_circle: 'N',
      },
    ])
    // On plans, valid_circle carries the recommended mark: 'Y' for 年卡 and 丙月卡, 'N' for the other
    // two.
    expect(rows.filter((r) => r.kind === 'member').map((r) => [r.name, r.valid_circle])).toEqual([
      ['月卡', 'N'],
      ['年卡', 'Y'],
      ['永久卡', 'N'],
      ['丙月卡', 'Y'],
    ])
    // The subjects of a bundle sit in a table of their own, and their order comes from its sort
    // column.
    const bundle = await app.db
      .selectFrom('product_subjects as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select('s.subject_id')
      .where('p.name', '=', '两科联报')
      .orderBy('s.sort')
      .execute()
    expect(bundle.map((s) => s.subject_id)).toEqual([ids['科目甲'], ids['科目乙']])
  })

  // Each row holds a name, one edit to the exam, the place where the fault must be reported and
  // its message. A repeated subject is reported at its second entry, index 1, and a deleted field
  // at the path it would have had. The any type lets an edit build shapes the bank's types would
  // forbid.
  it.each([
    [
      'a price with three decimals',
      (e: any) => (e.products[0].price = 19.999),
      `${exam}.products[0].price`,
      '需要一个不小于 0 的金额（元），最多两位小数',
    ],
    [
      'a negative price',
      (e: any) => (e.memberships[0].price = -1),
      `${exam}.memberships[0].price`,
      '需要一个不小于 0 的金额（元），最多两位小数',
    ],
    [
      'a price as text',
      (e: any) => (e.products[0].price = '39'),
      `${exam}.products[0].price`,
      '需要一个不小于 0 的金额（元），最多两位小数',
    ],
    ['no price', (e: any) => delete e.products[0].price, `${exam}.products[0].price`, '缺少此字段'],
    [
      'a selling price above the list price',
      (e: any) => (e.products[0].discount_price = 40),
      `${exam}.products[0].discount_price`,
      '售价不能高于原价',
    ],
    [
      'a subject of no such name',
      (e: any) => (e.products[0].subjects = ['科目丁']),
      `${exam}.products[0].subjects[0]`,
      '本考试中没有科目“科目丁”',
    ],
    [
      'a subject of another exam',
      (e: any) => (e.products[0].subjects = ['科目丙']),
      `${exam}.products[0].subjects[0]`,
      '本考试中没有科目“科目丙”',
    ],
    [
      'a subject twice',
      (e: any) => (e.products[0].subjects = ['科目甲', '科目甲']),
      `${exam}.products[0].subjects[1]`,
      '科目“科目甲”重复',
    ],
    [
      'no subjects',
      (e: any) => (e.products[0].subjects = []),
      `${exam}.products[0].subjects`,
      '至少需要一项',
    ],
    [
      'a product without a picture',
      (e: any) => delete e.products[0].image,
      `${exam}.products[0].image`,
      '缺少此字段',
    ],
    [
      'zero days',
      (e: any) => (e.products[0].valid_days = 0),
      `${exam}.products[0].valid_days`,
      '需要 1 到 3650 之间的整数（天），不填为长期有效',
    ],
    [
      'a plan with subjects',
      (e: any) => (e.memberships[0].subjects = ['科目甲']),
      `${exam}.memberships[0].subjects`,
      '未知字段',
    ],
    [
      'a product marked recommended',
      (e: any) => (e.products[0].recommended = true),
      `${exam}.products[0].recommended`,
      '未知字段',
    ],
  ])('refuses %s at its place', (_case, edit, path, message) => {
    const bank = store()
    edit(bank.categories[0].exams[0])
    const result = validateBank(bank)
    expect(result.ok).toBe(false)
    // The check above already fails on an accepted bank; this condition narrows the type so that
    // issues can be read. Other issues may stand beside the expected one, but path and message
    // must both match.
    if (!result.ok) expect(result.issues).toContainEqual({ path, message })
  })

  it('the demo bank offers products and three plans per exam, one of them recommended', () => {
    const result = validateBank(JSON.parse(readFileSync(DEMO_BANK, 'utf8')))
    expect(result.ok).toBe(true)
    if (!result.ok) return
    for (const category of result.value.bank.categories) {
      for (const e of category.exams) {
        // The exam's name goes along as the message, so a failure inside the loops tells which
        // exam broke the rule.
        expect(e.memberships, e.name).toHaveLength(3)
        expect(
          e.memberships.filter((m) => m.recommended),
          e.name,
        ).toHaveLength(1)
        expect(e.products.length, e.name).toBeGreaterThan(0)
        // Prices where points make a difference: above 1 yuan and not whole.
        expect(
          e.products.some((p) => p.discount_cents > 100 && p.discount_cents % 100 !== 0),
          e.name,
        ).toBe(true)
      }
    }
  })
})
