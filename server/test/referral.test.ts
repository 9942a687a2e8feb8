// The referral programme: the inviter's commission on an invitee's paid order (frozen for the
// settlement period, rounded down to the cent, never on an unpaid or cancelled order, never twice,
// never to oneself), the income figures and list, the invitations, and the codes a user shares.
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/domain/holdings.ts'
import { commissionOf } from '../src/domain/referral.ts'
import { startOfMonth } from '../src/domain/zoned-time.ts'
import { user } from './helpers/catalogue.ts'
import { buy, income, incomeRows, invitee, pair, read, referralServer } from './helpers/referral.ts'
import { me } from './helpers/server.ts'
import { call, notifyWxpay, order, wxpayNotification } from './helpers/store.ts'

/**
 * The settlement period the tests expect when the settings name none.
 */
const FREEZE = 7 * DAY_MS

/**
 * Spread under the expected figures so that `toEqual` checks all five, including those that must
 * stay 0. These figures are decimal amounts, while the stored rows hold whole cents.
 */
const zeros = { amount_total: 0, freeze_total: 0, cumulate_total: 0, month_total: 0, withdraw_total: 0 }

describe('commission', () => {
  it('credits the inviter on an invitee’s paid order, frozen, in the figures and the list', async () => {
    const { app, products } = await referralServer()
    const { inviter, friend } = await pair(app)
    const placed = await buy(app, friend, products['甲题库'])

    // 10% of 19.90.
    expect(await income(app, inviter)).toEqual({
      ...zeros,
      amount_total: 1.99,
      freeze_total: 1.99,
      cumulate_total: 1.99,
      month_total: 1.99,
    })
    const list = await read(app, '/api/users/incomes?size=10&index=1&total=0', inviter)
    // The query sent `total=0`, yet the reply says 1: the server counts for itself and does not
    // echo the client's figure.
    expect(list).toMatchObject({ code: 20000, total: 1 })
    // 08:00 UTC is 16:00 in the server's time zone.
    expect(list.data).toEqual([
      { text: '好友「好友」购买「甲题库」', status: 0, created_at: '2026-01-15 16:00', income_total: 1.99 },
    ])
    // Checks the stored row as well as the reply: 1990 cents at 10% is 199, tied to the buyer and
    // to the order that earned it.
    expect(await incomeRows(app)).toEqual([
      { user_id: inviter.id, invitee_id: friend.id, order_id: placed.id, amount_cents: 199 },
    ])
    // The buyer earns nothing from their own order.
    expect(await income(app, friend)).toEqual(zeros)
  })

  it('pays none on unpaid or cancelled orders, none twice, none without a referrer, none to oneself', async () => {
    const { app, products } = await referralServer()
    const { inviter, friend } = await pair(app)

    // `order` leaves the order unpaid, whereas `buy` also completes the payment.
    const unpaid = await order(app, friend, { products: [products['甲题库']] })
    const cancelled = await order(app, friend, { products: [products['两科联报']] })
    expect((await call(app, 'DELETE', `/api/orders/${cancelled.id}`, friend)).code).toBe(20000)
    // No row may exist yet, not even one with a zero amount, since a row is written only once the
    // money is in.
    expect(await incomeRows(app)).toEqual([])

    // A payment service repeats its notification until acknowledged: the order is credited once.
    const notification = wxpayNotification(app, { out_trade_no: unpaid.order_sn, total_fee: 1990 })
    await notifyWxpay(app, notification)
    // The very same notification is delivered a second time. The table must still hold one row for
    // this order.
    await notifyWxpay(app, notification)
    expect(await incomeRows(app)).toEqual([
      { user_id: inviter.id, invitee_id: friend.id, order_id: unpaid.id, amount_cents: 199 },
    ])

    // A free product brings in no money, so no commission.
    await order(app, friend, { products: [products['乙赠送']] })
    const loner = await user(app, '独行者')
    // This user has no referrer yet, so a paid order adds no row.
    await buy(app, loner, products['甲题库'])
    // A link to oneself cannot come from a sign-in; were one stored, it would still earn nothing.
    await app.db.updateTable('users').set({ referrer_id: loner.id }).where('id', '=', loner.id).execute()
    await buy(app, loner, products['两科联报'])
    // The one row is still the friend's order from above; neither the free product nor the two
    // purchases by this user added any.
    expect(await incomeRows(app)).toHaveLength(1)
    expect(await income(app, loner)).toEqual(zeros)
  })

  // Each row is paid cents, percent and expected cents. For example 1990 × 15 / 100 = 298.5 gives
  // 298, and 9 × 10 / 100 = 0.9 gives 0. The large amounts check that no cent is lost or gained at
  // that size: 99,999,999 at 33% is 32,999,999.67 and gives 32,999,999.
  it.each([
    [1990, 10, 199],
    [1990, 15, 298],
    [50, 10, 5],
    [9, 10, 0],
    [29900, 0, 0],
    [100_000_000, 100, 100_000_000],
    [99_999_999, 33, 32_999_999],
  ])('of %i cents at %i percent is %i cents, rounded down', (paid, percent, cents) => {
    expect(commissionOf(paid, percent)).toBe(cents)
  })

  it('follows the configured rate and settlement period, and frees the income when that ends', async () => {
    const { app, products, clock } = await referralServer({
      settings: { referral: { commissionPercent: 15, freezeDays: 3 } },
    })
    const { inviter, friend } = await pair(app)
    await buy(app, friend, products['甲题库'])
    // 15% of 19.90 is 2.985.
    expect(await income(app, inviter)).toMatchObject({ amount_total: 2.98, freeze_total: 2.98 })

    // One millisecond short of three days the income is still frozen. The next step lands exactly
    // on three days, and there it is free, so the end of the period belongs to the free side.
    clock.advance(3 * DAY_MS - 1)
    expect(await income(app, inviter)).toMatchObject({ amount_total: 2.98, freeze_total: 2.98 })
    clock.advance(1)
    // Freeing moves no money: the total and the cumulative figure stay at 2.98 and only the frozen
    // part drops to 0.
    expect(await income(app, inviter)).toMatchObject({
      amount_total: 2.98,
      freeze_total: 0,
      cumulate_total: 2.98,
    })
    // Status 1 is a free income, 0 a frozen one.
    expect((await read(app, '/api/users/incomes', inviter)).data[0].status).toBe(1)
  })

  it('keeps a later income frozen while an earlier one is free', async () => {
    const { app, products, clock } = await referralServer()
    const { inviter, friend } = await pair(app)
    await buy(app, friend, products['甲题库'])
    // A full settlement period passes before the second purchase, so the first income is already
    // free when the second one starts its own period.
    clock.advance(FREEZE)
    await buy(app, friend, products['两科联报'])
    // 1.99 from the first order plus 3.00 from the second is 4.99, of which only the later 3.00 is
    // frozen.
    expect(await income(app, inviter)).toMatchObject({
      amount_total: 4.99,
      freeze_total: 3,
      cumulate_total: 4.99,
    })
    const { data } = await read(app, '/api/users/incomes', inviter)
    // The newer income comes first in the list, each with its own status.
    expect(data.map((e: { status: number; income_total: number }) => [e.status, e.income_total])).toEqual([
      [0, 3],
      [1, 1.99],
    ])
  })

  it('counts this month by the server’s calendar', async () => {
    const { app, products, clock } = await referralServer()
    const { inviter, friend } = await pair(app)
    await buy(app, friend, products['甲题库'])
    // February begins at 16:00 UTC on 31 January in Asia/Shanghai.
    clock.advance(Date.UTC(2026, 0, 31, 16) - 1 - clock())
    // `advance` takes a distance, so the step above subtracts the current time from its target. It
    // lands on the last millisecond of January in Shanghai, where the purchase still belongs to
    // the current month.
    expect(await income(app, inviter)).toMatchObject({ month_total: 1.99 })
    expect((await read(app, '/api/users/partner', inviter)).data.month_count).toBe(1)
    clock.advance(1)
    // One millisecond later only the monthly figure starts again; the cumulative one keeps the
    // January income.
    expect(await income(app, inviter)).toMatchObject({ month_total: 0, cumulate_total: 1.99 })
    expect((await read(app, '/api/users/partner', inviter)).data).toMatchObject({
      partner_count: 1,
      month_count: 0,
    })
  })

  // Each row is a zone, a moment and the start of that moment's month, both in UTC; `Date.UTC`
  // counts months from 0. The offset must be the one in force when the month began. New York is 5
  // hours behind on 1 March but 4 on the 20th, so using the moment's offset would give 04:00 and
  // not 05:00. Berlin on 1 October is 2 hours ahead, which gives 22:00 UTC the evening before.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 1, 1, 3), Date.UTC(2026, 0, 31, 16)],
    ['UTC', Date.UTC(2026, 1, 1, 3), Date.UTC(2026, 1, 1)],
    // Summer time began on 8 March; the month began in winter time.
    ['America/New_York', Date.UTC(2026, 2, 20, 12), Date.UTC(2026, 2, 1, 5)],
    // The month begins in summer time here, and the moment asked for is already in winter time.
    ['Europe/Berlin', Date.UTC(2026, 9, 30, 12), Date.UTC(2026, 8, 30, 22)],
  ])('starts the month in %s', (zone, moment, start) => {
    expect(startOfMonth(moment, zone)).toBe(start)
  })
})

describe('invitations', () => {
  it('counts partners, members among them and this month’s, and lists them newest first, paged', async () => {
    // Sessions last ten years here because the clock later jumps 366 days and the same tokens must
    // still be accepted.
    const { app, products, clock } = await referralServer({ settings: { sessionDays: 3650 } })
    const inviter = await user(app, '团长')
    const first = await invitee(app, inviter, '一号')
    // A minute between invitations gives each its own creation time, so newest first has one right
    // answer.
    clock.advance(60_000)
    await invitee(app, inviter, '二号')
    clock.advance(60_000)
    await invitee(app, inviter, '三号')
    // Joins without an invitation and must appear in none of the figures below.
    await user(app, '外人')
    await buy(app, first, products['年卡'])

    expect((await read(app, '/api/users/partner', inviter)).data).toEqual({
      partner_count: 3,
      vip_count: 1,
      month_count: 3,
    })
    // Three partners at two per page leave one for the second page. That request sends `total=1`,
    // and the reply still says 3.
    const page1 = await read(app, '/api/users/partners?size=2&index=1&total=0', inviter)
    const page2 = await read(app, '/api/users/partners?size=2&index=2&total=1', inviter)
    expect([page1.total, page2.total]).toEqual([3, 3])
    // Joining the pages also shows that no partner is repeated or skipped between them.
    expect([...page1.data, ...page2.data].map((p: { partner_name: string }) => p.partner_name)).toEqual([
      '三号',
      '二号',
      '一号',
    ])
    expect(page2.data[0]).toEqual({
      partner_name: '一号',
      partner_avatar: expect.stringMatching(/^http:\/\/localhost(:80)?\/api\/users\/avatar\/default\.png$/),
      created_at: '2026-01-15 16:00',
    })
    // The reply holds a full address, but the injected request needs only its path. No token is
    // sent, so the picture loads without a sign-in.
    const avatar = await app.inject({ url: new URL(page2.data[0].partner_avatar).pathname })
    expect(avatar.statusCode).toBe(200)

    // A membership that has run out no longer counts.
    clock.advance(366 * DAY_MS)
    // The invitations themselves remain, so the partner count stays at 3 while the yearly
    // membership and the month of joining have both passed.
    expect((await read(app, '/api/users/partner', inviter)).data).toEqual({
      partner_count: 3,
      vip_count: 0,
      month_count: 0,
    })
    // The invited users themselves have invited no one.
    expect((await read(app, '/api/users/partner', first)).data).toEqual({
      partner_count: 0,
      vip_count: 0,
      month_count: 0,
    })
  })

  it('gives a promotion QR code that opens the sign-in screen with the invite code, the same each time', async () => {
    const { app } = await referralServer()
    const { inviter, friend } = await pair(app)
    const first = await read(app, '/api/users/mp_code', inviter)
    const again = await read(app, '/api/users/mp_code', inviter)
    expect(first.code).toBe(20000)
    // Equal base64 text means the same picture byte for byte.
    expect(again.data).toBe(first.data)
    const png = PNG.sync.read(Buffer.from(first.data, 'base64'))
    // The decoder takes RGBA pixels as a `Uint8ClampedArray`, hence the copy out of the PNG's
    // buffer. It returns null when it finds no code, and the optional access below then makes the
    // match fail.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(decoded?.data).toMatch(
      new RegExp(`^http://localhost(:80)?/#/pages/index/login\\?scene=${inviter.id}$`),
    )
    // The code carries the user's own id as `scene`, so two users cannot get the same picture.
    expect((await read(app, '/api/users/mp_code', friend)).data).not.toBe(first.data)
    // The code needs a sign-in.
    expect((await app.inject({ url: '/api/users/mp_code' })).statusCode).toBe(401)
  })

  it('puts the public origin in the QR code when one is configured', async () => {
    const { app } = await referralServer({
      settings: { payments: { publicOrigin: 'https://quorvin.example' } },
    })
    const inviter = await user(app, '邀请人')
    const { data } = await read(app, '/api/users/mp_code', inviter)
    const png = PNG.sync.read(Buffer.from(data, 'base64'))
    // With an origin configured the whole address is fixed, so an exact comparison replaces the
    // pattern with its optional port.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(
      `https://quorvin.example/#/pages/index/login?scene=${inviter.id}`,
    )
  })

  it('answers the share pictures, the caller’s avatar, and the official account only when there is one', async () => {
    const { app } = await referralServer()
    const who = await user(app, '分享者')
    expect((await app.inject({ url: '/api/share/images' })).json().data).toEqual(['/api/images/share.png'])
    // Must agree with the avatar in the user's own profile, whatever that value is.
    expect((await read(app, '/api/users/avatar', who)).data).toEqual({
      imgUrl: (await me(app, who.token)).data.avatar,
    })
    expect(await read(app, '/api/users/gzh_code', who)).toMatchObject({
      code: 40001,
      message: '暂未开通公众号',
    })

    // The settings are given when a server is built, so this case needs a second server, and with
    // it a user of its own.
    const { app: withAccount } = await referralServer({
      settings: { referral: { officialAccountUrl: 'https://mp.weixin.qq.com/mp/profile_ext?__biz=demo' } },
    })
    const follower = await user(withAccount, '关注者')
    const { data } = await read(withAccount, '/api/users/gzh_code', follower)
    const png = PNG.sync.read(Buffer.from(data, 'base64'))
    // The configured address is encoded unchanged, with nothing about the caller added.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(
      'https://mp.weixin.qq.com/mp/profile_ext?__biz=demo',
    )
  })
})
