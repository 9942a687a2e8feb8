// A user's referral income: the figures of the income screens and the list of commissions.
//
// Everything is summed in integer cents by the database and turned into yuan only for the reply.
// A commission is frozen while its `frees_at` lies ahead of the clock and withdrawable after; the
// state is read from the clock each time, so nothing has to move it. The balance is all income
// ever earned less what withdrawal applications have taken out (waiting or paid, kept in
// `referral_balances`); the withdrawable part is the balance less the frozen income.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Page } from './page.ts'
import { centsToYuan } from './money.ts'
import { startOfMonth, zonedMinuteText } from './zoned-time.ts'
import { newestPage } from '../db/pages.ts'
import type { Income, IncomeEntry } from '../contract/referral.ts'
import type { SignedInContext } from './context.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface IncomeCents {
  earned: number
  frozen: number
  thisMonth: number
  /** Taken out by applications that are waiting or paid. */
  setAside: number
  paidOut: number
}

export async function setAsideCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('referral_balances')
    .select('set_aside_cents')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.set_aside_cents ?? 0
}

export async function incomeCents(
  db: Db,
  userId: number,
  now: number,
  timeZone: string,
): Promise<IncomeCents> {
  const monthStart = startOfMonth(now, timeZone)
  const [income, paidOut, setAside] = await Promise.all([
    db
      .selectFrom('income_entries')
      .where('user_id', '=', userId)
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('earned'),
        eb.fn
          .sum<number>(eb.case().when('frees_at', '>', now).then(eb.ref('amount_cents')).else(0).end())
          .as('frozen'),
        eb.fn
          .sum<number>(
            eb.case().when('created_at', '>=', monthStart).then(eb.ref('amount_cents')).else(0).end(),
          )
          .as('this_month'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('paid'))
      .executeTakeFirstOrThrow(),
    setAsideCents(db, userId),
  ])
  return {
    earned: Number(income.earned ?? 0),
    frozen: Number(income.frozen ?? 0),
    thisMonth: Number(income.this_month ?? 0),
    setAside,
    paidOut: Number(paidOut.paid ?? 0),
  }
}

export async function incomeSummary(ctx: SignedInContext): Promise<Income> {
  const { db, userId, now, timeZone } = ctx
  const c = await incomeCents(db, userId, now, timeZone)
  return {
    amount_total: centsToYuan(c.earned - c.setAside),
    freeze_total: centsToYuan(c.frozen),
    cumulate_total: centsToYuan(c.earned),
    month_total: centsToYuan(c.thisMonth),
    withdraw_total: centsToYuan(c.paidOut),
  }
}

export async function listIncome(
  ctx: SignedInContext,
  at: Page,
): Promise<{ list: IncomeEntry[]; total: number }> {
  const { db, userId, now, timeZone } = ctx
  const base = db.selectFrom('income_entries').where('user_id', '=', userId)
  const { rows, total } = await newestPage(
    base,
    base.select(['text', 'amount_cents', 'frees_at', 'created_at']),
    at,
  )
  return {
    list: rows.map((r) => ({
      text: r.text,
      status: Number(r.frees_at) > now ? 0 : 1,
      created_at: zonedMinuteText(Number(r.created_at), timeZone),
      income_total: centsToYuan(r.amount_cents),
    })),
    total,
  }
}
