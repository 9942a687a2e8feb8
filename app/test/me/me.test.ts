/*
 * Drives the me tab and the check-in, message and about screens against the account server, as a
 * guest and as signed-in users. Cases prepare their data through direct API calls, open a screen,
 * act on it by tapping, and compare what it shows with the server's own record. A spy on fetch is
 * used where the number of requests matters: it is put in place just before the part to be
 * counted, so that earlier traffic stays out. Screens fill in after opening, so checks on loaded
 * data wait with eventually.
 */
import { describe, expect, it, vi } from 'vitest'
import { nav } from '@/frame/nav'
import { settings } from '@/frame/settings'
import { openScreen, screenReady } from '@test/openScreen'
import { signIn } from '@test/demoServer'
import { dialog } from '@test/practiceScreens'
import { useServer } from '@test/serverFetch'
import { shownDialog } from '@test/ui'
import { accountServer, call, eventually, find, me, tap, text } from '../accounts/accounts'

const ME = 'pages/me/index'
const SIGNIN = 'about/pages/signin'
const MESSAGE = 'about/pages/message'
const ABOUT = 'about/pages/about'

const figure = (name: string) => text(ME, `[data-figure="${name}"] .me__figure-value`)
const entry = (url: string) => find(ME, `[data-url="${url}"]`)
/**
 * Lists the entries in screen order, which is why later checks can pick messages by index 0 and
 * orders by index 2. An entry without a badge element gives undefined, not an empty string.
 */
const badges = () =>
  [...document.querySelectorAll(`[data-route="${ME}"] .me__entry`)].map((e) => ({
    title: e.querySelector('.me__entry-title')?.textContent,
    badge: e.querySelector('.me__badge')?.textContent,
  }))

describe('the me tab', () => {
  it('as a guest invites sign-in, asks before every personal entry and asks the server nothing', async () => {
    const app = await accountServer()
    useServer(app)
    // Placed before the screen opens, so the check at the end covers loading the tab as well as
    // tapping the guarded entries.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${ME}`)
    expect(text(ME, '.me__name')).toBe('注册/登录')
    expect(text(ME, '.me__hint')).toBe('登录能享受更多功能')
    expect(find(ME, '.me__avatar')?.getAttribute('src')).toMatch(/\/static\/images\/me\.jpg$/)
    expect([figure('signin'), figure('points'), figure('income')]).toEqual(['0天', '0', '0.00'])
    expect(find(ME, '.me__member')).toBeNull()
    expect(badges().map((b) => b.title)).toEqual([
      '我的消息',
      '我的题库',
      '我的订单',
      '我的收益',
      '邀请好友',
      '联系客服',
      '关于我们',
    ])
    expect(badges().every((b) => b.badge === undefined)).toBe(true)

    // The entries that need an account. Check-in and about are missing on purpose, as they open
    // for a guest and have a case of their own below.
    const guarded = [
      entry('/about/pages/message'),
      entry('/about/pages/bank'),
      entry('/about/pages/order'),
      entry('/partner/pages/income'),
      find(ME, '[data-entry="share"]'),
      find(ME, '.me__gear'),
    ]
    for (const control of guarded) {
      await tap(control)
      const ask = await dialog()
      expect([ask.title, ask.message, ask.buttons]).toEqual([
        '提示',
        '授权登录后才能继续访问',
        ['暂不授权', '授权登录'],
      ])
      // The dialog has to be answered before the next control is tapped, or the following round
      // could read the one still open.
      await ask.press('暂不授权')
      expect(nav.top?.route).toBe(ME)
    }
    expect(fetches).not.toHaveBeenCalled()

    // The same question again, now accepted: only then does the guest leave the tab for the login
    // screen.
    await tap(entry('/about/pages/order'))
    await (await dialog()).press('授权登录')
    await eventually(() => expect(nav.top?.route).toBe('pages/index/login'))
    expect(nav.top?.query).toEqual({ redirect: '' })
  })

  it.each([
    ['连续签到', `[data-figure="signin"]`, SIGNIN],
    ['关于我们', `[data-entry="about"]`, ABOUT],
  ])('as a guest opens "%s" without asking', async (_name, selector, route) => {
    const app = await accountServer()
    await openScreen(`/${ME}`, { server: app })
    await tap(find(ME, selector))
    await screenReady()
    expect(nav.top?.route).toBe(route)
  })

  it('shows a signed-in user with the membership offer, the unread badge and the figures', async () => {
    const app = await accountServer()
    const token = await signIn(app, '我的小林')
    // Checking in before the screen opens is what gives the figures below one day and some points
    // to show.
    await call(app, 'POST', '/api/users/signin', undefined, token)
    const products = (
      await call<{ id: number }[]>(app, 'GET', '/api/products?size=2&index=1', undefined, token)
    ).data
    // Two products give two separate orders. They are not paid here, and both are counted in the
    // badge '2' on the orders entry.
    for (const product of products)
      await call(app, 'POST', '/api/orders', { products: [product.id], use_point: 0 }, token)
    await openScreen(`/${ME}`, { server: app })
    await eventually(() => expect(text(ME, '.me__name')).toBe('我的小林'))
    const record = await me(app, token)
    // The points are compared with the server's record instead of a fixed number. The next check
    // rules out that both are merely 0.
    expect([figure('signin'), figure('points')]).toEqual(['1天', String(record.available_point)])
    expect(record.available_point).toBeGreaterThan(0)
    // An ordinary account has no kind to show.
    expect(find(ME, '.me__tag')).toBeNull()
    expect(find(ME, '.me__hint')).toBeNull()
    expect(text(ME, '.me__member-text')).toBe('开通会员，即可享受多项VIP权益')
    // The welcome notice is unread.
    await eventually(() => expect(badges()[0]).toEqual({ title: '我的消息', badge: '1' }))
    expect(badges()[2]).toEqual({ title: '我的订单', badge: '2' })

    await tap(entry('/about/pages/message'))
    await screenReady()
    expect(nav.top?.route).toBe(MESSAGE)
    await tap(await eventually(() => find(MESSAGE, '.message__row')!))
    // Waits until the server has no unread message left. Going back sooner could let the tab fetch
    // a count that still includes the opened notice.
    await eventually(async () =>
      expect((await call<unknown[]>(app, 'GET', '/api/messages?unread=true', undefined, token)).data).toEqual(
        [],
      ),
    )
    nav.navigateBack()
    // At zero the badge disappears altogether; it does not show 0.
    await eventually(() => expect(badges()[0].badge).toBeUndefined())

    await tap(find(ME, '.me__member-button'))
    await eventually(() => expect(nav.top?.route).toBe('pages/index/member'))
  })

  it('shows a member the member tag and no membership offer', async () => {
    const app = await accountServer()
    const token = await signIn(app, '会员小刘')
    const [category] = (await call<{ exams: { id: number }[] }[]>(app, 'GET', '/api/categories?include=true'))
      .data
    // The plan and the order must name the same exam, so its id is taken once from the first
    // category and used for both.
    const examId = category.exams[0].id
    const [plan] = (
      await call<{ id: number }[]>(
        app,
        'GET',
        `/api/products?product_type=2&exam_id=${examId}`,
        undefined,
        token,
      )
    ).data
    const order = await call<{ order_sn: string }>(
      app,
      'POST',
      '/api/orders',
      { products: [plan.id], product_type: 'Member', exam_id: examId, use_point: 0 },
      token,
    )
    // The membership depends on the payment, not on the order alone, so the order is paid before
    // the tab is opened.
    await call(
      app,
      'POST',
      '/api/orders/payment',
      { provider: 'ovra', api: '', order_sn: order.data.order_sn },
      token,
    )

    await openScreen(`/${ME}`, { server: app })
    await eventually(() => expect(text(ME, '.me__tag')).toBe('会员'))
    expect(find(ME, '.me__tag')?.classList).toContain('me__tag--member')
    expect(find(ME, '.me__name')?.classList).toContain('me__name--labelled')
    expect(find(ME, '.me__member')).toBeNull()
  })

  it('leaves a signed-in user where they are when the picture is tapped', async () => {
    const app = await accountServer()
    await signIn(app, '不动的人')
    await openScreen(`/${ME}`, { server: app })
    await eventually(() => expect(text(ME, '.me__name')).toBe('不动的人'))
    await tap(find(ME, '.me__avatar'))
    // Checks both halves together: no screen was opened and no dialog appeared.
    expect([nav.top?.route, shownDialog()]).toEqual([ME, undefined])
  })
})

describe('the check-in screen', () => {
  it('checks in once a day: the button turns to "今日已签到" and the points follow', async () => {
    const app = await accountServer()
    const token = await signIn(app, '签到的人')
    await openScreen(`/${SIGNIN}`, { server: app })
    await eventually(() => expect(text(SIGNIN, '.signin__name')).toBe('签到的人'))
    expect(text(SIGNIN, '.signin__points')).toBe('积分：0')
    expect(text(SIGNIN, '.signin__button')).toBe('我要签到')
    const cells = () => [...document.querySelectorAll(`[data-route="${SIGNIN}"] .signin__day`)]
    await eventually(() => expect(cells()).toHaveLength(7))
    expect(cells().map((c) => c.querySelector('.signin__day-name')?.textContent)).toEqual([
      '1天',
      '2天',
      '3天',
      '4天',
      '5天',
      '6天',
      '7天',
    ])
    // The first day gives 5 points. The bonus of 15 named below comes on top of the daily 5, which
    // makes the 20 points that rule 2 promises for the seventh day.
    expect(cells()[0].querySelector('.signin__day-point')?.textContent).toBe('+5')
    expect(text(SIGNIN, '.signin__bonus')).toBe('连续签到7天，将多获得15个积分')
    expect(
      [...document.querySelectorAll(`[data-route="${SIGNIN}"] .signin__rule`)].map((r) => r.textContent),
    ).toEqual([
      '签到规则：',
      '1. 签到1天可以获得5点积分;',
      '2. 连续签到7天， 第7天可以获得20点积分；',
      '3. 超过7天，积分奖励进入下一个循环，您的签到天数我们会持续记录；',
      '4. 六个月内的积分为有效积分，可以用来解锁福利；',
      '5. 累计的总积分用于提高账户等级，等级提升后，后续会有各种福利。',
    ])

    await tap(find(SIGNIN, '.signin__button'))
    await eventually(() => expect(text(SIGNIN, '.signin__button')).toBe('今日已签到'))
    expect(text(SIGNIN, '.signin__count-value')).toBe('1')
    expect(cells()[0].getAttribute('data-signed')).toBe('true')
    // Read from the server once the button has turned, so the screen's total is checked against
    // what was really credited.
    const points = (await me(app, token)).available_point
    expect(points).toBeGreaterThan(0)
    await eventually(() => expect(text(SIGNIN, '.signin__points')).toBe(`积分：${points}`))

    // Starts counting after the check-in is finished, so a single request here would mean that the
    // second tap tried to check in again.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await tap(find(SIGNIN, '.signin__button'))
    expect(fetches).not.toHaveBeenCalled()
  })

  it('shows "当前未登录" and no points to a guest', async () => {
    const app = await accountServer()
    await openScreen(`/${SIGNIN}`, { server: app })
    expect(text(SIGNIN, '.signin__name')).toBe('当前未登录')
    // A guest has no points line at all, as opposed to a signed-in user without points, who sees
    // '积分：0'.
    expect(find(SIGNIN, '.signin__points')).toBeNull()
    expect(text(SIGNIN, '.signin__button')).toBe('我要签到')
  })
})

describe('the message screen', () => {
  it('pages through 25 notices in 3 pages and marks one read with a single request', async () => {
    const app = await accountServer()
    const token = await signIn(app, '通知多的人')
    const { uid } = (await call<{ uid: number }>(app, 'GET', '/api/users/me', undefined, token)).data
    const { addNotice } = await import('@quorvin/server/domain/notices.ts')
    // With the welcome notice this makes 25. Every added notice is stamped one second later than
    // the one before it, so the order is certain: '通知24' is the newest and the welcome notice the
    // oldest.
    for (let i = 1; i <= 24; i++) await addNotice(app.db, uid, `通知${i}`, Date.now() + i * 1000)

    useServer(app)
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openScreen(`/${MESSAGE}`)
    const rows = () => [...document.querySelectorAll<HTMLElement>(`[data-route="${MESSAGE}"] .message__row`)]
    await eventually(() => expect(rows()).toHaveLength(10))
    expect(rows()[0].querySelector('.message__content')?.textContent).toBe('通知24')
    expect(rows()[0].querySelector('.message__time')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const scroller = find(MESSAGE, '.qz-scroll-view')!
    // The second page fills up to 20 rows and the third adds the last 5. The third scroll finds
    // nothing more and must not ask for a fourth page.
    for (const shown of [20, 25, 25]) {
      scroller.dispatchEvent(new Event('scroll'))
      await eventually(() => expect(rows()).toHaveLength(shown))
    }
    const pages = fetches.mock.calls.map(([url]) => new URL(String(url)).search)
    // The first request sends count=0 because the number of pages is not known yet. The later ones
    // send 3, since 25 notices at 10 a page need three pages.
    expect(pages).toEqual([
      '?size=10&index=1&count=0',
      '?size=10&index=2&count=3',
      '?size=10&index=3&count=3',
    ])

    fetches.mockClear()
    // Newest first, so the last of the 25 rows is the welcome notice.
    const welcome = rows()[24]
    await tap(welcome)
    // Tapped a second time before its status is waited for, and once more after it has changed to
    // '1'. The single POST expected below shows that neither repeat is sent.
    await tap(welcome)
    await eventually(() => expect(welcome.dataset.status).toBe('1'))
    await tap(welcome)
    expect(
      fetches.mock.calls.map(([url, init]) => `${init?.method} ${new URL(String(url)).pathname}`),
    ).toEqual([`POST /api/messages/${welcome.dataset.id}/read`])
  })
})

describe('the about screen', () => {
  it('shows the name and version and opens the two documents', async () => {
    await openScreen(`/${ABOUT}`)
    expect(text(ABOUT, '.about__name')).toBe('Quorvin')
    const rows = [...document.querySelectorAll(`[data-route="${ABOUT}"] .van-cell`)]
    // The text of a cell joins its label and its value without a space, so '当前版本' and '1.0.1' read
    // as one string.
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['当前版本1.0.1', '用户服务协议', '隐私条款'])
    expect(find(ABOUT, '.about__footer')?.children).toHaveLength(2)

    await tap(find(ABOUT, '[data-row="agreement"]'))
    expect([nav.top?.route, nav.top?.query]).toEqual([
      'pages/index/view',
      { title: '用户服务协议', url: settings.agreementUrl },
    ])
    // Back to the about screen, because the second row belongs to it and the document now lies on
    // top.
    nav.navigateBack()
    await tap(find(ABOUT, '[data-row="privacy"]'))
    // The page opens under the title '隐私政策', which differs from the row's label '隐私条款'.
    expect([nav.top?.route, nav.top?.query]).toEqual([
      'pages/index/view',
      { title: '隐私政策', url: settings.privacyUrl },
    ])
  })
})
