// An application is checked here, whatever the phone checked. Its money leaves the balance at once,
// by a conditional update that holds only within the income already freed, so two applications
// racing for the same money meet on that row and the second finds too little left; the unique
// (user, day) pair refuses a second one that day.
//
// Only an operator settles an application, once (a conditional update on `status = 0`).
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database, WithdrawalStatus } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { Page } from './page.ts'
import { calendarDay } from './daily.ts'
import { addNotice } from './notices.ts'
import { centsToYuan, yuanText, yuanToCents } from './money.ts'
import { zonedMinuteText } from './zoned-time.ts'
import { pageWithTotal } from '../db/pages.ts'
import type { CashApplication, NewCashApplication } from '../contract/referral.ts'
import type { SignedInContext } from './context.ts'

export const WITHDRAW_CHANNEL = 'weixin'

export const CHANNEL_UNKNOWN = '暂不支持该提现方式'
export const AMOUNT_INVALID = '请输入正确的提现金额'
export const AMOUNT_NOT_POSITIVE = '提现金额必须大于0'
export const ABOVE_WITHDRAWABLE = '可提现金额不足'
export const ONCE_A_DAY = '每个用户每天可以提现一次'
export const NO_WECHAT = '请先绑定微信，才能提现到微信零钱'
export const UNKNOWN_WITHDRAWAL = '提现申请不存在'
export const ALREADY_SETTLED = '该提现申请已处理'

/** Whole cents of the amount an application names in yuan, or a refusal saying what is wrong. */
export function amountCents(value: unknown): number {
  let asNumber: number
  if (typeof value === 'number') asNumber = value
  else if (typeof value === 'string' && value.trim() !== '') asNumber = Number(value.trim())
  else throw new Refusal(AMOUNT_INVALID)
  if (Number.isNaN(asNumber)) throw new Refusal(AMOUNT_INVALID)
  if (asNumber <= 0) throw new Refusal(AMOUNT_NOT_POSITIVE)
  const cents = yuanToCents(value)
  if (cents === undefined) throw new Refusal(AMOUNT_INVALID)
  return cents
}

export interface Application {
  channel: string
  value: unknown
}

export async function applyForWithdrawal(
  ctx: SignedInContext,
  application: Application,
): Promise<NewCashApplication> {
  const { db, userId, now, timeZone } = ctx
  if (application.channel !== WITHDRAW_CHANNEL) throw new Refusal(CHANNEL_UNKNOWN)
  const cents = amountCents(application.value)
  const wechat = await db
    .selectFrom('user_identities')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('provider', '=', 'weixin')
    .executeTakeFirst()
  if (!wechat) throw new Refusal(NO_WECHAT)

  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        channel: WITHDRAW_CHANNEL,
        amount_cents: cents,
        day: calendarDay(now, timeZone),
        created_at: now,
        settled_at: null,
      })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw new Refusal(ONCE_A_DAY)

    await trx
      .insertInto('referral_balances')
      .values({ user_id: userId, set_aside_cents: 0, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    const freed = trx
      .selectFrom('income_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('freed'))
      .where('user_id', '=', userId)
      .where('frees_at', '<=', now)
    const taken = await trx
      .updateTable('referral_balances')
      .set((eb) => ({ set_aside_cents: eb('set_aside_cents', '+', cents), updated_at: now }))
      .where('user_id', '=', userId)
      .where(sql<boolean>`set_aside_cents + ${cents} <= (${freed})`)
      .executeTakeFirst()
    // Throwing rolls the application back with it.
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(ABOVE_WITHDRAWABLE)
    return { id: inserted.id }
  })
}

const toRecord = (
  row: {
    id: number
    amount_cents: number
    created_at: number
    status: WithdrawalStatus
    failure_reason: string | null
  },
  timeZone: string,
): CashApplication => ({
  id: row.id,
  money: centsToYuan(row.amount_cents),
  created_at: zonedMinuteText(Number(row.created_at), timeZone),
  status: row.status,
  reason: row.status === -1 ? (row.failure_reason ?? '') : '',
})

const COLUMNS = ['id', 'amount_cents', 'created_at', 'status', 'failure_reason'] as const

export async function listWithdrawals(
  ctx: SignedInContext,
  at: Page,
): Promise<{ list: CashApplication[]; total: number }> {
  const { db, userId, timeZone } = ctx
  const base = db.selectFrom('withdrawals').where('user_id', '=', userId)
  const { rows, total } = await pageWithTotal(
    base,
    base.select(COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    at,
  )
  return { list: rows.map((r) => toRecord(r, timeZone)), total }
}

/** Anyone else's answers as unknown. */
export async function getWithdrawal(ctx: SignedInContext, id: number): Promise<CashApplication> {
  const { db, userId, timeZone } = ctx
  const row = await db
    .selectFrom('withdrawals')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_WITHDRAWAL)
  return toRecord(row, timeZone)
}

export const REFERENCE_NEEDED = '请填写转账单号'
export const FAILURE_REASON_NEEDED = '请填写失败原因'
export const SETTLEMENT_TEXT_MAX = 200

/** Paid with the transfer's reference, or failed with the reason the user is shown. */
export type Settlement = { outcome: 'paid'; reference: string } | { outcome: 'failed'; reason: string }

export interface SettledWithdrawal {
  id: number
  user_id: number
  amount_cents: number
  status: WithdrawalStatus
  reference: string | null
  failure_reason: string | null
}

type Db = Kysely<Database> | Transaction<Database>

const inTransaction = <T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)

function settlementText(text: string, missing: string): string {
  const trimmed = text.trim()
  if (!trimmed) throw new Refusal(missing)
  if ([...trimmed].length > SETTLEMENT_TEXT_MAX) throw new Refusal(`内容不能超过${SETTLEMENT_TEXT_MAX}个字`)
  return trimmed
}

/**
 * An operator's verdict on a waiting application, once (a conditional update on `status = 0`): the
 * command line, the development route and the console all settle through here. A failed one gives
 * its money back to the balance, and the user is told by a notice with the reason. Runs in the
 * caller's transaction when given one (the console's audited write).
 */
export async function settleWithdrawal(
  db: Db,
  id: number,
  settlement: Settlement,
  now: number,
): Promise<SettledWithdrawal> {
  const reference =
    settlement.outcome === 'paid' ? settlementText(settlement.reference, REFERENCE_NEEDED) : null
  const reason =
    settlement.outcome === 'failed' ? settlementText(settlement.reason, FAILURE_REASON_NEEDED) : null
  return inTransaction(db, async (trx) => {
    const status: WithdrawalStatus = settlement.outcome === 'paid' ? 1 : -1
    const result = await trx
      .updateTable('withdrawals')
      .set({ status, settled_at: now, reference, failure_reason: reason })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    const row = await trx
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'amount_cents', 'status', 'reference', 'failure_reason'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new Refusal(UNKNOWN_WITHDRAWAL)
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ALREADY_SETTLED)
    const yuan = yuanText(Number(row.amount_cents))
    if (settlement.outcome === 'failed') {
      await trx
        .updateTable('referral_balances')
        .set((eb) => ({ set_aside_cents: eb('set_aside_cents', '-', row.amount_cents), updated_at: now }))
        .where('user_id', '=', row.user_id)
        .execute()
      await addNotice(trx, row.user_id, `您申请的提现￥${yuan}未能到账：${reason}。金额已退回您的余额。`, now)
    } else {
      await addNotice(trx, row.user_id, `您申请的提现￥${yuan}已转入您的微信零钱。`, now)
    }
    return { ...row, amount_cents: Number(row.amount_cents) }
  })
}

export interface WaitingWithdrawal {
  id: number
  user_id: number
  username: string
  /** The WeChat account to pay into. */
  openid: string | null
  amount_cents: number
  created_at: number
}

export async function waitingWithdrawals(db: Kysely<Database>): Promise<WaitingWithdrawal[]> {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('user_identities as i', (join) =>
      join.onRef('i.user_id', '=', 'w.user_id').on('i.provider', '=', 'weixin'),
    )
    .select(['w.id', 'w.user_id', 'u.username', 'i.openid', 'w.amount_cents', 'w.created_at'])
    .where('w.status', '=', 0)
    .orderBy('w.created_at')
    .orderBy('w.id')
    .execute()
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }))
}
