// Subject products and membership plans, as the console lists and edits them. Prices are read from
// yuan text (at most two decimals) into cents; an order keeps the price and days of its items as
// they were when it was made, so nothing here changes an order. Taking a product off sale takes it
// out of the store's lists and refuses new orders; its orders and holdings stay as they are.
import type { Kysely, Transaction } from 'kysely'
import type { Database, ProductKind } from '../db/schema.ts'
import { MAX_CENTS, yuanText, yuanToCents } from '../domain/money.ts'
import { UNKNOWN_PRODUCT } from '../domain/products.ts'
import { Refusal } from '../domain/refusal.ts'
import type { AdminProduct, ProductCreate, ProductEdit, ProductExam } from '../contract/admin/products.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

/**
 * The limit is kept in cents, while the messages below speak to operators in yuan, so it is
 * divided by 100 for them.
 */
const MAX_YUAN = MAX_CENTS / 100
export const BAD_PRICE = `售价须为 0 到 ${MAX_YUAN} 元之间的金额，最多两位小数`
export const BAD_ORIGINAL_PRICE = `原价须为 0 到 ${MAX_YUAN} 元之间的金额，最多两位小数`
export const ORIGINAL_BELOW_PRICE = '原价不能低于售价'
export const NAME_NEEDED = '请填写名称'
export const UNKNOWN_EXAM = '考试不存在'
export const SUBJECTS_NEEDED = '请选择产品解锁的科目'
export const SUBJECT_OF_OTHER_EXAM = '所选科目不属于该考试'

/**
 * Readers take either, so the same query can run on its own or inside an audited transaction,
 * where it also sees that transaction's own writes.
 */
type Db = Kysely<Database> | Transaction<Database>

/**
 * Fields that are given narrow the list together (AND); with none given, every product is listed.
 */
export interface ProductFilter {
  id?: number
  kind?: ProductKind
  examId?: number
}

/**
 * Runs two queries: the products with their exam name and order count, then the subjects of all of
 * them at once, joined up in memory. Amounts go out as yuan text.
 */
export async function listAdminProducts(db: Db, filter: ProductFilter = {}): Promise<AdminProduct[]> {
  // The inner select counts, for each product, its order_items rows whose order has status 1;
  // other orders don't count.
  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as e', 'e.id', 'p.exam_id')
    .select((eb) => [
      'p.id',
      'p.kind',
      'p.exam_id',
      'e.name as exam_name',
      'p.name',
      'p.subtitle',
      'p.price_cents',
      'p.discount_cents',
      'p.valid_days',
      'p.valid_circle',
      'p.on_sale',
      'p.sort',
      eb
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('i.product_id', '=', 'p.id')
        .where('o.status', '=', 1)
        .as('orders'),
    ])
  if (filter.id !== undefined) query = query.where('p.id', '=', filter.id)
  if (filter.kind) query = query.where('p.kind', '=', filter.kind)
  if (filter.examId !== undefined) query = query.where('p.exam_id', '=', filter.examId)
  // The id comes last to settle ties, so products with equal sort values keep a steady order.
  const rows = await query
    .orderBy('p.exam_id')
    .orderBy('p.kind', 'desc')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  // Without this return, the next query would be given an empty `in` list.
  if (rows.length === 0) return []
  const subjects = await db
    .selectFrom('product_subjects as s')
    .innerJoin('categories as c', 'c.id', 's.subject_id')
    .select(['s.product_id', 's.subject_id', 'c.name'])
    .where(
      's.product_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('s.product_id')
    .orderBy('s.sort')
    .execute()
  // Mind the column names: discount_cents is the selling price and price_cents the original one. A
  // product sold at 19.90 instead of 29.90 has discount_cents 1990 and price_cents 2990. The
  // subject ids and names come from the same sorted rows, so they match by position.
  return rows.map((r) => {
    const own = subjects.filter((s) => s.product_id === r.id)
    return {
      id: r.id,
      kind: r.kind,
      exam_id: r.exam_id,
      exam_name: r.exam_name,
      name: r.name,
      subtitle: r.subtitle,
      price: yuanText(r.discount_cents),
      original_price: yuanText(r.price_cents),
      valid_days: r.valid_days,
      subject_ids: own.map((s) => s.subject_id),
      subject_names: own.map((s) => s.name),
      recommended: r.valid_circle === 'Y',
      on_sale: r.on_sale === 1,
      sort: r.sort,
      orders: Number(r.orders ?? 0),
    }
  })
}

/**
 * Reuses the list query, so a single product has the same shape as a listed one. An unknown id is
 * refused here, which lets callers use the result without a null check.
 */
async function productOf(db: Db, id: number): Promise<AdminProduct> {
  const [row] = await listAdminProducts(db, { id })
  if (!row) throw new Refusal(UNKNOWN_PRODUCT)
  return row
}

/** The exams with their subjects, in the catalogue's order. */
export async function productExams(db: Db): Promise<ProductExam[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'kind', 'name'])
    .where('kind', 'in', ['exam', 'subject'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Only direct children of an exam count as its subjects; an exam without any gets an empty list.
  // Filtering keeps the query's order on both levels.
  return rows
    .filter((r) => r.kind === 'exam')
    .map((e) => ({
      id: e.id,
      name: e.name,
      subjects: rows
        .filter((s) => s.kind === 'subject' && s.parent_id === e.id)
        .map((s) => ({ id: s.id, name: s.name })),
    }))
}

/**
 * Input that has passed the checks: trimmed texts, amounts in cents with originalCents never below
 * priceCents, and distinct subjectIds that are empty unless the kind is subject.
 */
interface Checked {
  name: string
  subtitle: string
  priceCents: number
  originalCents: number
  validDays: number | null
  subjectIds: number[]
  recommended: boolean
  sort: number
}

async function checked(db: Db, kind: ProductKind, examId: number, body: ProductEdit): Promise<Checked> {
  const name = body.name.trim()
  if (!name) throw new Refusal(NAME_NEEDED)
  const priceCents = yuanToCents(body.price)
  // Compared with undefined, not tested for truth, because 0 is a valid price.
  if (priceCents === undefined) throw new Refusal(BAD_PRICE)
  const originalCents = yuanToCents(body.original_price)
  if (originalCents === undefined) throw new Refusal(BAD_ORIGINAL_PRICE)
  // Equal amounts pass, which is how a product without a reduction is entered.
  if (originalCents < priceCents) throw new Refusal(ORIGINAL_BELOW_PRICE)
  // Duplicates must go before the count comparison below: [7, 3, 7] becomes [7, 3], and two rows
  // found then match. The first-seen order is kept and becomes the stored sort. Subject ids sent
  // for other kinds are ignored.
  const subjectIds = kind === 'subject' ? [...new Set(body.subject_ids ?? [])] : []
  if (kind === 'subject') {
    if (subjectIds.length === 0) throw new Refusal(SUBJECTS_NEEDED)
    const found = await db
      .selectFrom('categories')
      .select('id')
      .where('id', 'in', subjectIds)
      .where('kind', '=', 'subject')
      .where('parent_id', '=', examId)
      .execute()
    // Fewer rows than ids means at least one id is unknown, is not a subject, or sits under
    // another exam.
    if (found.length !== subjectIds.length) throw new Refusal(SUBJECT_OF_OTHER_EXAM)
  }
  // A missing subtitle or sort becomes '' or 0, on an edit too, so the caller has to send the
  // current values to keep them. The recommended mark is dropped without a refusal for anything
  // but a member plan.
  return {
    name,
    subtitle: (body.subtitle ?? '').trim(),
    priceCents,
    originalCents,
    validDays: body.valid_days,
    subjectIds,
    recommended: kind === 'member' && body.recommended === true,
    sort: body.sort ?? 0,
  }
}

/** One recommended plan per exam: recommending this one takes the mark off the others. */
async function write(trx: Transaction<Database>, id: number, examId: number, c: Checked): Promise<number[]> {
  // The amounts cross over here as well: the original price goes into price_cents, the selling
  // price into discount_cents. on_sale is left alone, as setOnSale handles it.
  await trx
    .updateTable('products')
    .set({
      name: c.name,
      subtitle: c.subtitle,
      price_cents: c.originalCents,
      discount_cents: c.priceCents,
      valid_days: c.validDays,
      valid_circle: c.recommended ? 'Y' : 'N',
      sort: c.sort,
    })
    .where('id', '=', id)
    .execute()
  // The subject list is replaced as a whole, with each subject's position in the array as its
  // sort; [7, 3] is stored as 7 with 0 and 3 with 1.
  await trx.deleteFrom('product_subjects').where('product_id', '=', id).execute()
  if (c.subjectIds.length > 0) {
    await trx
      .insertInto('product_subjects')
      .values(c.subjectIds.map((subject_id, sort) => ({ product_id: id, subject_id, sort })))
      .execute()
  }
  if (!c.recommended) return []
  // Only plans that carried the mark are updated, so the returned ids are exactly those that lost
  // it, ready for the audit entry.
  const others = await trx
    .updateTable('products')
    .set({ valid_circle: 'N' })
    .where('exam_id', '=', examId)
    .where('kind', '=', 'member')
    .where('id', '!=', id)
    .where('valid_circle', '=', 'Y')
    .returning('id')
    .execute()
  return others.map((o) => o.id)
}

/** What the audit log keeps of a product. */
const audit = (p: AdminProduct) => ({
  kind: p.kind,
  exam_id: p.exam_id,
  name: p.name,
  subtitle: p.subtitle,
  price: p.price,
  original_price: p.original_price,
  valid_days: p.valid_days,
  subject_ids: p.subject_ids,
  recommended: p.recommended,
  on_sale: p.on_sale,
  sort: p.sort,
})

/**
 * The other plans' loss of the mark is recorded in this product's entry; the key is left out when
 * none lost it.
 */
const withCleared = (after: AdminProduct, cleared: number[]) =>
  cleared.length > 0 ? { ...audit(after), recommendation_taken_from: cleared } : audit(after)

export async function createProduct(ctx: OperatorContext, body: ProductCreate): Promise<AdminProduct> {
  const exam = await ctx.db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', body.exam_id)
    .where('kind', '=', 'exam')
    .executeTakeFirst()
  if (!exam) throw new Refusal(UNKNOWN_EXAM)
  const c = await checked(ctx.db, body.kind, body.exam_id, body)
  return audited(ctx, { action: 'product.create', targetKind: 'product' }, async (trx) => {
    // The mark starts as 'N' because write, called next, sets it along with the subjects and
    // clears the others.
    const { id } = await trx
      .insertInto('products')
      .values({
        exam_id: body.exam_id,
        kind: body.kind,
        name: c.name,
        subtitle: c.subtitle,
        image: '',
        price_cents: c.originalCents,
        discount_cents: c.priceCents,
        valid_days: c.validDays,
        valid_circle: 'N',
        sort: c.sort,
        created_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cleared = await write(trx, id, body.exam_id, c)
    // Read through trx, since the new row isn't visible outside the transaction yet. The id is
    // known only after the insert, so it is handed to the audit with the result.
    const after = await productOf(trx, id)
    return { before: null, after: withCleared(after, cleared), result: after, targetId: id }
  })
}

export async function updateProduct(
  ctx: OperatorContext,
  id: number,
  body: ProductEdit,
): Promise<AdminProduct> {
  // Kind and exam come from the stored row, not from the body, so an edit cannot change either,
  // and the subjects are checked against the product's own exam.
  const current = await productOf(ctx.db, id)
  const c = await checked(ctx.db, current.kind, current.exam_id, body)
  return audited(ctx, { action: 'product.update', targetKind: 'product', targetId: id }, async (trx) => {
    // Read again inside the transaction, so the audit's before state comes from the same
    // transaction as the write.
    const before = await productOf(trx, id)
    const cleared = await write(trx, id, before.exam_id, c)
    const after = await productOf(trx, id)
    return { before: audit(before), after: withCleared(after, cleared), result: after }
  })
}

/**
 * Changes the on_sale flag alone, and the audit entry holds just that flag before and after. An
 * unknown id is refused before the audited work begins.
 */
export async function setOnSale(ctx: OperatorContext, id: number, onSale: boolean): Promise<AdminProduct> {
  await productOf(ctx.db, id)
  const action = onSale ? 'product.on_sale' : 'product.off_sale'
  return audited(ctx, { action, targetKind: 'product', targetId: id }, async (trx) => {
    const before = await productOf(trx, id)
    await trx
      .updateTable('products')
      .set({ on_sale: onSale ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    const after = await productOf(trx, id)
    return { before: { on_sale: before.on_sale }, after: { on_sale: after.on_sale }, result: after }
  })
}
