// Orders as the finance operators see them: a filtered list, one order with its lines, payments,
// refunds and every notification that named it, and the refund of a paid order through the service
// that was paid (app.payments.refundOrder), recorded in the audit log.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Payments } from '../domain/payments.ts'
import { UNKNOWN_ORDER } from '../domain/orders.ts'
import { dayRange } from '../domain/reconciliation.ts'
import { Refusal } from '../domain/refusal.ts'
import { zonedMinuteText } from '../domain/zoned-time.ts'
import type { AdminOrder, AdminOrderDetail, OrderState } from '../contract/admin/orders.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'
import { masked } from './notices.ts'
import { likePattern } from './papers.ts'

type Db = Kysely<Database>

export interface OrderFilter {
  state?: OrderState
  /** Days placed, "YYYY-MM-DD", both included. */
  from?: string
  to?: string
  /** A user id, or part of a nickname or mobile number. */
  user?: string
  orderSn?: string
  product?: string
}

const like = (text: string) => sql<string>`${likePattern(text)} escape '\\'`

function filtered(db: Db, filter: OrderFilter, timeZone: string) {
  let query = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  switch (filter.state) {
    case 'unpaid':
      query = query.where('o.status', '=', 0)
      break
    case 'paid':
      query = query.where('o.status', '=', 1).where('o.refunded_at', 'is', null)
      break
    case 'refunded':
      query = query.where('o.status', '=', 1).where('o.refunded_at', 'is not', null)
      break
    case 'cancelled':
      query = query.where('o.status', '=', -1)
      break
  }
  if (filter.from) query = query.where('o.created_at', '>=', dayRange(filter.from, timeZone).from)
  if (filter.to) query = query.where('o.created_at', '<', dayRange(filter.to, timeZone).to)
  const user = filter.user?.trim()
  if (user) {
    query = query.where((eb) =>
      eb.or([
        ...(/^\d{1,9}$/.test(user) ? [eb('o.user_id', '=', Number(user))] : []),
        eb('u.username', 'like', like(user)),
        eb('u.mobile', 'like', like(user)),
      ]),
    )
  }
  const sn = filter.orderSn?.trim()
  if (sn) query = query.where('o.order_sn', 'like', like(sn))
  const product = filter.product?.trim()
  if (product) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_items as i')
          .select('i.id')
          .whereRef('i.order_id', '=', 'o.id')
          .where('i.product_name', 'like', like(product)),
      ),
    )
  }
  return query
}

const ORDER_COLUMNS = [
  'o.id',
  'o.order_sn',
  'o.user_id',
  'u.username',
  'u.mobile',
  'o.kind',
  'o.total_cents',
  'o.points_used',
  'o.due_cents',
  'o.paid_cents',
  'o.status',
  'o.pay_channel',
  'o.trade_no',
  'o.created_at',
  'o.paid_at',
  'o.refunded_at',
] as const

interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  username: string
  mobile: string | null
  kind: string
  total_cents: number
  points_used: number
  due_cents: number
  paid_cents: number
  status: number
  pay_channel: string | null
  trade_no: string | null
  created_at: number
  paid_at: number | null
  refunded_at: number | null
}

export const orderState = (row: { status: number; refunded_at: number | null }): OrderState =>
  row.status === -1
    ? 'cancelled'
    : row.status === 0
      ? 'unpaid'
      : row.refunded_at !== null
        ? 'refunded'
        : 'paid'

const minute = (ms: number | null, timeZone: string) =>
  ms === null ? null : zonedMinuteText(Number(ms), timeZone)

/** Item names and the refund state of each order, fetched for the page at once. */
async function extrasOf(db: Db, ids: number[]) {
  if (ids.length === 0) return { names: new Map<number, string[]>(), refunds: new Map<number, string>() }
  const [items, refunds] = await Promise.all([
    db
      .selectFrom('order_items')
      .select(['order_id', 'product_name'])
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['p.order_id', 'r.status'])
      .where('p.order_id', 'in', ids)
      .where('p.outcome', '=', 'paid')
      .execute(),
  ])
  const names = new Map<number, string[]>()
  for (const item of items) names.set(item.order_id, [...(names.get(item.order_id) ?? []), item.product_name])
  return { names, refunds: new Map(refunds.map((r) => [r.order_id, r.status as string])) }
}

function toOrder(
  row: OrderRow,
  names: string[] | undefined,
  refund: string | undefined,
  timeZone: string,
): AdminOrder {
  return {
    id: row.id,
    order_sn: row.order_sn,
    user_id: row.user_id,
    username: row.username,
    kind: row.kind,
    items: (names ?? []).join('、'),
    total_cents: Number(row.total_cents),
    points_used: Number(row.points_used),
    due_cents: Number(row.due_cents),
    paid_cents: Number(row.paid_cents),
    state: orderState({ status: Number(row.status), refunded_at: row.refunded_at }),
    refund: (refund as AdminOrder['refund']) ?? null,
    pay_channel: row.pay_channel,
    created_at: minute(row.created_at, timeZone)!,
    paid_at: minute(row.paid_at, timeZone),
    refunded_at: minute(row.refunded_at, timeZone),
  }
}

/** Newest first. */
export async function listOrders(
  ctx: Pick<OperatorContext, 'db' | 'timeZone'>,
  filter: OrderFilter,
  page: { offset: number; limit: number },
): Promise<{ list: AdminOrder[]; total: number }> {
  const { db, timeZone } = ctx
  const base = filtered(db, filter, timeZone)
  const [rows, count] = await Promise.all([
    base
      .select(ORDER_COLUMNS)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const { names, refunds } = await extrasOf(
    db,
    rows.map((r) => r.id),
  )
  return {
    list: rows.map((r) => toOrder(r, names.get(r.id), refunds.get(r.id), timeZone)),
    total: Number(count.n),
  }
}

export async function orderDetail(
  ctx: Pick<OperatorContext, 'db' | 'timeZone'>,
  payments: Pick<Payments, 'notificationsOf'>,
  id: number,
): Promise<AdminOrderDetail> {
  const { db, timeZone } = ctx
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(ORDER_COLUMNS)
    .where('o.id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_ORDER)
  const [lines, paid, notes] = await Promise.all([
    db
      .selectFrom('order_items')
      .select(['product_id', 'product_name', 'price_cents'])
      .where('order_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('payments as p')
      .leftJoin('refunds as r', 'r.payment_id', 'p.id')
      .select([
        'p.id',
        'p.provider',
        'p.trade_no',
        'p.amount_cents',
        'p.outcome',
        'p.created_at',
        'r.id as refund_row',
        'r.out_refund_no',
        'r.status as refund_status',
        'r.amount_cents as refund_cents',
        'r.reason',
        'r.failure',
        'r.refund_id',
        'r.created_at as refund_created_at',
        'r.updated_at as refund_updated_at',
      ])
      .where('p.order_id', '=', id)
      .orderBy('p.created_at')
      .orderBy('p.id')
      .execute(),
    payments.notificationsOf(row.order_sn),
  ])
  const refund = paid.find((p) => p.outcome === 'paid' && p.refund_row !== null)?.refund_status ?? undefined
  return {
    ...toOrder(
      row,
      lines.map((l) => l.product_name),
      refund ?? undefined,
      timeZone,
    ),
    mobile: masked(row.mobile),
    trade_no: row.trade_no,
    lines: lines.map((l) => ({ ...l, price_cents: Number(l.price_cents) })),
    payments: paid.map((p) => ({
      id: p.id,
      provider: p.provider,
      trade_no: p.trade_no,
      amount_cents: Number(p.amount_cents),
      outcome: p.outcome,
      created_at: minute(p.created_at, timeZone)!,
      refund:
        p.refund_row === null
          ? null
          : {
              out_refund_no: p.out_refund_no!,
              status: p.refund_status!,
              amount_cents: Number(p.refund_cents),
              reason: p.reason,
              failure: p.failure,
              refund_id: p.refund_id,
              created_at: minute(p.refund_created_at, timeZone)!,
              updated_at: minute(p.refund_updated_at, timeZone)!,
            },
    })),
    notifications: notes.map((n) => ({
      id: n.id,
      provider: n.provider,
      kind: n.kind,
      verified: n.verified,
      note: n.note,
      received_at: minute(n.received_at, timeZone)!,
    })),
  }
}

/**
 * Refunds the paid order in full through its service. The service is asked outside any transaction
 * (its answer may take a while, and the refund keeps its own once-only record); the audit row then
 * records the order as it stood and what the refund became.
 */
export async function refundOrder(
  ctx: OperatorContext,
  payments: Pick<Payments, 'refundOrder' | 'notificationsOf'>,
  id: number,
  reason: string,
): Promise<AdminOrderDetail> {
  const before = await orderDetail(ctx, payments, id)
  const refund = await payments.refundOrder(id, { reason })
  const after = await orderDetail(ctx, payments, id)
  return audited(ctx, { action: 'order.refund', targetKind: 'order', targetId: id }, async () => ({
    before: { state: before.state, refund: before.refund, paid_cents: before.paid_cents },
    after: {
      state: after.state,
      refund: refund.status,
      out_refund_no: refund.out_refund_no,
      amount_cents: refund.amount_cents,
      reason: refund.reason,
    },
    result: after,
  }))
}
