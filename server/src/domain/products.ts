// The catalogue of sale: subject products (they unlock their subjects) and membership plans (they
// unlock a whole exam), with what each means to the caller: bought or not, until when, and how many
// users have bought it.
import { sql, type Kysely } from 'kysely'
import type { Database, ProductKind, ProductsTable } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { Page } from './page.ts'
import type { RequestContext, SignedInContext, Viewer } from './context.ts'
import { endOfNewPurchase, endText, liveMemberships, liveProducts } from './holdings.ts'
import { centsToYuan } from './money.ts'
import type { Product, ProductType, ProductSpec } from '../contract/products.ts'

export const UNKNOWN_PRODUCT = '产品不存在'
export const UNKNOWN_PRODUCT_TYPE = '产品类型不存在'

/** The kind names the client reads in `product_type`; the query may also send 1 or 2. */
export const PRODUCT_TYPE_NAMES: Record<ProductKind, string> = { subject: 'Subject', member: 'Member' }

export const PRODUCT_TYPES: ProductType[] = [
  { id: 1, name: '题库产品', product_type: PRODUCT_TYPE_NAMES.subject },
  { id: 2, name: '会员套餐', product_type: PRODUCT_TYPE_NAMES.member },
]

/** The kind a query's `product_type` names: 1 / "Subject" or 2 / "Member" (any case). */
export function productKind(value: string | number | undefined): ProductKind | undefined {
  if (value === undefined || value === '') return undefined
  const text = String(value).trim().toLowerCase()
  if (text === '1' || text === 'subject') return 'subject'
  if (text === '2' || text === 'member') return 'member'
  throw new Refusal(UNKNOWN_PRODUCT_TYPE)
}

export interface ProductFilter {
  examId?: number
  subjectId?: number
  kind?: ProductKind
}

export type ProductOrder = 'shelf' | 'hot' | 'new'

type ProductRow = Pick<
  ProductsTable,
  | 'exam_id'
  | 'kind'
  | 'name'
  | 'subtitle'
  | 'image'
  | 'price_cents'
  | 'discount_cents'
  | 'valid_days'
  | 'valid_circle'
> & { id: number; buyers: number }

function buyerCounts(db: Kysely<Database>) {
  return db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .where('o.status', '=', 1)
    .select((eb) => ['i.product_id', eb.fn.count<number>('o.user_id').distinct().as('n')])
    .groupBy('i.product_id')
}

const productBase = (db: Kysely<Database>) => db.selectFrom('products as p')

type ProductBase = ReturnType<typeof productBase>

/** The columns of a product record, with its buyer count. */
function withColumns(db: Kysely<Database>, base: ProductBase) {
  return base
    .leftJoin(buyerCounts(db).as('b'), 'b.product_id', 'p.id')
    .select((eb) => [
      'p.id',
      'p.exam_id',
      'p.kind',
      'p.name',
      'p.subtitle',
      'p.image',
      'p.price_cents',
      'p.discount_cents',
      'p.valid_days',
      'p.valid_circle',
      eb.fn.coalesce('b.n', sql<number>`0`).as('buyers'),
    ])
    .orderBy('p.exam_id')
}

/** The store's lists: products on sale only (a product taken off sale still opens by its id). */
function filtered(db: Kysely<Database>, filter: ProductFilter): ProductBase {
  let base = productBase(db).where('p.on_sale', '=', 1)
  if (filter.kind) base = base.where('p.kind', '=', filter.kind)
  if (filter.examId !== undefined) base = base.where('p.exam_id', '=', filter.examId)
  const subjectId = filter.subjectId
  if (subjectId !== undefined) {
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('product_subjects as s')
          .select('s.product_id')
          .whereRef('s.product_id', '=', 'p.id')
          .where('s.subject_id', '=', subjectId),
      ),
    )
  }
  return base
}

async function countOf(base: ProductBase): Promise<number> {
  const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The records of `rows` as `viewer` sees them, in the order given. */
async function toRecords(db: Kysely<Database>, viewer: Viewer, timeZone: string, rows: ProductRow[]) {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const [subjects, held, memberships] = await Promise.all([
    db
      .selectFrom('product_subjects')
      .select(['product_id', 'subject_id'])
      .where('product_id', 'in', ids)
      .orderBy('product_id')
      .orderBy('sort')
      .execute(),
    viewer.userId === undefined ? new Map() : liveProducts(db, viewer.userId, ids, viewer.now),
    viewer.userId === undefined
      ? new Map<number, number | null>()
      : liveMemberships(db, viewer.userId, viewer.now),
  ])
  return rows.map((row): Product => {
    const holding = row.kind === 'member' ? memberships.has(row.exam_id) : held.has(row.id)
    const end = !holding
      ? endOfNewPurchase(row.valid_days, viewer.now)
      : row.kind === 'member'
        ? (memberships.get(row.exam_id) ?? null)
        : (held.get(row.id)?.expires_at ?? null)
    return {
      id: row.id,
      product_name: row.name,
      product_subtitle: row.subtitle,
      product_image: row.image,
      product_price: centsToYuan(row.price_cents),
      discount_price: centsToYuan(row.discount_cents),
      order_status: holding ? 1 : 0,
      is_free: row.discount_cents === 0,
      order_count: Number(row.buyers),
      expire_date: endText(end, timeZone),
      exam_id: row.exam_id,
      subject_id: subjects.filter((s) => s.product_id === row.id).map((s) => s.subject_id),
      valid_circle: row.valid_circle,
      product_type: PRODUCT_TYPE_NAMES[row.kind],
      valid_days: row.valid_days,
    }
  })
}

export async function listProducts(
  ctx: RequestContext,
  filter: ProductFilter,
  { limit, offset }: Page,
  order: ProductOrder = 'shelf',
): Promise<{ list: Product[]; total: number }> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const base = filtered(db, filter)
  let query = withColumns(db, base)
  if (order === 'hot') query = query.clearOrderBy().orderBy('buyers', 'desc').orderBy('p.exam_id')
  if (order === 'new') query = query.clearOrderBy().orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
  query = query.orderBy('p.kind', 'desc').orderBy('p.sort').orderBy('p.id')
  const [rows, total] = await Promise.all([query.limit(limit).offset(offset).execute(), countOf(base)])
  return { list: await toRecords(db, viewer, timeZone, rows), total }
}

export async function getProduct(ctx: RequestContext, id: number): Promise<Product> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const row = await withColumns(db, productBase(db).where('p.id', '=', id)).executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_PRODUCT)
  const [record] = await toRecords(db, viewer, timeZone, [row])
  return record
}

/** The subjects a product unlocks, in its order. */
export async function productSpecs(ctx: RequestContext, id: number): Promise<ProductSpec[]> {
  const { db } = ctx
  const product = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()
  if (!product) throw new Refusal(UNKNOWN_PRODUCT)
  const rows = await db
    .selectFrom('product_subjects as s')
    .innerJoin('categories as c', 'c.id', 's.subject_id')
    .select(['c.id', 'c.name', 'c.simple_name'])
    .where('s.product_id', '=', id)
    .orderBy('s.sort')
    .execute()
  return rows.map((r) => ({ id: r.id, subject_name: r.name, name: r.name, simple_name: r.simple_name }))
}

/** The products the user holds now, in shelf order. */
export async function productsOfUser(
  ctx: SignedInContext,
  { limit, offset }: Page,
): Promise<{ list: Product[]; total: number }> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const live = (column: 'u.expires_at' | 'm.expires_at') =>
    sql<boolean>`(${sql.ref(column)} is null or ${sql.ref(column)} > ${viewer.now})`
  const base = productBase(db).where((eb) =>
    eb.or([
      eb.exists(
        eb
          .selectFrom('user_products as u')
          .select('u.product_id')
          .whereRef('u.product_id', '=', 'p.id')
          .where('u.user_id', '=', viewer.userId)
          .where(live('u.expires_at')),
      ),
      eb.and([
        eb('p.kind', '=', 'member'),
        eb.exists(
          eb
            .selectFrom('members as m')
            .select('m.exam_id')
            .whereRef('m.exam_id', '=', 'p.exam_id')
            .where('m.user_id', '=', viewer.userId)
            .where(live('m.expires_at')),
        ),
        // Of a membership, the plans the user actually paid for.
        eb.exists(
          eb
            .selectFrom('order_items as i')
            .innerJoin('orders as o', 'o.id', 'i.order_id')
            .select('i.id')
            .whereRef('i.product_id', '=', 'p.id')
            .where('o.user_id', '=', viewer.userId)
            .where('o.status', '=', 1),
        ),
      ]),
    ]),
  )
  const query = withColumns(db, base).orderBy('p.kind', 'desc').orderBy('p.sort').orderBy('p.id')
  const [rows, count] = await Promise.all([query.limit(limit).offset(offset).execute(), countOf(base)])
  return { list: await toRecords(db, viewer, timeZone, rows), total: count }
}
