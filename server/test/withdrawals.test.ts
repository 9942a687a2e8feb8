// Withdrawals of referral income: the server's own checks of an application (amount, channel,
// withdrawable balance, once a day, a bound WeChat account), the money set aside at once even when
// applications race, the operator's verdicts (paid, or failed with the money returned), and every
// record read by its owner only.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { DAY_MS } from '../src/domain/holdings.ts'
import {
  ABOVE_WITHDRAWABLE,
  ALREADY_SETTLED,
  AMOUNT_INVALID,
  AMOUNT_NOT_POSITIVE,
  applyForWithdrawal,
  CHANNEL_UNKNOWN,
  NO_WECHAT,
  ONCE_A_DAY,
  UNKNOWN_WITHDRAWAL,
} from '../src/domain/withdrawals.ts'
import { Refusal } from '../src/http/envelope.ts'
import { user, type TestUser } from './helpers/catalogue.ts'
import { productionSettings, sessionFor } from './helpers/production.ts'
import { buy, income, pair, read, referralServer } from './helpers/referral.ts'
import { call, storeServer, STORE_BANK } from './helpers/store.ts'
import type { App } from '../src/app.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { serverContext } from '../src/plugins/auth.ts'

/**
 * Moving the clock on by exactly this much after a purchase frees the income: the first test then
 * reads a freeze_total of 0.
 */
const FREEZE = 7 * DAY_MS

/** An inviter whose invitee bought the 299-yuan plan a settlement period ago: 29.90 withdrawable. */
async function withdrawable() {
  const server = await referralServer()
  const { inviter, friend } = await pair(server.app)
  // The purchase has to come before the clock moves. Income from a purchase with no time passed is
  // still frozen, as the newcomer in the once-a-day test shows.
  await buy(server.app, friend, server.products['永久卡'])
  server.clock.advance(FREEZE)
  return { ...server, inviter, friend }
}

/**
 * The body is typed as a bare object so that tests can send applications the server must refuse,
 * and they pass through the real route and its checks.
 */
const apply = (app: App, who: TestUser, body: object) => call(app, 'POST', '/api/users/cash', who, body)

/**
 * The value is unknown, not a number, so that text, null, flags and lists reach the server as they
 * are.
 */
const weixin = (value: unknown) => ({ channel: 'weixin', value })

/**
 * Reads the balance row directly, in whole cents, while the API speaks in yuan: 20 yuan applied
 * for reads as 2000 here. A user without a row counts as having nothing set aside.
 */
async function setAside(app: App, who: TestUser): Promise<number> {
  const row = await app.db
    .selectFrom('referral_balances')
    .select('set_aside_cents')
    .where('user_id', '=', who.id)
    .executeTakeFirst()
  return row?.set_aside_cents ?? 0
}

describe('an application', () => {
  it('sets its money aside at once and is shown to its owner', async () => {
    const { app, inviter } = await withdrawable()
    const filed = await apply(app, inviter, weixin(10))
    expect(filed).toMatchObject({ code: 20000, data: { id: expect.any(Number) } })
    // The time is given in the server's zone. Its day begins at 16:00 UTC, so 16:00 there is 08:00
    // UTC.
    expect((await read(app, `/api/users/cash/${filed.data.id}`, inviter)).data).toEqual({
      id: filed.data.id,
      money: 10,
      created_at: '2026-01-22 16:00',
      status: 0,
      reason: '',
    })
    // Applying for 10 lowers amount_total from 29.90 to 19.90 at once. The lifetime sum in
    // cumulate_total stays whole, and withdraw_total waits for the operator to pay.
    expect(await income(app, inviter)).toMatchObject({
      amount_total: 19.9,
      freeze_total: 0,
      cumulate_total: 29.9,
      withdraw_total: 0,
    })
    // The query sends total=0 yet the reply must say 1, so the total is the server's own count and
    // not an echo of the parameter.
    const list = await read(app, '/api/users/cash?size=10&index=1&total=0', inviter)
    expect([list.total, list.data.map((c: { id: number }) => c.id)]).toEqual([1, [filed.data.id]])
  })

  it('is refused with a reason for every amount and channel the server does not take', async () => {
    const { app, inviter } = await withdrawable()
    // A row holds a name, the body sent and the message expected. Outcomes are built in the same
    // shape, so one comparison covers the table and a mismatch shows which case it was. The float
    // sum is 0.30000000000000004 and must be refused, not rounded; 29.91 is a single cent too
    // much.
    const cases: [string, object, string][] = [
      ['zero', weixin(0), AMOUNT_NOT_POSITIVE],
      ['negative', weixin(-5), AMOUNT_NOT_POSITIVE],
      ['negative text', weixin('-0.01'), AMOUNT_NOT_POSITIVE],
      ['three decimals', weixin(10.001), AMOUNT_INVALID],
      ['a float sum', weixin(0.1 + 0.2), AMOUNT_INVALID],
      ['an exponent', weixin(1e21), AMOUNT_INVALID],
      ['not a number', weixin('十元'), AMOUNT_INVALID],
      ['empty', weixin(''), AMOUNT_INVALID],
      ['null', weixin(null), AMOUNT_INVALID],
      ['a flag', weixin(true), AMOUNT_INVALID],
      ['a list', weixin([10]), AMOUNT_INVALID],
      ['above the withdrawable', weixin(29.91), ABOVE_WITHDRAWABLE],
      ['far above it', weixin(100), ABOVE_WITHDRAWABLE],
      ['another channel', { channel: 'alipay', value: 10 }, CHANNEL_UNKNOWN],
    ]
    const outcomes = []
    // Applications go one after another, keeping the outcomes in table order. None may use up the
    // day's application, or later rows would answer ONCE_A_DAY.
    for (const [name, body] of cases) outcomes.push([name, body, (await apply(app, inviter, body)).message])
    expect(outcomes).toEqual(cases)
    // A body with no value at all is answered with HTTP 400 and code 40000, unlike a null value,
    // which gets AMOUNT_INVALID. Injecting directly gives access to the status code.
    const missing = await app.inject({
      method: 'POST',
      url: '/api/users/cash',
      headers: { authorization: `Bearer ${inviter.token}` },
      payload: { channel: 'weixin' },
    })
    expect([missing.statusCode, missing.json().code]).toEqual([400, 40000])
    expect(await setAside(app, inviter)).toBe(0)
    // Exactly all of it, as text with two decimals, is taken.
    expect((await apply(app, inviter, weixin('29.90'))).code).toBe(20000)
    expect(await income(app, inviter)).toMatchObject({ amount_total: 0, freeze_total: 0 })
  })

  it('is taken once a day, from freed income only, and only with a bound WeChat account', async () => {
    const { app, products, clock, inviter } = await withdrawable()
    expect((await apply(app, inviter, weixin(1))).code).toBe(20000)
    expect(await apply(app, inviter, weixin(1))).toMatchObject({ code: 40001, message: ONCE_A_DAY })
    // A new calendar day of the server's time zone begins at 16:00 UTC.
    clock.advance(Date.UTC(2026, 0, 22, 16) - clock())
    // Eight hours are enough here, from 08:00 to 16:00 UTC: the rule goes by calendar day, not by
    // 24 hours since the last application.
    expect((await apply(app, inviter, weixin(1))).code).toBe(20000)

    // Income still frozen cannot be taken.
    const { inviter: newcomer, friend } = await pair(app, ['新团长', '新好友'])
    await buy(app, friend, products['永久卡'])
    // Frozen income is part of amount_total: all 29.90 of it is frozen, so even the single cent
    // tried next is above the withdrawable.
    expect(await income(app, newcomer)).toMatchObject({ amount_total: 29.9, freeze_total: 29.9 })
    expect(await apply(app, newcomer, weixin(0.01))).toMatchObject({ message: ABOVE_WITHDRAWABLE })

    // Without a WeChat account there is nowhere to pay the money.
    await app.db.deleteFrom('user_identities').where('user_id', '=', inviter.id).execute()
    // On a new day and with 27.90 left, neither the once-a-day rule nor the balance can be the
    // cause of the refusal.
    clock.advance(DAY_MS)
    expect(await apply(app, inviter, weixin(1))).toMatchObject({ message: NO_WECHAT })
    // Two applications of one yuan were taken, hence 200 cents; the refused ones added nothing.
    expect(await setAside(app, inviter)).toBe(200)
  })
})

describe('racing applications', () => {
  it('lets one of two at the same moment through when together they exceed the balance', async () => {
    const { app, inviter } = await withdrawable()
    // Both requests start before either is awaited. Together they ask for 40 yuan out of 29.90.
    const replies = await Promise.all([apply(app, inviter, weixin(20)), apply(app, inviter, weixin(20))])
    // Either request may win, so the codes are sorted. The loser may meet the once-a-day rule or
    // the balance first, so its message is left open.
    expect(replies.map((r) => r.code).sort()).toEqual([20000, 40001])
    expect(await setAside(app, inviter)).toBe(2000)
    expect(await income(app, inviter)).toMatchObject({ amount_total: 9.9 })
  })

  it('never overdraws, even when the once-a-day rule does not stand between them', async () => {
    // Applications dated on different days (as two around midnight are) meet only on the balance.
    const { app, clock, inviter } = await withdrawable()
    // An earlier application that failed: the balance row is there before they start.
    const earlier = (await apply(app, inviter, weixin(1))).data.id
    // Failing it returns the one yuan, so the full 29.90 is there for the race.
    await call(app, 'POST', `/api/dev/withdrawals/${earlier}/fail`)
    // Leaves the day of the earlier application, so that it cannot get in the way of the first of
    // the five.
    clock.advance(DAY_MS)
    const now = app.clock()
    // Calls the domain function directly, because requests through the route would share the
    // server's clock and so the same day. Refusals become their message; any other error becomes
    // its own text, so a database failure would break the comparison below and not pass for a
    // refusal.
    const outcomes = await Promise.all(
      [0, 1, 2, 3, 4].map((day) =>
        applyForWithdrawal(
          { ...serverContext(app), userId: inviter.id, now: now + day * DAY_MS },
          weixin(10),
        ).then(
          () => 'filed',
          (error: unknown) => (error instanceof Refusal ? error.message : String(error)),
        ),
      ),
    )
    // Two tens fit into 29.90; the 9.90 left is too little for a third.
    expect(outcomes.filter((o) => o === 'filed')).toHaveLength(2)
    expect(outcomes.filter((o) => o !== 'filed')).toEqual([
      ABOVE_WITHDRAWABLE,
      ABOVE_WITHDRAWABLE,
      ABOVE_WITHDRAWABLE,
    ])
    expect(await setAside(app, inviter)).toBe(2000)
    // The open applications must add up to the money set aside. The earlier one has failed and no
    // longer has status 0, so it stays out of the sum.
    const rows = await app.db
      .selectFrom('withdrawals')
      .select('amount_cents')
      .where('status', '=', 0)
      .execute()
    expect(rows.reduce((sum, r) => sum + r.amount_cents, 0)).toBe(2000)
  })
})

describe('settling', () => {
  it('pays an application out, or fails it and returns its money, once', async () => {
    const { app, clock, inviter } = await withdrawable()
    const first = (await apply(app, inviter, weixin(10))).data.id
    // Without a day between them the second application would be refused as ONCE_A_DAY.
    clock.advance(DAY_MS)
    const second = (await apply(app, inviter, weixin(5.5))).data.id
    expect(await income(app, inviter)).toMatchObject({ amount_total: 14.4, withdraw_total: 0 })

    expect((await call(app, 'POST', `/api/dev/withdrawals/${first}/pay`)).data).toEqual({
      id: first,
      status: 1,
    })
    // Paying leaves amount_total at 14.40, since the 10 yuan left it on application; they now
    // count in withdraw_total.
    expect(await income(app, inviter)).toMatchObject({ amount_total: 14.4, withdraw_total: 10 })
    expect((await call(app, 'POST', `/api/dev/withdrawals/${second}/fail`)).data).toEqual({
      id: second,
      status: -1,
    })
    // The failed 5.50 comes back: 14.40 + 5.50 = 19.90. With the 10 paid, that makes up the 29.90
    // earned.
    expect(await income(app, inviter)).toMatchObject({
      amount_total: 19.9,
      withdraw_total: 10,
      cumulate_total: 29.9,
    })

    const { data } = await read(app, '/api/users/cash', inviter)
    expect(data.map((c: { id: number; status: number; money: number }) => [c.id, c.status, c.money])).toEqual(
      [
        [second, -1, 5.5],
        [first, 1, 10],
      ],
    )
    // Gives each application the opposite verdict. If a second one were taken, paid money would
    // also be returned, or returned money also paid.
    for (const [id, verdict] of [
      [first, 'fail'],
      [second, 'pay'],
    ] as const) {
      expect(await call(app, 'POST', `/api/dev/withdrawals/${id}/${verdict}`)).toMatchObject({
        message: ALREADY_SETTLED,
      })
    }
    expect(await call(app, 'POST', '/api/dev/withdrawals/999999/pay')).toMatchObject({
      message: UNKNOWN_WITHDRAWAL,
    })
    // The returned money can be applied for again (on another day).
    clock.advance(DAY_MS)
    expect((await apply(app, inviter, weixin(19.9))).code).toBe(20000)
  })

  // Starts the command three times, each a cold Node process compiling the server's code: on a busy
  // machine that alone can outlast the usual limit, which is a guard against a hang, not a timing.
  it('is the operator’s command, run on the configured database', { timeout: 120_000 }, async () => {
    // The command runs in a process of its own, so the database must be a file both can open.
    const dir = mkdtempSync(join(tmpdir(), 'quorvin-withdrawals-'))
    try {
      const app = await buildServer({ database: join(dir, 'quorvin.db') })
      await importBankFile(app.db, STORE_BANK, app.clock())
      const { inviter, friend } = await pair(app)
      const plan = await app.db
        .selectFrom('products')
        .select('id')
        .where('name', '=', '永久卡')
        .executeTakeFirstOrThrow()
      await buy(app, friend, plan.id)
      // No test clock is handed to this server, so the income is freed through the development
      // route.
      await call(app, 'POST', '/api/dev/income/unfreeze', inviter)
      const id = (await apply(app, inviter, weixin(12.5))).data.id
      await app.close()

      const run = (...args: string[]) => {
        // DATABASE_URL is dropped from the child's environment so that a value set on the machine
        // cannot compete with DATA_DIR, which points at the temporary directory.
        const { DATABASE_URL: _ignored, ...env } = process.env
        const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/withdrawals.ts', ...args], {
          cwd: join(import.meta.dirname, '..'),
          env: { ...env, DATA_DIR: dir },
          encoding: 'utf8',
        })
        return { status: result.status, out: result.stdout + result.stderr }
      }
      const listed = run('list')
      expect(listed.status).toBe(0)
      expect(listed.out).toMatch(new RegExp(`#${id} .*￥12\\.50`))
      // Without a reason the command exits with 2 and leaves the application open, as the next run
      // can still fail it. A refusal by the domain rules exits with 1.
      expect(run('fail', String(id))).toMatchObject({ status: 2 })
      expect(run('fail', String(id), '账户', '异常')).toMatchObject({
        status: 0,
        out: expect.stringContaining('已退回'),
      })
      expect(run('pay', String(id), 'TX1')).toMatchObject({
        status: 1,
        out: expect.stringContaining(ALREADY_SETTLED),
      })

      const reopened = await buildServer({ database: join(dir, 'quorvin.db') })
      expect(await income(reopened, inviter)).toMatchObject({ amount_total: 29.9, withdraw_total: 0 })
      const audit = await reopened.db.selectFrom('audit_log').select(['operator_name', 'action']).execute()
      // One entry for four runs: listing, the call without a reason and the refused payment leave
      // no trace in the log.
      expect(audit).toEqual([{ operator_name: '命令行', action: 'withdrawal.fail' }])
      await reopened.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is never the user’s, and the development routes are absent in production', async () => {
    const { app, inviter } = await withdrawable()
    const id = (await apply(app, inviter, weixin(10))).data.id
    for (const method of ['PUT', 'DELETE'] as const) {
      const reply = await app.inject({
        method,
        url: `/api/users/cash/${id}`,
        headers: { authorization: `Bearer ${inviter.token}` },
      })
      expect(reply.statusCode).toBe(404)
    }
    expect((await read(app, `/api/users/cash/${id}`, inviter)).data.status).toBe(0)

    const { app: production } = await storeServer({ settings: productionSettings() })
    // The requests carry a valid session, so a 404 means the route is absent and not that the
    // login was missing.
    const who = await sessionFor(production, '生产用户')
    for (const url of ['/api/dev/withdrawals/1/pay', '/api/dev/income/unfreeze']) {
      const reply = await production.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${who.token}` },
      })
      expect(reply.statusCode).toBe(404)
    }
  })
})

describe('records', () => {
  it('are read by their owner only', async () => {
    const { app, inviter } = await withdrawable()
    const id = (await apply(app, inviter, weixin(10))).data.id
    const stranger = await user(app, '陌生人')
    // The stranger gets the same message as for an id that does not exist, so the reply does not
    // reveal that the application is there.
    expect(await read(app, `/api/users/cash/${id}`, stranger)).toMatchObject({
      code: 40001,
      message: UNKNOWN_WITHDRAWAL,
    })
    expect(await read(app, '/api/users/cash', stranger)).toMatchObject({ data: [], total: 0 })
    expect(await read(app, '/api/users/incomes', stranger)).toMatchObject({ data: [], total: 0 })
    expect(await read(app, '/api/users/partners', stranger)).toMatchObject({ data: [], total: 0 })
    for (const url of [
      '/api/users/cash',
      `/api/users/cash/${id}`,
      '/api/users/income',
      '/api/users/incomes',
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(401)
    }
    expect((await call(app, 'POST', '/api/users/cash', undefined, weixin(1))).code).toBe(40100)
  })
})
