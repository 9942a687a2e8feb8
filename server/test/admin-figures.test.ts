// The day's figures summed by the database into the days of TIME_ZONE (a minute either side of
// local midnight lands on two days), per exam, and the range's orders and withdrawals as a workbook.
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { dayFigures, daysOf } from '../src/admin/figures.ts'
import { operatorOf, type OperatorClient } from './helpers/admin.ts'
import { buy, pair, referralServer } from './helpers/referral.ts'
import { buyer } from './helpers/store.ts'

// 23:59 in Shanghai on 15 January is 15:59 UTC.
const BEFORE_MIDNIGHT = Date.UTC(2026, 0, 15, 15, 59, 0)

let app: App
let finance: OperatorClient
let ids: Record<string, number>
/**
 * Order numbers in order of purchase, the 15th's first. The export test matches its rows against
 * them, so the purchase on the 17th is left out.
 */
const sns: string[] = []

// The steps follow the clock and cannot be swapped: each purchase is dated by where the clock
// stands when it is made.
beforeAll(async () => {
  const server = await referralServer({ settings: { timeZone: 'Asia/Shanghai' } })
  app = server.app
  ids = server.ids
  const { clock, products } = server
  clock.advance(BEFORE_MIDNIGHT - clock())

  // The 15th: one buyer of 19.90 who answers a question.
  const early = await buyer(app, '午夜前')
  // The user's exam decides which exam row counts them as a new user.
  await app.db.updateTable('users').set({ exam_id: ids['商店考试'] }).where('id', '=', early.id).execute()
  sns.push((await buy(app, early, products['甲题库']!)).order_sn)
  const question = await app.db
    .selectFrom('questions')
    .select(['id', 'subject_id'])
    .where('subject_id', '=', ids['科目甲']!)
    .executeTakeFirstOrThrow()
  // Inserts the row directly so that the time can be chosen; the figures here depend on who
  // answered and when.
  const answer = (userId: number, at: number) =>
    app.db
      .insertInto('answers')
      .values({
        user_id: userId,
        question_id: question.id,
        subject_id: question.subject_id,
        chapter_id: null,
        source: 'chapter',
        source_id: null,
        user_answer: 'A',
        status: 1,
        created_at: at,
      })
      .execute()
  await answer(early.id, clock())

  // Two minutes later it is the 16th: an invited friend buys 30.00 (a commission), answers twice.
  clock.advance(2 * 60 * 1000)
  // Both people are new users of the 16th, but only the friend gets an exam, so the inviter falls
  // under 未选考试.
  const { inviter, friend } = await pair(app)
  await app.db.updateTable('users').set({ exam_id: ids['商店考试'] }).where('id', '=', friend.id).execute()
  sns.push((await buy(app, friend, products['两科联报']!)).order_sn)
  await answer(friend.id, clock())
  await answer(friend.id, clock() + 1)
  await app.db
    .insertInto('withdrawals')
    .values({
      user_id: inviter.id,
      channel: 'weixin',
      amount_cents: 123,
      day: '2026-01-16',
      created_at: clock(),
    })
    .execute()
  // The 17th is outside the range asked for.
  clock.advance(24 * 60 * 60 * 1000)
  // At 00:01 on the 17th in Shanghai it is 16:01 UTC on the 16th, so this order is outside the
  // range in local time but inside it when the days are read in UTC.
  await buy(app, await buyer(app, '范围之外'), products['甲题库']!)
  finance = await operatorOf(app, 'finance')
})

describe('the day figures', () => {
  it('put each event on its day in the time zone, summed per day and per exam', async () => {
    const reply = await finance.call('GET', '/api/admin/figures?from=2026-01-15&to=2026-01-16')
    const { days, exams, total } = reply.json().data
    // The expected commission is read from the entries, not written as a number. The bound is
    // 23:59 on the 16th, which keeps out anything earned from the sale on the 17th.
    const commission = Number(
      (
        await app.db
          .selectFrom('income_entries')
          .select((eb) => eb.fn.sum<number>('amount_cents').as('c'))
          .where('created_at', '<', BEFORE_MIDNIGHT + 24 * 60 * 60 * 1000)
          .executeTakeFirstOrThrow()
      ).c,
    )
    // Without this, a commission of 0 on both sides would pass unnoticed.
    expect(commission).toBeGreaterThan(0)
    // On the 16th there are two new users but one active one: the friend's two answers count once,
    // and the inviter answered nothing.
    expect(days).toEqual([
      {
        day: '2026-01-15',
        new_users: 1,
        active_users: 1,
        answers: 1,
        papers: 0,
        orders_paid: 1,
        revenue_cents: 1990,
        refunds: 0,
        refund_cents: 0,
        commission_cents: 0,
      },
      {
        day: '2026-01-16',
        new_users: 2,
        active_users: 1,
        answers: 2,
        papers: 0,
        orders_paid: 1,
        revenue_cents: 3000,
        refunds: 0,
        refund_cents: 0,
        commission_cents: commission,
      },
    ])
    expect(total).toMatchObject({
      new_users: 3,
      active_users: 2,
      answers: 3,
      orders_paid: 2,
      revenue_cents: 4990,
    })
    const store = exams.find((e: { exam_id: number | null }) => e.exam_id === ids['商店考试'])
    expect(store).toMatchObject({ exam_name: '商店考试', new_users: 2, orders_paid: 2, revenue_cents: 4990 })
    expect(exams.find((e: { exam_id: number | null }) => e.exam_id === null)).toMatchObject({
      exam_name: '未选考试',
      new_users: 1,
    })

    // One exam only; and read in UTC, both minutes are on the 15th (and the next day's order on the 16th).
    const one = await finance.call(
      'GET',
      `/api/admin/figures?from=2026-01-15&to=2026-01-16&exam_id=${ids['另一考试']}`,
    )
    expect(one.json().data.total).toMatchObject({ new_users: 0, orders_paid: 0, revenue_cents: 0 })
    // In UTC the sales at 15:59 and 16:01 share the 15th, 1990 + 3000 = 4990 cents, and the later
    // one of 1990 falls on the 16th.
    const utc = await dayFigures(app.db, 'UTC', { from: '2026-01-15', to: '2026-01-16' })
    expect(utc.days.map((d) => [d.day, d.orders_paid, d.revenue_cents])).toEqual([
      ['2026-01-15', 2, 4990],
      ['2026-01-16', 1, 1990],
    ])
  })

  // In turn: a date that does not exist, an end before its start, the wrong separator, and a range
  // of 381 days counting both ends (365 + 16).
  it.each([
    ['2026-02-30', '2026-03-01', '请选择正确的日期范围'],
    ['2026-01-16', '2026-01-15', '请选择正确的日期范围'],
    ['2026/01/15', '2026-01-16', '请选择正确的日期范围'],
    ['2025-01-01', '2026-01-16', '日期范围最长为 366 天'],
  ])('refuse the range %s to %s', async (from, to, message) => {
    const reply = await finance.call('GET', `/api/admin/figures?from=${from}&to=${to}`)
    expect(reply.json()).toEqual({ code: 40001, message })
  })

  it('know a day of 23 hours when summer time begins', () => {
    const { days, starts } = daysOf('2026-03-07', '2026-03-09', 'America/New_York')
    expect(days).toEqual(['2026-03-07', '2026-03-08', '2026-03-09'])
    // `starts` has one entry more than `days`, the end of the last day, so each length is the next
    // start minus this one, in hours.
    expect(starts.slice(1).map((s, i) => (s - starts[i]!) / 3_600_000)).toEqual([24, 23, 24])
  })
})

describe('the export', () => {
  it('holds the orders paid and the withdrawals applied for in the range', async () => {
    const reply = await finance.call('GET', '/api/admin/figures/export?from=2026-01-15&to=2026-01-16')
    expect(reply.headers['content-type']).toContain('spreadsheetml')
    const workbook = new ExcelJS.Workbook()
    // A workbook is binary, so it is loaded from the raw bytes of the reply; the casts only
    // satisfy the types.
    await workbook.xlsx.load(
      (reply as unknown as { rawPayload: Buffer }).rawPayload as unknown as ExcelJS.Buffer,
    )
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty. Dropping two rows removes
    // that gap and the header, and dropping one cell makes r[0] the first column.
    const rows = (name: string) =>
      workbook
        .getWorksheet(name)!
        .getSheetValues()
        .slice(2)
        .map((r) => (r as unknown[]).slice(1))
    const orders = rows('订单')
    // Amounts are in yuan here, so 1990 cents reads 19.9.
    expect(orders.map((r) => [r[0], r[3], r[6], r[7], r[8]])).toEqual([
      [sns[0], '甲题库', 19.9, '已支付', '测试通道'],
      [sns[1], '两科联报', 30, '已支付', '测试通道'],
    ])
    // The time is written in the server's zone: 15:59 UTC appears as 23:59.
    expect(orders[0]![11]).toBe('2026-01-15 23:59')
    expect(rows('提现').map((r) => [r[3], r[4]])).toEqual([[1.23, '待打款']])
  })
})
