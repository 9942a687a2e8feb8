// The day's figures, per day and per exam, and the orders and withdrawals of a range as a workbook.
// Days are the server's time zone's: each day's bounds are worked out here (summer time included)
// and the database sorts every row into its day by those bounds, counting and summing in SQL, so
// SQLite and PostgreSQL answer alike.
import ExcelJS from 'exceljs'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import { calendarDay } from '../domain/daily.ts'
import { DAY_MS } from '../domain/holdings.ts'
import { Refusal } from '../domain/refusal.ts'
import { startOfDay, zonedMinuteText } from '../domain/zoned-time.ts'
import type { FigureDay, FigureExam, Figures, FigureValues } from '../contract/admin/figures.ts'

export const BAD_RANGE = '请选择正确的日期范围'
export const RANGE_TOO_LONG = '日期范围最长为 366 天'
/**
 * 366 lets a whole leap year through: 2024-01-01 to 2024-12-31 passes, and one day more is
 * refused.
 */
export const MAX_RANGE_DAYS = 366
export const NO_EXAM = '未选考试'

export interface DayRange {
  from: string
  to: string
  /** Each day of the range, in order. */
  days: string[]
  /** starts[i] is the first moment of days[i]; the last entry ends the range. */
  starts: number[]
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The pattern alone would accept impossible dates. Date.UTC rolls those over instead of failing,
 * so the date is written back and compared: 2023-02-30 comes out as 2023-03-02 and is refused.
 */
const realDay = (text: string) => {
  const m = DAY.exec(text)
  if (!m) return false
  const date = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!))
  return date.toISOString().slice(0, 10) === text
}

/** The days from `from` to `to`, both included, in the time zone. */
export function daysOf(from: string, to: string, timeZone: string): DayRange {
  // Both texts are checked first, because only the fixed-width form makes `from > to` a comparison
  // of dates as well as of strings. Equal ends are fine and give a range of one day.
  if (!realDay(from) || !realDay(to) || from > to) throw new Refusal(BAD_RANGE)
  const days: string[] = []
  const starts: number[] = []
  let start = startOfDay(from, timeZone)
  for (let day = from; day <= to;) {
    // Checked before the push, so a range of many years stops after 366 rounds instead of being
    // walked to its end.
    if (days.length === MAX_RANGE_DAYS) throw new Refusal(RANGE_TOO_LONG)
    days.push(day)
    starts.push(start)
    // Noon of the next day is on the next day however the clocks moved in between.
    day = calendarDay(start + DAY_MS + 12 * 60 * 60 * 1000, timeZone)
    // The 36 hours land at 13:00 of the next day after a 23-hour day and at 11:00 after a 25-hour
    // one; from there the day's own first moment is looked up, not added up.
    start = startOfDay(day, timeZone)
  }
  // Here `start` is already the first moment of the day after `to`. So `starts` is one longer than
  // `days`, and dayCase can read starts[i + 1] for the last day too.
  starts.push(start)
  return { from, to, days, starts }
}

/** Without a range asked for: the last seven days, today included. */
export function rangeOr(query: { from?: string; to?: string }, now: number, timeZone: string) {
  // Each end has its own default, and `from` counts back from `to`, not from now: with `to`
  // 2024-05-10 the sum lands on noon of 2024-05-04, seven days with both ends. A `from` later than
  // `to` passes through here and is refused by daysOf.
  const to = query.to ?? calendarDay(now, timeZone)
  const from =
    query.from ?? calendarDay(startOfDay(to, timeZone) - 6 * DAY_MS + 12 * 60 * 60 * 1000, timeZone)
  return { from, to }
}

/**
 * 'active' is no event of its own: it labels the answers and papers a second time, to count the
 * people behind them.
 */
type Metric = 'new_users' | 'active' | 'answers' | 'papers' | 'orders' | 'refunds' | 'commissions'

/** The exam of an order: a plan's own, or that of its first product. */
const orderExam = sql`coalesce(o.exam_id, (select p.exam_id from order_items i inner join products p on p.id = i.product_id where i.order_id = o.id order by i.sort limit 1))`

/** Every counted event of the range: what it counts, when, for which exam and user, and its cents. */
function events(range: DayRange, examId: number | undefined): RawBuilder<unknown> {
  const from = range.starts[0]!
  const to = range.starts.at(-1)!
  // The start is included and the end is not, so an event at the exact moment of midnight belongs
  // to one day and one range only.
  const within = (column: RawBuilder<unknown>) => sql`${column} >= ${from} and ${column} < ${to}`
  const answers = sql`select a.created_at as at, s.parent_id as exam_id, a.user_id as user_id, 0 as cents
    from answers a inner join categories s on s.id = a.subject_id where ${within(sql`a.created_at`)}`
  // A paper lies one level deeper than an answer's subject: paper, then its parent the subject,
  // then that one's parent as the exam. Attempts not handed in do not count.
  const papers = sql`select t.handed_in_at as at, s.parent_id as exam_id, t.user_id as user_id, 0 as cents
    from paper_attempts t inner join categories p on p.id = t.paper_id inner join categories s on s.id = p.parent_id
    where t.handed_in_at is not null and ${within(sql`t.handed_in_at`)}`
  // Answers and papers are listed twice so that 'active' covers both under one label: a user with
  // three answers and one paper gives four 'active' rows but one distinct user. Paid orders and
  // refunds are separate events by their own times: an order of status 1 paid on Monday and
  // refunded on Wednesday counts in Monday's orders and Wednesday's refunds, and Monday's revenue
  // is not lowered.
  const parts: [Metric, RawBuilder<unknown>][] = [
    [
      'new_users',
      sql`select u.created_at as at, u.exam_id as exam_id, u.id as user_id, 0 as cents from users u where ${within(sql`u.created_at`)}`,
    ],
    ['answers', answers],
    ['active', answers],
    ['papers', papers],
    ['active', papers],
    [
      'orders',
      sql`select o.paid_at as at, ${orderExam} as exam_id, o.user_id as user_id, o.paid_cents as cents
        from orders o where o.status = 1 and ${within(sql`o.paid_at`)}`,
    ],
    [
      'refunds',
      sql`select o.refunded_at as at, ${orderExam} as exam_id, o.user_id as user_id, o.paid_cents as cents
        from orders o where o.refunded_at is not null and ${within(sql`o.refunded_at`)}`,
    ],
    [
      'commissions',
      sql`select c.created_at as at, ${orderExam} as exam_id, c.user_id as user_id, c.amount_cents as cents
        from income_entries c inner join orders o on o.id = c.order_id
        where c.kind = 'commission' and ${within(sql`c.created_at`)}`,
    ],
  ]
  // sql.lit writes the metric's name into the SQL text instead of binding it as a parameter; the
  // names come from the fixed list above, not from a request.
  const union = sql.join(
    parts.map(([metric, part]) => sql`select ${sql.lit(metric)} as metric, e.* from (${part}) e`),
    sql` union all `,
  )
  // Filtered outside the union, where the exam of an order is already worked out as a plain
  // column. Asking for one exam also drops the rows that have none.
  const exam = examId === undefined ? sql`` : sql` where x.exam_id = ${examId}`
  return sql`select * from (${union}) x${exam}`
}

/** The day an event's time falls on, by the range's bounds. */
function dayCase(range: DayRange): RawBuilder<string> {
  // CASE takes the first branch that holds and the bounds rise, so the upper bound is enough. With
  // starts 0, 100, 200 an event at 100 fails `< 100` and falls to the second day. No ELSE is
  // needed, as events() has already cut off both ends.
  const whens = range.days.map((day, i) => sql`when at < ${range.starts[i + 1]!} then ${day}`)
  return sql<string>`case ${sql.join(whens, sql` `)} end`
}

/**
 * Counts and sums can arrive as numbers or as strings, depending on the database driver, so
 * readers pass them through Number first.
 */
interface Cell {
  metric: Metric
  key: string | number | null
  n: number | string
  users: number | string
  cents: number | string | null
}

async function cells(
  db: Kysely<Database>,
  range: DayRange,
  examId: number | undefined,
  by: 'day' | 'exam' | 'all',
): Promise<Cell[]> {
  // For 'all' the key is null on every row, which leaves the metric as the only real grouping.
  const key = by === 'day' ? dayCase(range) : by === 'exam' ? sql`exam_id` : sql`null`
  // The key is computed in the inner select and grouped by its name `k`. Repeating the day CASE in
  // GROUP BY would bind its parameters a second time, and PostgreSQL would not take the two
  // expressions for the same one.
  const query = sql<Cell>`select metric, k as key, count(*) as n, count(distinct user_id) as users, sum(cents) as cents
    from (select metric, ${key} as k, user_id, cents from (${events(range, examId)}) ev) keyed
    group by metric, k`
  return (await query.execute(db)).rows
}

const empty = (): FigureValues => ({
  new_users: 0,
  active_users: 0,
  answers: 0,
  papers: 0,
  orders_paid: 0,
  revenue_cents: 0,
  refunds: 0,
  refund_cents: 0,
  commission_cents: 0,
})

/**
 * Sets the values rather than adding to them, so it may be called once per metric for each
 * FigureValues. The grouping in cells() ensures that. A metric without a cell keeps its zero from
 * empty().
 */
function add(values: FigureValues, cell: Cell): void {
  const n = Number(cell.n)
  const cents = Number(cell.cents ?? 0)
  switch (cell.metric) {
    case 'new_users':
      values.new_users = n
      break
    case 'active':
      // Distinct users, not `n`, which would count every answer and paper.
      values.active_users = Number(cell.users)
      break
    case 'answers':
      values.answers = n
      break
    case 'papers':
      values.papers = n
      break
    case 'orders':
      values.orders_paid = n
      values.revenue_cents = cents
      break
    case 'refunds':
      values.refunds = n
      values.refund_cents = cents
      break
    case 'commissions':
      values.commission_cents = cents
      break
  }
}

export async function dayFigures(
  db: Kysely<Database>,
  timeZone: string,
  query: { from: string; to: string; examId?: number },
): Promise<Figures> {
  const range = daysOf(query.from, query.to, timeZone)
  // Three groupings instead of adding up the days, because distinct users do not add up: someone
  // active on Monday and Tuesday is one in each day, yet one in the total, not two.
  const [byDay, byExam, all] = await Promise.all([
    cells(db, range, query.examId, 'day'),
    cells(db, range, query.examId, 'exam'),
    cells(db, range, query.examId, 'all'),
  ])
  // Built from the range and not from the result, so a day without events still has its row of
  // zeros.
  const days: FigureDay[] = range.days.map((day) => ({ day, ...empty() }))
  for (const cell of byDay) {
    const row = days.find((d) => d.day === cell.key)
    if (row) add(row, cell)
  }
  // Made numbers before the Set, so that an id is matched the same way whether the driver gave a
  // number or a string. Null stays as an entry of its own, shown as NO_EXAM.
  const examIds = [...new Set(byExam.map((c) => (c.key === null ? null : Number(c.key))))]
  // The added 0 keeps the IN list from being empty when no event has an exam; PostgreSQL rejects
  // `in ()`.
  const names = await db
    .selectFrom('categories')
    .select(['id', 'name', 'sort'])
    .where('id', 'in', examIds.filter((id): id is number => id !== null).concat([0]))
    .execute()
  const exams: FigureExam[] = examIds.map((id) => ({
    exam_id: id,
    exam_name: id === null ? NO_EXAM : (names.find((n) => n.id === id)?.name ?? `#${id}`),
    ...empty(),
  }))
  // The lookup cannot miss: `exams` was built from these same cells with the same conversion of
  // the key.
  for (const cell of byExam) {
    const id = cell.key === null ? null : Number(cell.key)
    add(
      exams.find((e) => e.exam_id === id)!,
      cell,
    )
  }
  // No exam sorts last through Infinity, an id without a category counts as sort 0, and ties go by
  // id. Null occurs once at most, so two Infinities are not subtracted from each other.
  const order = (id: number | null) => (id === null ? Infinity : (names.find((n) => n.id === id)?.sort ?? 0))
  exams.sort((a, b) => order(a.exam_id) - order(b.exam_id) || (a.exam_id ?? 0) - (b.exam_id ?? 0))
  const total = empty()
  for (const cell of all) add(total, cell)
  return { from: range.from, to: range.to, time_zone: timeZone, days, exams, total }
}

const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', [-1]: '已取消' }
/**
 * A channel not listed here appears in the sheet as its stored code, and an order without one gets
 * an empty cell.
 */
const CHANNELS: Record<string, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  free: '无需支付',
  ovra: '测试通道',
}
const WITHDRAWAL_STATES: Record<number, string> = { 0: '待打款', 1: '已打款', [-1]: '失败' }

/**
 * Stays a number so that the sheet can calculate with it: 1990 becomes 19.9, which the column's
 * format shows as 19.90. Null leaves the cell empty.
 */
const yuan = (cents: number | string | null) => (cents === null ? null : Number(cents) / 100)
const time = (ms: number | string | null, timeZone: string) =>
  ms === null ? '' : zonedMinuteText(Number(ms), timeZone)

/**
 * The order must match the values given to addRow in exportRange, and the column numbers passed to
 * `money` count along it.
 */
export const ORDER_HEADER = [
  '订单号',
  '用户编号',
  '用户昵称',
  '商品',
  '金额（元）',
  '积分抵扣',
  '实付（元）',
  '状态',
  '支付方式',
  '交易号',
  '下单时间',
  '支付时间',
  '退款时间',
]
export const WITHDRAWAL_HEADER = [
  '提现编号',
  '用户编号',
  '用户昵称',
  '金额（元）',
  '状态',
  '申请时间',
  '处理时间',
  '转账凭证',
  '失败原因',
]

/**
 * The orders paid in the range (with when any was refunded) and the withdrawals applied for in it,
 * one sheet each, amounts in yuan as numbers with two decimals.
 */
export async function exportRange(
  db: Kysely<Database>,
  timeZone: string,
  query: { from: string; to: string },
): Promise<Buffer> {
  const range = daysOf(query.from, query.to, timeZone)
  const from = range.starts[0]!
  const to = range.starts.at(-1)!
  // The items are fetched in one query with the same conditions as the orders, not one query per
  // order. Change the two sets of conditions together, or orders will show without their products.
  const [orders, items, withdrawals] = await Promise.all([
    db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.order_sn',
        'o.user_id',
        'u.username',
        'o.total_cents',
        'o.points_used',
        'o.paid_cents',
        'o.status',
        'o.pay_channel',
        'o.trade_no',
        'o.created_at',
        'o.paid_at',
        'o.refunded_at',
      ])
      .where('o.status', '=', 1)
      .where('o.paid_at', '>=', from)
      .where('o.paid_at', '<', to)
      .orderBy('o.paid_at')
      .orderBy('o.id')
      .execute(),
    db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select(['i.order_id', 'i.product_name'])
      .where('o.status', '=', 1)
      .where('o.paid_at', '>=', from)
      .where('o.paid_at', '<', to)
      .orderBy('i.order_id')
      .orderBy('i.sort')
      .execute(),
    db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select([
        'w.id',
        'w.user_id',
        'u.username',
        'w.amount_cents',
        'w.status',
        'w.created_at',
        'w.settled_at',
        'w.reference',
        'w.failure_reason',
      ])
      .where('w.created_at', '>=', from)
      .where('w.created_at', '<', to)
      .orderBy('w.created_at')
      .orderBy('w.id')
      .execute(),
  ])
  const workbook = new ExcelJS.Workbook()
  const money = (sheet: ExcelJS.Worksheet, columns: number[]) => {
    for (const c of columns) sheet.getColumn(c).numFmt = '0.00'
  }
  const orderSheet = workbook.addWorksheet('订单')
  orderSheet.addRow(ORDER_HEADER).font = { bold: true }
  for (const o of orders) {
    // A refund time outranks the stored status, which is 1 for every order selected here.
    orderSheet.addRow([
      o.order_sn,
      o.user_id,
      o.username,
      items
        .filter((i) => i.order_id === o.id)
        .map((i) => i.product_name)
        .join('、'),
      yuan(o.total_cents),
      Number(o.points_used),
      yuan(o.paid_cents),
      o.refunded_at === null ? ORDER_STATES[o.status] : '已退款',
      CHANNELS[o.pay_channel ?? ''] ?? o.pay_channel ?? '',
      o.trade_no ?? '',
      time(o.created_at, timeZone),
      time(o.paid_at, timeZone),
      time(o.refunded_at, timeZone),
    ])
  }
  // ExcelJS counts columns from 1: these are the amount and the paid amount. Column 6 between them
  // holds points, which are not money.
  money(orderSheet, [5, 7])
  orderSheet.getColumn(1).width = 28
  const withdrawalSheet = workbook.addWorksheet('提现')
  withdrawalSheet.addRow(WITHDRAWAL_HEADER).font = { bold: true }
  for (const w of withdrawals) {
    withdrawalSheet.addRow([
      w.id,
      w.user_id,
      w.username,
      yuan(w.amount_cents),
      WITHDRAWAL_STATES[w.status],
      time(w.created_at, timeZone),
      time(w.settled_at, timeZone),
      w.reference ?? '',
      w.failure_reason ?? '',
    ])
  }
  money(withdrawalSheet, [4])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
