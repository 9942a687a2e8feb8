// The withdrawal queue: applications with the WeChat account each is paid into, and the operator's
// verdict (paid with the transfer's reference, or failed with the reason the user is shown) through
// the one settling function the command line also uses.
import type { Kysely } from 'kysely'
import type { Database, WithdrawalStatus } from '../db/schema.ts'
import { settleWithdrawal, type Settlement } from '../domain/withdrawals.ts'
import { zonedMinuteText } from '../domain/zoned-time.ts'
import type { AdminWithdrawal } from '../contract/admin/withdrawals.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

function withdrawals(db: Kysely<Database>) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('user_identities as i', (join) =>
      join.onRef('i.user_id', '=', 'w.user_id').on('i.provider', '=', 'weixin'),
    )
}

const COLUMNS = [
  'w.id',
  'w.user_id',
  'u.username',
  'i.openid',
  'w.amount_cents',
  'w.status',
  'w.created_at',
  'w.settled_at',
  'w.reference',
  'w.failure_reason',
] as const

/** Waiting ones oldest first (the order to pay them in); settled ones newest first. */
export async function listWithdrawals(
  ctx: Pick<OperatorContext, 'db' | 'timeZone'>,
  status: WithdrawalStatus,
  page: { offset: number; limit: number },
): Promise<{ list: AdminWithdrawal[]; total: number }> {
  const { db, timeZone } = ctx
  const base = withdrawals(db).where('w.status', '=', status)
  const direction = status === 0 ? 'asc' : 'desc'
  const [rows, count] = await Promise.all([
    base
      .select(COLUMNS)
      .orderBy(status === 0 ? 'w.created_at' : 'w.settled_at', direction)
      .orderBy('w.id', direction)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({
      ...r,
      amount_cents: Number(r.amount_cents),
      status: Number(r.status) as WithdrawalStatus,
      created_at: zonedMinuteText(Number(r.created_at), timeZone),
      settled_at: r.settled_at === null ? null : zonedMinuteText(Number(r.settled_at), timeZone),
    })),
    total: Number(count.n),
  }
}

export async function settle(ctx: OperatorContext, id: number, settlement: Settlement) {
  return audited(
    ctx,
    {
      action: `withdrawal.${settlement.outcome === 'paid' ? 'pay' : 'fail'}`,
      targetKind: 'withdrawal',
      targetId: id,
    },
    async (trx) => {
      const done = await settleWithdrawal(trx, id, settlement, ctx.now)
      return { before: { status: 0 }, after: done, result: done }
    },
  )
}
