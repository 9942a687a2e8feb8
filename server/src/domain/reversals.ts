// What a refund undoes, in the transaction that records the refund: the order becomes refunded once
// (a conditional update on `refunded_at is null`, so a repeated notification or two refunds at once
// reverse it once), its holdings lose what it added, the points it spent come back as a ledger entry,
// and the commission it earned is reversed by an income entry of the opposite amount.
//
// A holding keeps one end per user and exam (or product), shared by every purchase that extended it:
// taking an order back moves that end back by what the order added, so a renewal made later keeps its
// own time, and grants reaching past the new end are cut to it.
import type { Selectable, Transaction } from 'kysely'
import type { Database, HoldingChangesTable } from '../db/schema.ts'
import { DAY_MS, MEMBER_FOREVER, MEMBER_TIMED } from './holdings.ts'
import { addPoints } from './points.ts'

type Trx = Transaction<Database>
type Change = Pick<
  Selectable<HoldingChangesTable>,
  'kind' | 'target_id' | 'started_at' | 'ended_at' | 'previous_end'
>

export const REVERSAL_TEXT = '订单退款，佣金扣回'

/** The holdings' new end once a purchase is taken back; undefined leaves it alone. */
export function endWithout(change: Change, current: number | null, now: number): number | null | undefined {
  if (change.ended_at === null) return change.previous_end ?? now
  // A later purchase without end: this order's time is no longer part of it.
  if (current === null) return undefined
  const added = Number(change.ended_at) - Number(change.started_at)
  return current - added
}

/** The changes a paid order made; orders paid before they were recorded are read from their grants. */
async function changesOf(trx: Trx, orderId: number): Promise<Change[]> {
  const kept = await trx
    .selectFrom('holding_changes')
    .select(['kind', 'target_id', 'started_at', 'ended_at', 'previous_end'])
    .where('order_id', '=', orderId)
    .execute()
  if (kept.length > 0) return kept
  const items = await trx
    .selectFrom('order_items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(['p.id', 'p.kind', 'p.exam_id', 'p.valid_days'])
    .where('i.order_id', '=', orderId)
    .execute()
  const grants = await trx
    .selectFrom('access_grants')
    .select(['exam_id', 'subject_id', 'expires_at'])
    .where('source_id', '=', orderId)
    .where('source', 'in', ['member', 'product'])
    .execute()
  return items.map((item) => {
    const grant =
      item.kind === 'member'
        ? grants.find((g) => g.exam_id === item.exam_id)
        : grants.find((g) => g.subject_id !== null)
    const end = grant?.expires_at === null || grant === undefined ? null : Number(grant.expires_at)
    const started = end === null || item.valid_days === null ? 0 : end - item.valid_days * DAY_MS
    return {
      kind: item.kind === 'member' ? ('member' as const) : ('product' as const),
      target_id: item.kind === 'member' ? item.exam_id : item.id,
      started_at: started,
      ended_at: item.valid_days === null ? null : end,
      previous_end: null,
    }
  })
}

/** Ends the order's own grants now and cuts the user's other grants of the target to the new end. */
async function cutGrants(
  trx: Trx,
  userId: number,
  orderId: number,
  target: { exam_id: number } | { subject_ids: number[]; order_ids: number[] },
  end: number | null,
  now: number,
): Promise<void> {
  await trx
    .updateTable('access_grants')
    .set({ expires_at: now })
    .where('user_id', '=', userId)
    .where('source_id', '=', orderId)
    .where('source', 'in', ['member', 'product'])
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .execute()
  if (end === null) return
  let others = trx
    .updateTable('access_grants')
    .set({ expires_at: end })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', end)]))
  if ('exam_id' in target) {
    others = others.where('exam_id', '=', target.exam_id).where('source', 'in', ['member', 'admin'])
  } else {
    if (target.subject_ids.length === 0 || target.order_ids.length === 0) return
    others = others
      .where('source', '=', 'product')
      .where('subject_id', 'in', target.subject_ids)
      .where('source_id', 'in', target.order_ids)
  }
  await others.execute()
}

async function takeBackMembership(trx: Trx, userId: number, orderId: number, change: Change, now: number) {
  const row = await trx
    .selectFrom('members')
    .select('expires_at')
    .where('user_id', '=', userId)
    .where('exam_id', '=', change.target_id)
    .executeTakeFirst()
  if (!row) return
  const end = endWithout(change, row.expires_at === null ? null : Number(row.expires_at), now)
  if (end === undefined) return cutGrants(trx, userId, orderId, { exam_id: change.target_id }, null, now)
  await trx
    .updateTable('members')
    .set({ expires_at: end, member_type: end === null ? MEMBER_FOREVER : MEMBER_TIMED, updated_at: now })
    .where('user_id', '=', userId)
    .where('exam_id', '=', change.target_id)
    .execute()
  await cutGrants(trx, userId, orderId, { exam_id: change.target_id }, end, now)
}

async function takeBackProduct(trx: Trx, userId: number, orderId: number, change: Change, now: number) {
  const row = await trx
    .selectFrom('user_products')
    .select('expires_at')
    .where('user_id', '=', userId)
    .where('product_id', '=', change.target_id)
    .executeTakeFirst()
  if (!row) return
  const end = endWithout(change, row.expires_at === null ? null : Number(row.expires_at), now)
  const subjects = await trx
    .selectFrom('product_subjects')
    .select('subject_id')
    .where('product_id', '=', change.target_id)
    .execute()
  const orders = await trx
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select('o.id')
    .where('i.product_id', '=', change.target_id)
    .where('o.user_id', '=', userId)
    .execute()
  const target = { subject_ids: subjects.map((s) => s.subject_id), order_ids: orders.map((o) => o.id) }
  if (end === undefined) return cutGrants(trx, userId, orderId, target, null, now)
  await trx
    .updateTable('user_products')
    .set({ expires_at: end, updated_at: now })
    .where('user_id', '=', userId)
    .where('product_id', '=', change.target_id)
    .execute()
  await cutGrants(trx, userId, orderId, target, end, now)
}

/**
 * Marks a paid order refunded and undoes what paying it did. False when it is not a paid order or
 * was already refunded (nothing is changed then).
 */
export async function reverseOrder(trx: Trx, orderId: number, now: number): Promise<boolean> {
  const order = await trx
    .updateTable('orders')
    .set({ refunded_at: now })
    .where('id', '=', orderId)
    .where('status', '=', 1)
    .where('refunded_at', 'is', null)
    .returning(['id', 'user_id', 'points_used'])
    .executeTakeFirst()
  if (!order) return false
  for (const change of await changesOf(trx, order.id)) {
    if (change.kind === 'member') await takeBackMembership(trx, order.user_id, order.id, change, now)
    else await takeBackProduct(trx, order.user_id, order.id, change, now)
  }
  await addPoints(trx, order.user_id, order.points_used, 'order_refund', order.id, now)
  const commissions = await trx
    .selectFrom('income_entries')
    .select(['user_id', 'invitee_id', 'amount_cents', 'text', 'frees_at'])
    .where('order_id', '=', order.id)
    .where('kind', '=', 'commission')
    .execute()
  for (const c of commissions) {
    // Freed when the commission was: a frozen one and its reversal cancel out while frozen, a freed
    // one leaves the balance short by it (negative when it was already withdrawn: what is owed).
    await trx
      .insertInto('income_entries')
      .values({
        user_id: c.user_id,
        invitee_id: c.invitee_id,
        order_id: order.id,
        kind: 'reversal',
        amount_cents: -Number(c.amount_cents),
        text: `${REVERSAL_TEXT}：${c.text}`,
        frees_at: Number(c.frees_at),
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'order_id', 'kind']).doNothing())
      .execute()
  }
  return true
}
