// The daily check of the money: every order paid through a payment service has exactly one verified
// payment of its exact amount, every refunded order one confirmed refund of what was paid (and every
// confirmed refund of an order's payment refunded its order), and no payment is left unapplied
// without a refund. What it lists is what an operator must look at; on a sound day it lists nothing.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { startOfDay } from './zoned-time.ts'
import { DAY_MS } from './holdings.ts'
import { calendarDay } from './daily.ts'
import { yuanText } from './money.ts'

const yuan = (cents: unknown) => `￥${yuanText(Number(cents))}`

export type MismatchKind =
  | 'paid_without_payment'
  | 'paid_with_several_payments'
  | 'payment_amount_differs'
  | 'payment_for_unpaid_order'
  | 'refunded_without_refund'
  | 'refund_amount_differs'
  | 'refund_not_applied'
  | 'unapplied_payment'

export const MISMATCH_TEXT: Record<MismatchKind, string> = {
  paid_without_payment: '订单已支付，但没有对应的支付记录',
  paid_with_several_payments: '订单有多笔已入账的支付',
  payment_amount_differs: '支付金额与订单金额不一致',
  payment_for_unpaid_order: '支付已入账，但订单不是已支付状态',
  refunded_without_refund: '订单已退款，但没有成功的退款记录',
  refund_amount_differs: '退款金额与支付金额不一致',
  refund_not_applied: '退款已成功，但订单未标记为已退款',
  unapplied_payment: '有未入账的支付尚未退款',
}

export interface Mismatch {
  kind: MismatchKind
  text: string
  order_id: number
  order_sn: string
  payment_id: number | null
  refund_id: number | null
  details: string
}

export interface ReconcileRange {
  /** Epoch ms, inclusive: orders paid and payments received from then. */
  from?: number
  /** Epoch ms, exclusive. */
  to?: number
}

/** The range of one calendar day ("YYYY-MM-DD") in the time zone. */
export function dayRange(day: string, timeZone: string): Required<ReconcileRange> {
  const from = startOfDay(day, timeZone)
  // Noon of the next day is on the next day however the clocks moved in between.
  return { from, to: startOfDay(calendarDay(from + DAY_MS + 12 * 60 * 60 * 1000, timeZone), timeZone) }
}

const SERVICES = ['wxpay', 'alipay'] as const

export async function reconcile(db: Kysely<Database>, range: ReconcileRange = {}): Promise<Mismatch[]> {
  const out: Mismatch[] = []
  const add = (kind: MismatchKind, row: Omit<Mismatch, 'kind' | 'text'>) =>
    out.push({ kind, text: MISMATCH_TEXT[kind], ...row })
  const within = <T extends { where: (...args: never[]) => T }>(q: T, column: string): T => {
    let query = q as unknown as {
      where: (c: string, op: string, v: number) => typeof query
    }
    if (range.from !== undefined) query = query.where(column, '>=', range.from)
    if (range.to !== undefined) query = query.where(column, '<', range.to)
    return query as unknown as T
  }

  // Orders paid through a service, with their applied payments.
  const paidOrders = await within(
    db
      .selectFrom('orders as o')
      .leftJoin('payments as p', (join) => join.onRef('p.order_id', '=', 'o.id').on('p.outcome', '=', 'paid'))
      .select([
        'o.id',
        'o.order_sn',
        'o.paid_cents',
        'o.due_cents',
        'o.pay_channel',
        'p.id as payment_id',
        'p.amount_cents',
        'p.provider',
      ])
      .where('o.status', '=', 1)
      .where('o.pay_channel', 'in', [...SERVICES]),
    'o.paid_at',
  ).execute()
  const byOrder = new Map<number, typeof paidOrders>()
  for (const row of paidOrders) byOrder.set(row.id, [...(byOrder.get(row.id) ?? []), row])
  for (const [orderId, rows] of byOrder) {
    const first = rows[0]!
    const base = { order_id: orderId, order_sn: first.order_sn, refund_id: null }
    const payments = rows.filter((r) => r.payment_id !== null)
    if (payments.length === 0) {
      add('paid_without_payment', { ...base, payment_id: null, details: `支付方式 ${first.pay_channel}` })
      continue
    }
    if (payments.length > 1) {
      add('paid_with_several_payments', {
        ...base,
        payment_id: null,
        details: payments.map((p) => `#${p.payment_id}`).join('、'),
      })
    }
    for (const p of payments) {
      const amount = Number(p.amount_cents)
      if (
        amount !== Number(first.due_cents) ||
        amount !== Number(first.paid_cents) ||
        p.provider !== first.pay_channel
      ) {
        add('payment_amount_differs', {
          ...base,
          payment_id: Number(p.payment_id),
          details: `订单应付 ${yuan(first.due_cents)}，已付 ${yuan(first.paid_cents)}，支付 ${yuan(amount)}（${p.provider}）`,
        })
      }
    }
  }

  // Applied payments whose order is not paid.
  const stray = await within(
    db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id', 'o.id as order_id', 'o.order_sn', 'o.status'])
      .where('p.outcome', '=', 'paid')
      .where('o.status', '!=', 1),
    'p.created_at',
  ).execute()
  for (const r of stray) {
    add('payment_for_unpaid_order', {
      order_id: r.order_id,
      order_sn: r.order_sn,
      payment_id: r.id,
      refund_id: null,
      details: `订单状态 ${r.status}`,
    })
  }

  // Refunded orders and their refunds.
  const refunded = await within(
    db
      .selectFrom('orders as o')
      .leftJoin('payments as p', (join) => join.onRef('p.order_id', '=', 'o.id').on('p.outcome', '=', 'paid'))
      .leftJoin('refunds as r', (join) =>
        join.onRef('r.payment_id', '=', 'p.id').on('r.status', '=', 'refunded'),
      )
      .select([
        'o.id',
        'o.order_sn',
        'p.id as payment_id',
        'p.amount_cents',
        'r.id as refund_id',
        'r.amount_cents as refund_cents',
      ])
      .where('o.refunded_at', 'is not', null),
    'o.refunded_at',
  ).execute()
  for (const r of refunded) {
    const base = { order_id: r.id, order_sn: r.order_sn, payment_id: r.payment_id }
    if (r.refund_id === null) {
      add('refunded_without_refund', { ...base, refund_id: null, details: '' })
    } else if (Number(r.refund_cents) !== Number(r.amount_cents)) {
      add('refund_amount_differs', {
        ...base,
        refund_id: r.refund_id,
        details: `支付 ${yuan(r.amount_cents)}，退款 ${yuan(r.refund_cents)}`,
      })
    }
  }

  // Confirmed refunds of an order's payment whose order is not refunded.
  const unapplied = await within(
    db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['r.id', 'p.id as payment_id', 'o.id as order_id', 'o.order_sn'])
      .where('r.status', '=', 'refunded')
      .where('p.outcome', '=', 'paid')
      .where('o.refunded_at', 'is', null),
    'r.updated_at',
  ).execute()
  for (const r of unapplied) {
    add('refund_not_applied', {
      order_id: r.order_id,
      order_sn: r.order_sn,
      payment_id: r.payment_id,
      refund_id: r.id,
      details: '',
    })
  }

  // Payments that could not be applied and are not refunded yet.
  const waiting = await within(
    db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .leftJoin('refunds as r', (join) =>
        join.onRef('r.payment_id', '=', 'p.id').on('r.status', '=', 'refunded'),
      )
      .select(['p.id', 'p.amount_cents', 'p.provider', 'o.id as order_id', 'o.order_sn'])
      .where('p.outcome', '=', 'unapplied')
      .where('r.id', 'is', null),
    'p.created_at',
  ).execute()
  for (const r of waiting) {
    add('unapplied_payment', {
      order_id: r.order_id,
      order_sn: r.order_sn,
      payment_id: r.id,
      refund_id: null,
      details: `${r.provider} ${yuan(r.amount_cents)}：npm run refunds -w server -- refund ${r.id}`,
    })
  }
  return out
}
