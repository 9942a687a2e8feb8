/*
 * Checks the income screen and the lists of income and invited users, with money and people made
 * on the server beforehand. The referral helpers sign up invitees, buy plans for them and move the
 * server's clock; the inviter's token is put in localStorage by hand, as those helpers leave no
 * session on the phone, and the screen is opened after that. A commission is 10% of the price:
 * 2.99 for the monthly plan, 6.9 for the quarterly and 16.8 for the yearly. It stays frozen until
 * the settlement period of seven days has passed.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { useServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'
import {
  buy,
  find,
  findAll,
  invitee,
  ONE_DAY,
  plans,
  recorded,
  referralServer,
  tap,
  text,
  user,
} from './referral'

const INCOME = 'partner/pages/income'
const INCOME_LIST = 'partner/pages/income-list'
const INVITE_LIST = 'partner/pages/invite-list'

describe('the income screen', () => {
  it('shows less withdrawable than the balance while part of it is frozen, and the invitations', async () => {
    const { app, settle, advance } = await referralServer()
    const inviter = await user(app, '有收益的人')
    const [monthly, , yearly] = await plans(app)
    await buy(app, await invitee(app, inviter, '年卡好友'), yearly)
    // Frees the yearly commission by moving the clock seven days and a minute. The order matters:
    // a monthly plan bought before this line would be freed as well.
    settle()
    // Bought after the first commission was freed: 2.99 stays frozen.
    await buy(app, await invitee(app, inviter, '月卡好友'), monthly)
    // One day is short of the seven, so the 2.99 stays frozen. The server's clock now stands at 18
    // March, still in the month it started in, so both invitees count as new this month.
    advance(ONE_DAY)
    localStorage.setItem('token', inviter)

    await openScreen(`/${INCOME}`, { server: app })
    await vi.waitFor(() => expect(text(INCOME, '.income__balance')).toBe('19.79'))
    expect(text(INCOME, '.income__hero')).toContain('您的当前收益')
    // 19.79 less the frozen 2.99 leaves 16.80, padded to two decimals.
    expect(text(INCOME, '.income__withdrawable')).toBe('16.80')
    expect(text(INCOME, '.income__cumulate')).toBe('19.79')
    expect(text(INCOME, '.income__partners')).toBe('2')
    expect(text(INCOME, '.income__vips')).toBe('2')
    expect(text(INCOME, '.income__new')).toBe('2')
    expect(findAll(INCOME, '.income__caption').map((el) => el.textContent)).toEqual([
      '总收益(元)',
      '可提现(元)',
      '当月收益(元)',
      '累计人数',
      'VIP人数',
      '当月新增(人)',
      '推广二维码',
      '邀请好友',
      '推广素材',
    ])
    expect(findAll(INCOME, '.income__title').map((el) => el.textContent)).toEqual([
      '我的收益',
      '我的邀请',
      '我的推广',
    ])

    // The roads out.
    for (const [selector, route] of [
      ['.income__withdraw', 'partner/pages/withdraw'],
      ['.income__box--income .income__more', INCOME_LIST],
      ['.income__box--invite .income__more', INVITE_LIST],
    ]) {
      await tap(find(INCOME, selector))
      await screenReady()
      expect(nav.top?.route).toBe(route)
      nav.navigateBack()
      await flushPromises()
    }
    await tap(find(INCOME, '.income__tool--material'))
    expect(nav.top?.route).toBe(INCOME)
    await tap(find(INCOME, '.income__tool--friend'))
    await screenReady()
    expect(nav.top?.route).toBe('pages/index/share')
  })

  it('shows zeros when the figures cannot be fetched', async () => {
    const { app } = await referralServer()
    // A session the server does not know.
    localStorage.setItem('token', 'f'.repeat(64))
    await openScreen(`/${INCOME}`, { server: app })
    await flushPromises()
    // The withdrawable amount falls back to 0.00, the other figures to a plain 0.
    expect(
      ['.income__balance', '.income__cumulate', '.income__withdrawable', '.income__partners'].map((s) =>
        text(INCOME, s),
      ),
    ).toEqual(['0', '0', '0.00', '0'])
  })

  it('fetches the QR code once and shows it again without a request', async () => {
    const { app } = await referralServer()
    localStorage.setItem('token', await user(app, '看二维码的人'))
    const { server, paths } = recorded(app)
    await openScreen(`/${INCOME}`, { server })
    const qrTool = find(INCOME, '.income__tool--qrcode')
    const overlay = () => find(INCOME, '.income__overlay')
    // Before the first tap there may be no overlay, and null is not true, so waitFor keeps
    // polling. overlay() looks the element up anew each time.
    const shown = () => expect(overlay() && overlay()!.style.display !== 'none').toBe(true)
    await tap(qrTool)
    await vi.waitFor(shown)
    const src = find<HTMLImageElement>(INCOME, '.income__qr')!.getAttribute('src')!
    // A data URL carries the picture in the address itself, so showing it needs no image request.
    expect(src.startsWith('data:image/jpeg;base64,iVBORw0KGgo')).toBe(true)

    await tap(overlay())
    // Closing hides the overlay but leaves it in the DOM; a removed one would give undefined and
    // fail here.
    await vi.waitFor(() => expect(overlay()?.style.display).toBe('none'))
    await tap(qrTool)
    await vi.waitFor(shown)
    expect(paths.filter((p) => p === '/api/users/mp_code')).toHaveLength(1)
  })
})

describe('the income and invitation lists', () => {
  it('lists income events page by page, marking the frozen ones, under the total earned', async () => {
    const { app, settle } = await referralServer()
    const inviter = await user(app, '收益很多的人')
    const [monthly, quarterly] = await plans(app)
    const friend = await invitee(app, inviter, '常买的好友')
    await buy(app, friend, quarterly)
    settle()
    // Makes twelve events in all, ten for the first page and two for the second. These eleven are
    // bought after settle() and stay frozen, while the quarterly one is freed.
    for (let n = 0; n < 11; n++) await buy(app, friend, monthly)
    localStorage.setItem('token', inviter)

    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${INCOME_LIST}`)
    const rows = () => findAll(INCOME_LIST, '.income-list__row')
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    // 11 × 2.99 + 6.9 = 39.79.
    await vi.waitFor(() => expect(text(INCOME_LIST, '.income-list__total')).toBe('累计返现金额（元） 39.79'))
    expect(rows()[0].querySelector('.income-list__text')?.textContent).toBe(
      '好友「常买的好友」购买「月度VIP」(冻结中)',
    )
    expect(rows()[0].querySelector('.income-list__amount')?.textContent).toBe('+2.99')
    expect(rows()[0].querySelector('.income-list__time')?.textContent).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )

    // No scroll position is set; the bare event is enough to make the list ask for its next page.
    find(INCOME_LIST, '.qz-scroll-view')!.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(rows()).toHaveLength(12))
    // The second page comes after the first: the freed commission, oldest, is last.
    expect(rows()[11].querySelector('.income-list__text')?.textContent).toBe(
      '好友「常买的好友」购买「季度VIP」',
    )
    expect(rows()[11].querySelector('.income-list__amount')?.textContent).toBe('+6.9')
    const pages = fetches.mock.calls
      .map(([url]) => new URL(String(url)))
      .filter((url) => url.pathname === '/api/users/incomes')
      .map((url) => url.search)
    // The first request, knowing nothing yet, sends a total of 0; the second hands back 2, not the
    // number of rows, which is twelve.
    expect(pages).toEqual(['?index=1&size=10&total=0', '?index=2&size=10&total=2'])
    expect(text(INCOME_LIST, '.qz-scroll-view__footer')).toBe('---没有更多数据---')
  })

  it('lists the invited users page by page under their number, and starts again when shown', async () => {
    const { app } = await referralServer()
    const inviter = await user(app, '朋友很多的人')
    // Invited one after another, so 好友11 is the newest and heads the list, and 好友1 ends it at
    // index 10.
    for (let n = 1; n <= 11; n++) await invitee(app, inviter, `好友${n}`)
    localStorage.setItem('token', inviter)

    await openScreen(`/${INVITE_LIST}`, { server: app })
    const rows = () => findAll(INVITE_LIST, '.invite-list__row')
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    await vi.waitFor(() => expect(text(INVITE_LIST, '.invite-list__total')).toBe('累计邀请人数：11'))
    const names = () => rows().map((r) => r.querySelector('.invite-list__name')?.textContent)
    expect(names()[0]).toBe('好友11')
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toMatch(
      /^https?:\/\/.+\/api\/users\/avatar\//,
    )
    find(INVITE_LIST, '.qz-scroll-view')!.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(rows()).toHaveLength(11))
    expect(names()[10]).toBe('好友1')

    // Signs up on the server alone: the list learns of it only by fetching again when it comes
    // back into view.
    await invitee(app, inviter, '好友12')
    nav.navigateTo('/partner/pages/income')
    await screenReady()
    nav.navigateBack()
    await flushPromises()
    await vi.waitFor(() => expect(names()[0]).toBe('好友12'))
    // Ten rows, not twelve: the list has gone back to page one and dropped the second page it had
    // loaded.
    expect(rows()).toHaveLength(10)
  })

  it('shows the empty list to a user who has invited no one', async () => {
    const { app } = await referralServer()
    localStorage.setItem('token', await user(app, '没邀请过的人'))
    await openScreen(`/${INVITE_LIST}`, { server: app })
    await vi.waitFor(() => expect(find(INVITE_LIST, '.qz-empty')).not.toBeNull())
    expect(text(INVITE_LIST, '.invite-list__total')).toBe('累计邀请人数：0')
    // Having no invitees is an ordinary answer, so no message may pop up.
    expect(shownToast()).toBeUndefined()
  })
})
