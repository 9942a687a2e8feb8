/*
 * Drives the three withdrawal screens against an in-memory referral server: choosing an amount,
 * the outcome of one application, and the list of past ones. Most tests first earn commission
 * through the server's own purchase and settlement steps, put the inviter's token into
 * localStorage and only then open a screen, because the screen reads the session from there. What
 * the user sees is checked in the DOM, while a recorded list of request paths shows what was or
 * was not sent. The iOS switch is shared module state and is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { settings } from '@/frame/settings'
import { openScreen, screenReady } from '@test/openScreen'
import { shownDialog, shownToast } from '@test/ui'
import {
  buy,
  find,
  findAll,
  get,
  invitee,
  ONE_DAY,
  plans,
  post,
  recorded,
  referralServer,
  settleWithdrawal,
  tap,
  text,
  user,
} from './referral'

const WITHDRAW = 'partner/pages/withdraw'
const APPLY = 'partner/pages/withdraw-apply'
const LIST = 'partner/pages/withdraw-list'

/** An inviter whose `friends` invitees each bought a year's membership (16.80 commission each), settled. */
async function earner(friends: number, nickname = '要提现的人') {
  const server = await referralServer()
  const { app, settle } = server
  const token = await user(app, nickname)
  // The yearly plan is picked by position, as the third entry, so this depends on the order in
  // which the server lists its plans.
  const [, , yearly] = await plans(app)
  // Purchases run one after another, and settle comes after the loop so that it covers all of
  // them. One friend yields 16.80, two 33.60 and seven 117.60.
  for (let n = 1; n <= friends; n++)
    await buy(app, await invitee(app, token, `${nickname}的好友${n}`), yearly)
  settle()
  return { ...server, token }
}

/**
 * Compares the whole trimmed label, so choice(10) finds only "10元". The result is undefined when
 * no such button exists, which is why callers assert it with "!".
 */
const choice = (yuan: number) =>
  findAll(WITHDRAW, '.withdraw__choice').find((el) => el.textContent?.trim() === `${yuan}元`)
/**
 * Reads only the CSS class. The tests still tap the button while it looks disabled, to show that
 * the tap itself is refused and not merely greyed out.
 */
const applyLooksEnabled = () =>
  !find(WITHDRAW, '.withdraw__apply')!.classList.contains('withdraw__apply--disabled')

afterEach(() => {
  // settings is one object shared by the whole module graph, so without this reset the iOS test
  // would block withdrawals in the tests that run after it.
  settings.iosBuild = false
})

describe('the withdrawal screen', () => {
  it('refuses an amount above the withdrawable one silently and files one that fits', async () => {
    const { app, token } = await earner(1)
    localStorage.setItem('token', token)
    const { server, paths } = recorded(app)
    await openScreen(`/${WITHDRAW}`, { server })
    await vi.waitFor(() => expect(text(WITHDRAW, '.withdraw__total')).toBe('￥16.80'))
    expect(text(WITHDRAW, '.withdraw__label')).toBe('可提现金额')
    expect(findAll(WITHDRAW, '.withdraw__choice').map((el) => el.textContent?.trim())).toEqual([
      '10元',
      '50元',
      '100元',
    ])
    // Ten yuan is chosen before any tap, and 16.80 covers it, so the apply button starts out
    // enabled.
    expect(choice(10)!.classList).toContain('withdraw__choice--chosen')
    expect(text(WITHDRAW, '.withdraw__channel')).toBe('提现到微信零钱')
    expect(findAll(WITHDRAW, '.withdraw__notes p').map((el) => el.textContent)).toEqual([
      '1.现在申请提现，预计3-5个工作日内完成审核',
      '2.每个用户每天可以提现一次',
      '3.提现失败后，系统将在24小时内返还到原账户',
    ])
    expect(applyLooksEnabled()).toBe(true)

    // 50 is more than 16.80: the choice is still marked as chosen, but the apply button turns to
    // its disabled look.
    await tap(choice(50))
    expect(choice(50)!.classList).toContain('withdraw__choice--chosen')
    expect(applyLooksEnabled()).toBe(false)
    // Emptying the array in place keeps the same object the recorder pushes to. From here on it
    // holds only requests made after this point.
    paths.length = 0
    await tap(find(WITHDRAW, '.withdraw__apply'))
    expect(paths).toEqual([])
    expect(shownDialog()).toBeUndefined()

    await tap(choice(10))
    expect(applyLooksEnabled()).toBe(true)
    const apply = find(WITHDRAW, '.withdraw__apply')!
    // Two clicks with no await between them: the second lands before the first request can be
    // answered. The count of one further down proves that a double tap files a single application.
    apply.click()
    apply.click()
    await flushPromises()
    await screenReady()
    expect(nav.top?.route).toBe(APPLY)
    expect(paths.filter((p) => p === '/api/users/cash')).toHaveLength(1)
    // Asked of the server directly with the inviter's token, so the application's id and state
    // come from the server's records and not from the screen.
    const [application] = await get<{ id: number; money: number; status: number }[]>(
      app,
      '/api/users/cash?size=10&index=1',
      token,
    )
    // Query values are strings, so the numeric id has to be converted before comparing.
    expect(nav.top?.query).toEqual({ id: String(application.id) })
    expect(application).toMatchObject({ money: 10, status: 0 })
    await vi.waitFor(() => expect(text(APPLY, '.withdraw-apply__text')).toBe('申请成功'))
    expect(text(APPLY, '.withdraw-apply__note')).toBe('我们将在五个工作日内处理您的提现申请')
    expect(find(APPLY, '.withdraw-apply__icon--success')).not.toBeNull()

    // "完成" opens the income screen on top rather than going back.
    await tap(find(APPLY, '.withdraw-apply__done'))
    await screenReady()
    expect(nav.stack.map((p) => p.route).slice(-3)).toEqual([WITHDRAW, APPLY, 'partner/pages/income'])
    // 16.80 earned less the 10 just applied for leaves 6.80, although the application is still
    // waiting.
    await vi.waitFor(() => expect(text('partner/pages/income', '.income__withdrawable')).toBe('6.80'))
  })

  it("shows the server's refusal as a toast and in a dialog without title or cancel", async () => {
    const { app, token } = await earner(2, '一天提两次的人')
    // The day's one allowed withdrawal is used up over the API beforehand, so the one made on the
    // screen is the second of that day.
    await post(app, '/api/users/cash', token, { channel: 'weixin', value: 10 })
    localStorage.setItem('token', token)
    await openScreen(`/${WITHDRAW}`, { server: app })
    // Two friends bring 33.60, and the 10 already applied for leaves 23.60. That still covers the
    // preselected 10, so the phone lets the tap through and the refusal comes from the server.
    await vi.waitFor(() => expect(text(WITHDRAW, '.withdraw__total')).toBe('￥23.60'))
    await tap(find(WITHDRAW, '.withdraw__apply'))
    await vi.waitFor(() => expect(shownDialog()).toBeDefined())
    expect(shownDialog()).toMatchObject({ title: '', message: '每个用户每天可以提现一次', buttons: ['确定'] })
    expect(shownToast()?.text).toBe('每个用户每天可以提现一次')
    await shownDialog()!.press('确定')
    expect(nav.top?.route).toBe(WITHDRAW)
  })

  it('refuses every amount without a word when the summary cannot be fetched', async () => {
    const { app } = await referralServer()
    const { server, paths } = recorded(app)
    // A session the server does not know: the summary fails.
    localStorage.setItem('token', 'f'.repeat(64))
    await openScreen(`/${WITHDRAW}`, { server })
    await flushPromises()
    // Without a summary the withdrawable amount stays at zero, so even the smallest choice exceeds
    // it and the tap is dropped before any request is made.
    expect(text(WITHDRAW, '.withdraw__total')).toBe('￥0.00')
    expect(applyLooksEnabled()).toBe(false)
    paths.length = 0
    await tap(find(WITHDRAW, '.withdraw__apply'))
    expect(paths).toEqual([])
  })

  it('shows the notice and files nothing on the iOS build', async () => {
    const { app, token } = await earner(1, '苹果手机用户')
    settings.iosBuild = true
    localStorage.setItem('token', token)
    const { server, paths } = recorded(app)
    await openScreen(`/${WITHDRAW}`, { server })
    // The enabled look means the 16.80 has arrived. Tapping earlier could run into the silent
    // refusal for too large an amount, and the notice would not be what is being tested.
    await vi.waitFor(() => expect(applyLooksEnabled()).toBe(true))
    await tap(find(WITHDRAW, '.withdraw__apply'))
    expect(shownDialog()).toMatchObject({ title: '温馨提示', message: '由于相关规范，iOS功能暂不可用' })
    // Only the withdrawal path is filtered, since the screen makes other requests of its own while
    // loading.
    expect(paths.filter((p) => p === '/api/users/cash')).toEqual([])
  })
})

describe('the outcome of an application', () => {
  it('makes no request without an id and shows the failure look', async () => {
    const { app } = await referralServer()
    const { server, paths } = recorded(app)
    await openScreen(`/${APPLY}`, { server })
    expect(text(APPLY, '.withdraw-apply__text')).toBe('无此提现申请')
    expect(find(APPLY, '.withdraw-apply__icon--failure')).not.toBeNull()
    expect(find(APPLY, '.withdraw-apply__note')).toBeNull()
    expect(paths).toEqual([])
  })

  // "as const" keeps the verdicts as the literal types "pay" and "fail" instead of widening them
  // to string.
  it.each([
    ['pay', '提现完成', 'success'],
    ['fail', '申请失败', 'failure'],
  ] as const)('after the operator answers "%s" reads "%s"', async (verdict, shown, look) => {
    const { app, token } = await earner(1, `等${verdict}的人`)
    const { id } = await post<{ id: number }>(app, '/api/users/cash', token, { channel: 'weixin', value: 10 })
    // The verdict is given before the screen opens, so the first load already finds the
    // application settled.
    await settleWithdrawal(app, id, verdict)
    localStorage.setItem('token', token)
    await openScreen(`/${APPLY}?id=${id}`, { server: app })
    await vi.waitFor(() => expect(text(APPLY, '.withdraw-apply__text')).toBe(shown))
    expect(find(APPLY, `.withdraw-apply__icon--${look}`)).not.toBeNull()
    expect(find(APPLY, '.withdraw-apply__note')).toBeNull()
  })

  it("shows someone else's application as none", async () => {
    const { app, token } = await earner(1, '别人')
    const { id } = await post<{ id: number }>(app, '/api/users/cash', token, { channel: 'weixin', value: 10 })
    // The application belongs to the first user, but the session on the phone is a second user's,
    // so the id is real and still not theirs to see.
    localStorage.setItem('token', await user(app, '偷看的人'))
    await openScreen(`/${APPLY}?id=${id}`, { server: app })
    // The same text also stands on the screen when there is no id at all, so it proves nothing by
    // itself. Waiting for the toast makes sure the server's answer has come.
    await vi.waitFor(() => expect(shownToast()).toBeDefined())
    expect(text(APPLY, '.withdraw-apply__text')).toBe('无此提现申请')
    expect(find(APPLY, '.withdraw-apply__icon--failure')).not.toBeNull()
  })
})

describe('the withdrawal records', () => {
  it('lists the applications page by page with their states, under the money paid out', async () => {
    // Eleven withdrawals of 10 need 110. Seven friends bring 117.60, while six would bring only
    // 100.80.
    const { app, token, advance } = await earner(7, '常提现的人')
    const ids: number[] = []
    for (let day = 0; day < 11; day++) {
      ids.push(
        (await post<{ id: number }>(app, '/api/users/cash', token, { channel: 'weixin', value: 10 })).id,
      )
      // One withdrawal a day is allowed, so the server's clock moves on a day after each. It also
      // gives the applications distinct days, with ids[0] the oldest.
      advance(ONE_DAY)
    }
    // The oldest two are paid out, the third failed; the rest wait.
    await settleWithdrawal(app, ids[0], 'pay')
    await settleWithdrawal(app, ids[1], 'pay')
    await settleWithdrawal(app, ids[2], 'fail')
    localStorage.setItem('token', token)

    await openScreen(`/${LIST}`, { server: app })
    // A function and not a fixed list, because the cards must be looked up again after the second
    // page is added.
    const cards = () => findAll(LIST, '.withdraw-list__card')
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    // Two paid applications of 10 make 20. The failed one and the eight waiting ones do not count.
    await vi.waitFor(() => expect(text(LIST, '.withdraw-list__total')).toBe('已提现金额（元） 20'))
    const first = cards()[0]
    expect(first.querySelector('.withdraw-list__line--title')?.textContent).toBe('提现+10')
    expect(first.querySelector('.withdraw-list__time')?.textContent).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    expect(first.textContent).toContain('申请时间')
    const status = (card: HTMLElement) => card.querySelector('.withdraw-list__status')
    expect(status(first)?.textContent).toBe('申请中')
    expect(status(first)?.classList).toContain('withdraw-list__status--waiting')

    // The scroll event is dispatched by hand to make the list ask for its next page, which holds
    // the one remaining application.
    find(LIST, '.qz-scroll-view')!.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(cards()).toHaveLength(11))
    // Finds a card by its data-id, so the states can be checked without relying on the order of
    // the list.
    const byId = (id: number) => cards().find((c) => c.dataset.id === String(id))!
    expect([ids[0], ids[1], ids[2], ids[10]].map((id) => status(byId(id))?.textContent)).toEqual([
      '已提现',
      '已提现',
      '提现失败',
      '申请中',
    ])
    // Oldest last: the second page holds the first application.
    expect(cards()[10].dataset.id).toBe(String(ids[0]))
  })

  it('shows the empty list and 0 paid out to a user who never applied', async () => {
    const { app } = await referralServer()
    localStorage.setItem('token', await user(app, '没提现过的人'))
    await openScreen(`/${LIST}`, { server: app })
    await vi.waitFor(() => expect(find(LIST, '.qz-empty')).not.toBeNull())
    expect(text(LIST, '.withdraw-list__total')).toBe('已提现金额（元） 0')
  })
})
