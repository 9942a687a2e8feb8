// Points leave the balance when the order is made, so they cannot be spent twice. The client lets the
// last 100-point step pass the price, so points beyond the price are capped rather than spent.
//
// Paying and cancelling are both conditional updates on `status = 0` whose row count says who won, so
// racing notifications and cancels change the order exactly once.
import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database, OrderStatus, OrdersTable, ProductKind } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { Page } from './page.ts'
import {
  DAY_MS,
  extendMembership,
  extendProduct,
  liveMembership,
  liveProducts,
  writeGrant,
} from './holdings.ts'
import { centsToYuan } from './money.ts'
import { addPoints, spendPoints } from './points.ts'
import { UNKNOWN_PRODUCT } from './products.ts'
import { creditCommission, type CommissionRules } from './referral.ts'
import { wallClock, zonedMinuteText } from './zoned-time.ts'
import { pageWithTotal } from '../db/pages.ts'
import type { Order, PayStatus, ShownStatus } from '../contract/orders.ts'
import type { SignedInContext } from './context.ts'

export const UNKNOWN_ORDER = '订单不存在'
export const ORDER_PAID = '订单已支付'
export const ORDER_CANCELLED = '订单已取消'
export const NO_PRODUCT = '请选择要购买的产品'
export const POINTS_STEP = '使用的积分需为100的整数倍'
export const POINTS_ABOVE_BALANCE = '可用积分不足'
export const POINTS_ABOVE_PRICE = '使用的积分超过了订单金额'
export const PLAN_ALONE = '会员套餐需单独下单'
export const NOT_A_PLAN = '请选择会员套餐'
export const PLAN_OF_OTHER_EXAM = '该会员套餐不属于所选考试'
export const MEMBER_FOREVER_ALREADY = '您已是该考试的永久会员，无需再次开通'
export const PRODUCT_HELD_FOREVER = '您已购买该产品，无需重复购买'
export const PRODUCT_OFF_SALE = '该产品已下架'

/** Points one yuan is worth, and the step points are spent in. */
export const POINTS_PER_YUAN = 100

type Db = Kysely<Database> | Transaction<Database>
type OrderRow = Pick<
  OrdersTable,
  | 'order_sn'
  | 'user_id'
  | 'kind'
  | 'exam_id'
  | 'total_cents'
  | 'points_used'
  | 'due_cents'
  | 'pay_channel'
  | 'created_at'
  | 'paid_at'
> & { id: number; status: OrderStatus; paid_cents: number; refunded_at: number | null }

const ORDER_COLUMNS = [
  'id',
  'order_sn',
  'user_id',
  'kind',
  'exam_id',
  'total_cents',
  'points_used',
  'due_cents',
  'paid_cents',
  'status',
  'pay_channel',
  'created_at',
  'paid_at',
  'refunded_at',
] as const

/** A refunded order is stored paid (status 1) with its refund's time, and shown as refunded (2). */
export const REFUNDED_STATUS = 2
export const shownStatus = (row: { status: OrderStatus; refunded_at: number | null }): ShownStatus =>
  row.status === 1 && row.refunded_at !== null ? REFUNDED_STATUS : row.status

async function toRecords(db: Db, rows: OrderRow[], timeZone: string): Promise<Order[]> {
  if (rows.length === 0) return []
  const items = await db
    .selectFrom('order_items')
    .select([
      'id',
      'order_id',
      'product_id',
      'product_name',
      'product_subtitle',
      'product_image',
      'price_cents',
    ])
    .where(
      'order_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('order_id')
    .orderBy('sort')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    order_sn: row.order_sn,
    order_amount: centsToYuan(row.due_cents),
    pay_amount: centsToYuan(row.paid_cents),
    product_amount: centsToYuan(row.total_cents),
    use_point: row.points_used,
    order_status: shownStatus(row),
    status: shownStatus(row),
    pay_channel: row.pay_channel ?? '',
    created_at: zonedMinuteText(Number(row.created_at), timeZone),
    paid_at: row.paid_at === null ? '' : zonedMinuteText(Number(row.paid_at), timeZone),
    details: items
      .filter((i) => i.order_id === row.id)
      .map((i) => ({
        id: i.id,
        product_id: i.product_id,
        product_name: i.product_name,
        product_subtitle: i.product_subtitle,
        product_image: i.product_image,
        product_price: centsToYuan(i.price_cents),
      })),
  }))
}

export type OrderKey = { sn: string } | { id: number }

/** The caller's own order; anyone else's answers as unknown, so order numbers reveal nothing. */
export async function ownOrder(db: Db, userId: number, key: OrderKey): Promise<OrderRow> {
  let query = db.selectFrom('orders').select(ORDER_COLUMNS).where('user_id', '=', userId)
  query = 'sn' in key ? query.where('order_sn', '=', key.sn) : query.where('id', '=', key.id)
  const row = await query.executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_ORDER)
  return row
}

export async function getOrder(ctx: SignedInContext, key: OrderKey): Promise<Order> {
  const { db, userId, timeZone } = ctx
  const [record] = await toRecords(db, [await ownOrder(db, userId, key)], timeZone)
  return record
}

export async function listOrders(
  ctx: SignedInContext,
  status: ShownStatus | undefined,
  at: Page,
): Promise<{ list: Order[]; total: number }> {
  const { db, userId, timeZone } = ctx
  let base = db.selectFrom('orders').where('user_id', '=', userId)
  if (status === REFUNDED_STATUS) base = base.where('status', '=', 1).where('refunded_at', 'is not', null)
  else if (status === 1) base = base.where('status', '=', 1).where('refunded_at', 'is', null)
  else if (status !== undefined) base = base.where('status', '=', status)
  const { rows, total } = await pageWithTotal(
    base,
    base.select(ORDER_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    at,
  )
  return { list: await toRecords(db, rows, timeZone), total }
}

export async function payStatus(ctx: SignedInContext, sn: string): Promise<PayStatus> {
  const { db, userId } = ctx
  const order = await ownOrder(db, userId, { sn })
  const paid = order.status === 1
  return { result: paid ? 'success' : '', success: paid, order_status: shownStatus(order) }
}

export interface OrderRequest {
  productIds: number[]
  membership: boolean
  examId?: number
  usePoint: number
}

/** A signed-in request to the store, with the commission rules an order's payment follows. */
export interface StoreContext extends SignedInContext {
  referral: CommissionRules
}

export function pointsToUse(asked: number, totalCents: number, balance: number): number {
  if (!Number.isInteger(asked) || asked < 0 || asked % POINTS_PER_YUAN !== 0) throw new Refusal(POINTS_STEP)
  if (asked > balance) throw new Refusal(POINTS_ABOVE_BALANCE)
  // 100 points are one yuan, 100 cents: one point per cent. Only the last step may pass the price.
  if (asked - POINTS_PER_YUAN >= totalCents && asked > 0) throw new Refusal(POINTS_ABOVE_PRICE)
  return Math.min(asked, totalCents)
}

/** "yyyyMMddHHmmss" in the time zone and ten random digits: 24 digits, longer than any order id. */
export function newOrderSn(now: number, timeZone: string): string {
  const w = wallClock(now, timeZone)
  const stamp = `${w.year}${w.month}${w.day}${w.hour}${w.minute}${w.second}`
  const random = `${randomInt(0, 100_000)}`.padStart(5, '0') + `${randomInt(0, 100_000)}`.padStart(5, '0')
  return stamp + random
}

export async function createOrder(ctx: StoreContext, request: OrderRequest): Promise<Order> {
  const { userId } = ctx
  const ids = [...new Set(request.productIds)]
  if (ids.length === 0) throw new Refusal(NO_PRODUCT)
  const now = ctx.clock()
  return ctx.db.transaction().execute(async (trx) => {
    const products = await trx
      .selectFrom('products')
      .select([
        'id',
        'exam_id',
        'kind',
        'name',
        'subtitle',
        'image',
        'discount_cents',
        'valid_days',
        'on_sale',
      ])
      .where('id', 'in', ids)
      .execute()
    if (products.length !== ids.length) throw new Refusal(UNKNOWN_PRODUCT)
    if (products.some((p) => p.on_sale !== 1)) throw new Refusal(PRODUCT_OFF_SALE)
    const ordered = ids.map((id) => products.find((p) => p.id === id)!)
    const plans = ordered.filter((p) => p.kind === 'member')
    if (plans.length > 0 && ordered.length > 1) throw new Refusal(PLAN_ALONE)
    if (request.membership && plans.length === 0) throw new Refusal(NOT_A_PLAN)
    const kind: ProductKind = plans.length > 0 ? 'member' : 'subject'
    const plan = plans[0]
    if (plan && request.examId !== undefined && request.examId !== plan.exam_id)
      throw new Refusal(PLAN_OF_OTHER_EXAM)

    // Nothing to renew: what is held without end stays so.
    if (plan) {
      const membership = await liveMembership(trx, userId, plan.exam_id, now)
      if (membership && membership.expires_at === null) throw new Refusal(MEMBER_FOREVER_ALREADY)
    } else {
      const held = await liveProducts(trx, userId, ids, now)
      if ([...held.values()].some((h) => h.expires_at === null)) throw new Refusal(PRODUCT_HELD_FOREVER)
    }

    const totalCents = ordered.reduce((sum, p) => sum + p.discount_cents, 0)
    const user = await trx
      .selectFrom('users')
      .select('available_point')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const points = pointsToUse(request.usePoint, totalCents, user.available_point)
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_sn: newOrderSn(now, ctx.timeZone),
        user_id: userId,
        kind,
        exam_id: plan ? plan.exam_id : null,
        total_cents: totalCents,
        points_used: points,
        due_cents: totalCents - points,
        pay_channel: null,
        trade_no: null,
        created_at: now,
        paid_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_items')
      .values(
        ordered.map((p, sort) => ({
          order_id: id,
          product_id: p.id,
          product_name: p.name,
          product_subtitle: p.subtitle,
          product_image: p.image,
          price_cents: p.discount_cents,
          valid_days: p.valid_days,
          sort,
        })),
      )
      .execute()
    await spendPoints(trx, userId, points, id, now)
    // Nothing left to pay: it is paid now, by the points or because it is free.
    if (totalCents - points === 0) {
      await markPaid(trx, id, { channel: 'free', tradeNo: null, paidCents: 0 }, now, ctx.referral)
    }
    return (await toRecords(trx, [await ownOrder(trx, userId, { id })], ctx.timeZone))[0]
  })
}

export interface PaidBy {
  channel: string
  tradeNo: string | null
  paidCents: number
}

/** In the caller's transaction; false when it was already paid or cancelled. */
export async function markPaid(
  trx: Transaction<Database>,
  orderId: number,
  by: PaidBy,
  now: number,
  referral: CommissionRules,
): Promise<boolean> {
  const order = await trx
    .updateTable('orders')
    .set({ status: 1, paid_at: now, paid_cents: by.paidCents, pay_channel: by.channel, trade_no: by.tradeNo })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .returning(['id', 'user_id'])
    .executeTakeFirst()
  // Paid by someone else meanwhile: nothing was changed here.
  if (!order) return false
  // The days are the item's, as they were when the order was made.
  const items = await trx
    .selectFrom('order_items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(['p.id', 'p.kind', 'p.exam_id', 'i.valid_days'])
    .where('i.order_id', '=', orderId)
    .orderBy('i.sort')
    .execute()
  for (const item of items) {
    if (item.kind === 'member') {
      const before =
        item.valid_days === null ? await liveMembership(trx, order.user_id, item.exam_id, now) : undefined
      const end = await extendMembership(trx, order.user_id, item.exam_id, item.valid_days, now)
      await writeGrant(trx, order.user_id, { exam_id: item.exam_id }, end, 'member', order.id, now)
      await recordHoldingChange(trx, order, 'member', item.exam_id, item.valid_days, end, before, now)
      continue
    }
    const before =
      item.valid_days === null
        ? (await liveProducts(trx, order.user_id, [item.id], now)).get(item.id)
        : undefined
    const end = await extendProduct(trx, order.user_id, item.id, item.valid_days, now)
    await recordHoldingChange(trx, order, 'product', item.id, item.valid_days, end, before, now)
    const subjects = await trx
      .selectFrom('product_subjects')
      .select('subject_id')
      .where('product_id', '=', item.id)
      .execute()
    for (const { subject_id } of subjects) {
      await writeGrant(trx, order.user_id, { subject_id }, end, 'product', order.id, now)
    }
  }
  await creditCommission(trx, order, by.paidCents, referral, now)
  return true
}

/**
 * What the purchase added, for a refund to take back. A timed purchase adds exactly its days to the
 * end the upsert found, so where it started is read from the end it gave (no earlier read can race
 * with another payment); one without end keeps the live end it found, if any.
 */
async function recordHoldingChange(
  trx: Transaction<Database>,
  order: { id: number; user_id: number },
  kind: 'member' | 'product',
  targetId: number,
  validDays: number | null,
  end: number | null,
  before: { expires_at: number | null } | undefined,
  now: number,
): Promise<void> {
  const startedAt = validDays === null || end === null ? now : end - validDays * DAY_MS
  await trx
    .insertInto('holding_changes')
    .values({
      order_id: order.id,
      kind,
      target_id: targetId,
      user_id: order.user_id,
      started_at: startedAt,
      ended_at: end,
      previous_end: validDays === null ? (before?.expires_at ?? null) : startedAt > now ? startedAt : null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['order_id', 'kind', 'target_id']).doNothing())
    .execute()
}

export async function cancelOrder(ctx: SignedInContext, orderId: number): Promise<void> {
  const { db, userId, now } = ctx
  await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, { id: orderId })
    const result = await trx
      .updateTable('orders')
      .set({ status: -1, cancelled_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) {
      const current = await ownOrder(trx, userId, { id: orderId })
      throw new Refusal(current.status === 1 ? ORDER_PAID : ORDER_CANCELLED)
    }
    await addPoints(trx, userId, order.points_used, 'order_refund', order.id, now)
  })
}

export async function payableOrder(db: Db, userId: number, sn: string): Promise<OrderRow> {
  const order = await ownOrder(db, userId, { sn })
  if (order.status === 1) throw new Refusal(ORDER_PAID)
  if (order.status === -1) throw new Refusal(ORDER_CANCELLED)
  return order
}

/** The order of a merchant trade number, whoever owns it (for the payment services' notifications). */
export async function orderBySn(db: Db, sn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').select(ORDER_COLUMNS).where('order_sn', '=', sn).executeTakeFirst()
}
