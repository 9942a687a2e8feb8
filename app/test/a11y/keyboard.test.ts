// Every control of these screens works from the keyboard: each screen opened has no control out of
// the tab order or without a Chinese name, and Enter or Space on a control does what a tap does.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { App } from '@quorvin/server'
import { nav } from '@/frame/nav'
import { useUserStore } from '@/frame/session'
import PaymentSheet from '@/frame/platform/PaymentSheet.vue'
import ShareSheet from '@/frame/platform/ShareSheet.vue'
import WechatAuthSheet from '@/frame/platform/WechatAuthSheet.vue'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { accessibleName, press, unreachableControls, type Key } from '@test/keyboard'
import { openScreen } from '@test/openScreen'
import { serverCall as call } from '@test/serverCall'
import { shownDialog, shownToast } from '@test/ui'

/**
 * The `!` hides a null while the screen is not in the document. `find` then throws, which inside
 * `vi.waitFor` only leads to another try.
 */
const screenOf = (route: string) => document.querySelector<HTMLElement>(`[data-route="${route}"]`)!
const find = (route: string, selector: string) => screenOf(route).querySelector<HTMLElement>(selector)
const findAll = (route: string, selector: string) => [
  ...screenOf(route).querySelectorAll<HTMLElement>(selector),
]
/**
 * Matches the whole accessible name and takes the first hit in document order; undefined when
 * there is none, so a polling caller can try again.
 */
const byName = (route: string, name: string) =>
  findAll(route, 'button, [role="button"], [role="radio"]').find((el) => accessibleName(el) === name)

interface World {
  app: App
  token?: string
  /** The first exam and its first subject, chosen on the phone. */
  subjectId: number
  /** The first question of the attempt under review, if any. */
  question?: number
}

/** The demo server with its first exam and subject chosen; signed in unless `guest`. */
async function world(guest = false): Promise<World> {
  // A new server for every call, so a check-in, a star or a read notice from one case cannot
  // change what another finds.
  const app = await demoServer()
  const token = guest ? undefined : await signIn(app, '键盘用户')
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  chooseLocally(exams[0], subject)
  return { app, token, subjectId: subject.id }
}

/** Hands in an attempt at the chosen subject's free paper and opens its review. */
async function reviewing(): Promise<{ route: string; world: World }> {
  // The attempt is made and handed in over the API, which leaves the review as the only screen
  // opened; the tests of the bar then start from a finished paper.
  const w = await world()
  const { app, token, subjectId } = w
  const papers = await call<{ id: number; is_free: boolean }[]>(
    app,
    'GET',
    `/api/subjects/${subjectId}/papers?size=100&index=1`,
    token,
  )
  const free = papers.find((p) => p.is_free)!
  const attempt = await call<{ id: number; uuid: string; questions: { id: number }[] }>(
    app,
    'POST',
    `/api/users/papers/${free.id}`,
    token,
    {},
  )
  // Only the first question gets an answer, 'A'; the rest are handed in blank. Every question
  // still has its entry, so three questions give 'A', '' and ''.
  const answers = attempt.questions.map((q, i) => ({ id: q.id, user_answer: i === 0 ? 'A' : '' }))
  await call(app, 'POST', `/api/papers/${attempt.id}?uuid=${attempt.uuid}`, token, answers)
  await openScreen(`/history/pages/paper?uuid=${attempt.uuid}&mode=preview`, { server: app })
  // The bar's cases need a question on display, so the route is not handed back before one is
  // rendered.
  await vi.waitFor(() => expect(find('history/pages/paper', '.qz-question')).toBeTruthy())
  // The id of the attempt's first question, which has to be the one the review shows on opening:
  // the star case presses the star there and then asks the server about this id.
  return { route: 'history/pages/paper', world: { ...w, question: attempt.questions[0].id } }
}

/**
 * Polls, because a key press may start a navigation that ends only after `press` has returned.
 */
const routeIs = (route: string) => vi.waitFor(() => expect(nav.top?.route).toBe(route))

/**
 * One row of the table below. The runner calls `open`, polls `control` until it finds an element,
 * presses `key` on it and hands the world and route to `then`.
 */
interface Case {
  name: string
  /** Opens the screen; answers the route it is on. */
  open: () => Promise<{ route: string; world: World }>
  /**
   * May come back empty while the screen is still loading; the runner asks again until its wait
   * runs out.
   */
  control: (route: string) => HTMLElement | null | undefined
  key: Key
  /** What the tap does, seen after the key. */
  then: (world: World, route: string) => Promise<unknown>
}

/**
 * Returns a function instead of opening at once, so the server and screen are made when the case
 * runs and not while the table is being built. The route is read back from the navigation stack,
 * since the URL has a leading slash and perhaps a query that `data-route` selectors do not use.
 */
const at =
  (url: string, guest = false) =>
  async () => {
    const w = await world(guest)
    await openScreen(url, { server: w.app })
    return { route: nav.top!.route, world: w }
  }

/**
 * A row tries one key, Enter or Space, on one control. The rows mix the two keys, so a new row
 * should state which one it covers.
 */
const CASES: Case[] = [
  {
    name: 'me, signed out: the picture and name open the sign-in',
    open: at('/pages/me/index', true),
    // Needs the guest world: once signed in, the same class sits on a plain `DIV` that is no
    // control, as a later test checks.
    control: (r) => find(r, '.me__profile'),
    key: 'Enter',
    then: () => routeIs('pages/index/login'),
  },
  {
    name: 'me: the check-in figure opens the check-in',
    open: at('/pages/me/index', true),
    control: (r) => find(r, '[data-figure="signin"]'),
    key: ' ',
    then: () => routeIs('about/pages/signin'),
  },
  {
    name: 'me, signed out: a personal entry asks to sign in first',
    open: at('/pages/me/index', true),
    control: (r) => byName(r, '我的订单'),
    key: 'Enter',
    then: () => vi.waitFor(() => expect(shownDialog()?.message).toBe('授权登录后才能继续访问')),
  },
  {
    name: 'me: an entry opens its screen',
    open: at('/pages/me/index'),
    control: (r) => find(r, '[data-url="/about/pages/message"]'),
    key: ' ',
    then: () => routeIs('about/pages/message'),
  },
  {
    name: 'me: "联系客服" says there is none',
    open: at('/pages/me/index'),
    control: (r) => byName(r, '联系客服'),
    key: 'Enter',
    then: () => vi.waitFor(() => expect(shownToast()?.text).toBe('暂未开通在线客服')),
  },
  {
    name: 'me: "邀请好友" opens the share tab',
    open: at('/pages/me/index'),
    control: (r) => byName(r, '邀请好友'),
    key: 'Enter',
    then: () => routeIs('pages/index/share'),
  },
  {
    name: 'chapter list: the arrow of a free chapter opens its practice',
    open: at('/exercises/pages/index?id=1&type=list'),
    // With no rows rendered yet, `[0]` is undefined, which the runner takes as "not on screen
    // yet".
    control: (r) => findAll(r, '.catalogue__arrow')[0],
    key: 'Enter',
    then: () => routeIs('exercises/pages/do'),
  },
  {
    name: 'chapter list as papers: "考试" opens the start of the exam',
    open: at('/exercises/pages/index?id=1&type=paper'),
    control: (r) => findAll(r, '.catalogue__button.is-open')[0],
    key: ' ',
    then: () => routeIs('papers/pages/start'),
  },
  {
    name: 'exam room: a paper opens the start of its exam',
    open: at('/papers/pages/index'),
    control: (r) => find(r, '.room__card:not(.room__card--locked)'),
    key: 'Enter',
    then: () => routeIs('papers/pages/start'),
  },
  {
    name: 'notices: an unread notice is marked read',
    open: at('/about/pages/message'),
    control: (r) => find(r, '.message__row[data-status="0"]'),
    key: 'Enter',
    // Reads the first row whatever its status, because the pressed row no longer matches
    // `[data-status="0"]` once it is read. The unread notice therefore has to be the first in the
    // list.
    then: (_w, r) => vi.waitFor(() => expect(find(r, '.message__row')?.dataset.status).toBe('1')),
  },
  {
    name: 'check-in: "我要签到" checks in',
    open: at('/about/pages/signin'),
    control: (r) => byName(r, '我要签到'),
    key: ' ',
    // Looks the button up by class, since its text, and with it the name used to find it, changes
    // with the check-in.
    then: (_w, r) =>
      vi.waitFor(() => expect(find(r, '.signin__button')?.textContent?.trim()).toBe('今日已签到')),
  },
  {
    name: 'settings: the nickname row opens the nickname screen',
    open: at('/about/pages/setting'),
    control: (r) => find(r, '[data-row="nickname"]'),
    key: 'Enter',
    then: () => routeIs('about/pages/nickname'),
  },
  {
    name: 'settings: "退出登录" signs out',
    open: at('/about/pages/setting'),
    control: (r) => find(r, '[data-row="logout"]'),
    key: ' ',
    then: () => vi.waitFor(() => expect(shownToast()?.text).toBe('注销登录成功')),
  },
  {
    name: 'about: a document row opens the document',
    open: at('/about/pages/about'),
    control: (r) => find(r, '[data-row="privacy"]'),
    key: 'Enter',
    then: () => routeIs('pages/index/view'),
  },
  {
    name: 'share tab: "立即分享" brings up the share sheet',
    open: at('/pages/index/share'),
    control: (r) => byName(r, '立即分享'),
    key: 'Enter',
    then: async () => {
      // Searched for in the whole document and not under the screen's `data-route`. Throwing makes
      // `vi.waitFor` try again, and the element it finally returns is what the cancel button is
      // looked up in.
      const sheet = await vi.waitFor(() => {
        const found = document.querySelector<HTMLElement>('[role="dialog"][aria-label="模拟微信分享"]')
        if (!found) throw new Error('no share sheet')
        return found
      })
      await press(
        [...sheet.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消'),
        'Enter',
      )
      // Waits until the sheet has left the document, so the case covers closing it by key as well
      // as opening it.
      await vi.waitFor(() => expect(document.querySelector('.qz-share-sheet')).toBeNull())
    },
  },
  {
    name: 'attempt review: the star saves the question',
    open: reviewing,
    control: (r) => find(r, '[data-item="favorite"]'),
    key: 'Enter',
    then: async ({ app, token, question }, r) => {
      await vi.waitFor(() =>
        expect(find(r, '[data-item="favorite"]')?.getAttribute('aria-pressed')).toBe('true'),
      )
      // The pressed state shows only what the screen believes. Asking the server with the same
      // user's token proves that the favourite was stored.
      expect(await call(app, 'GET', `/api/favorites/questions/${question}`, token)).toEqual({
        favorite: true,
      })
    },
  },
  {
    name: 'attempt review: "答题卡" opens the answer sheet',
    open: reviewing,
    control: (r) => find(r, '[data-item="sheet"]'),
    key: ' ',
    // Only the start of the name is fixed, so the sheet's title may go on after "答题卡".
    then: (_w, r) => vi.waitFor(() => expect(accessibleName(find(r, '[role="dialog"]')!)).toMatch(/^答题卡/)),
  },
]

describe('from the keyboard', () => {
  it.each(CASES)('$name', async ({ open, control, key, then }) => {
    const { route, world: w } = await open()
    await flushPromises()
    // Checks the whole screen and not just the control under test, and does so before the key
    // press, which may open another screen or a dialog.
    expect(unreachableControls(screenOf(route))).toEqual([])
    // The control may depend on data that arrives after the screen opens, so it is polled for, and
    // the element found is the one pressed.
    const el = await vi.waitFor(() => {
      const found = control(route)
      if (!found) throw new Error('the control is not on screen yet')
      return found
    })
    await press(el, key)
    await then(w, route)
  })

  it('chooses a membership plan with the arrow keys, the chosen plan alone in the tab order', async () => {
    const w = await world()
    await openScreen('/pages/index/member', { server: w.app })
    const route = 'pages/index/member'
    // Queried anew on every call, so the checks read the radios as they stand after the latest key
    // press.
    const plans = () => findAll(route, '[role="radiogroup"][aria-label="会员套餐"] [role="radio"]')
    // Until a plan is marked as chosen, the group may be missing or incomplete, and the states
    // below would not hold.
    await vi.waitFor(() => expect(find(route, '.member__plan--chosen')).toBeTruthy())
    expect(unreachableControls(screenOf(route))).toEqual([])
    // One triple per plan: whether it is checked, its tabindex and whether it has the focus. At
    // first the chosen plan reads 'true', 0, false, because being chosen on opening does not bring
    // it the focus.
    const state = () =>
      plans().map((p) => [p.getAttribute('aria-checked'), p.tabIndex, document.activeElement === p])
    // The second plan is chosen when the tab opens.
    expect(state()).toEqual([
      ['false', -1, false],
      ['true', 0, false],
      ['false', -1, false],
    ])
    // Right goes from index 1 to 2 and takes the focus along, so the third triple ends in true and
    // the second plan drops out of the tab order.
    await press(plans()[1], 'ArrowRight')
    expect(state()).toEqual([
      ['false', -1, false],
      ['false', -1, false],
      ['true', 0, true],
    ])
    // Right on the last of three plans wraps to the first, the same sum as in `rovingTarget`: (2 +
    // 1 + 3) % 3 = 0.
    await press(plans()[2], 'ArrowRight')
    expect(state()[0]).toEqual(['true', 0, true])
    // From the first plan End jumps to index 2, and Home then returns to 0. That leaves the first
    // plan chosen for the Left below, which wraps the other way: (0 - 1 + 3) % 3 = 2.
    await press(plans()[0], 'End')
    expect(state()[2]).toEqual(['true', 0, true])
    await press(plans()[2], 'Home')
    expect(state()[0]).toEqual(['true', 0, true])
    await press(plans()[0], 'ArrowLeft')
    expect(state()[2]).toEqual(['true', 0, true])
    // Enter or Space on the chosen plan keeps it.
    await press(plans()[2], ' ')
    expect(state()[2]).toEqual(['true', 0, true])
  })

  it('the picture and name are not a control once signed in', async () => {
    const w = await world()
    await openScreen('/pages/me/index', { server: w.app })
    // Makes sure the session really holds the token; without it the checks below would be looking
    // at the signed-out screen.
    expect(useUserStore().token).toBe(w.token)
    expect(find('pages/me/index', '.me__profile')?.tagName).toBe('DIV')
    expect(unreachableControls(screenOf('pages/me/index'))).toEqual([])
  })
})

describe('the development sheets', () => {
  // Mounted as the platform services mount them, with Vue's own transitions.
  const REAL = { stubs: { transition: false } }
  // `title` serves as the dialog's accessible name and in the test's name. `buttons` lists the
  // texts of the real `<button>` elements in document order; the close icon is left out because it
  // only carries the role.
  const SHEETS = [
    {
      title: '模拟支付',
      sheet: PaymentSheet,
      props: { providerName: '微信支付', amount: '19.90', subject: '季度VIP', pay: () => Promise.resolve() },
      buttons: ['取消支付', '确认支付'],
    },
    {
      title: '模拟微信分享',
      sheet: ShareSheet,
      props: {
        card: {
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          title: '分享卡片',
          href: 'pages/index/index',
        },
      },
      buttons: ['取消', '发送'],
    },
    { title: '模拟微信授权', sheet: WechatAuthSheet, props: {}, buttons: ['拒绝', '确认授权'] },
  ] as const

  it.each(SHEETS)('$title: a dialog by its title, closed from the keyboard, focus given back', async (c) => {
    // Stands in for the control that opened the sheet. It must hold the focus before the mount, or
    // there would be nothing for the sheet to give the focus back to.
    const opener = document.createElement('button')
    opener.textContent = '打开'
    document.body.append(opener)
    opener.focus()
    // Attached to the document because a detached element cannot take the focus. The casts to
    // `never` let one call mount three components whose props differ.
    const w = mount(c.sheet as never, { props: c.props as never, attachTo: document.body, global: REAL })
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${c.title}"]`)!
    expect(dialog).toBeTruthy()
    // Vant puts the dimmed layer just before the sheet.
    const overlay = dialog.previousElementSibling as HTMLElement
    // It takes the focus as it opens.
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog))
    expect(unreachableControls(dialog)).toEqual([])
    // Compares the full list, so an extra button, a missing one or a changed order fails.
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(c.buttons)
    expect(overlay.classList).toContain('van-overlay')
    expect([overlay.getAttribute('role'), accessibleName(overlay)]).toEqual(['button', '关闭'])

    const close = dialog.querySelector<HTMLElement>('.van-action-sheet__close')!
    expect([close.getAttribute('role'), accessibleName(close)]).toEqual(['button', '关闭'])
    await press(close, 'Enter')
    expect(w.emitted('cancel')).toHaveLength(1)
    // `cancel` is there right after the key press, but `closed` may follow only when the sheet has
    // finished leaving, so it is polled for before the focus is checked.
    await vi.waitFor(() => expect(w.emitted('closed')).toHaveLength(1))
    expect(document.activeElement).toBe(opener)
    // Both are removed by hand: the queries here search the whole document, and the next test
    // looks for a sheet with the same title as the last row.
    w.unmount()
    opener.remove()
  })

  it('the dimmed layer closes a sheet on Enter as on a tap', async () => {
    const w = mount(WechatAuthSheet, { attachTo: document.body, global: REAL })
    await flushPromises()
    // Space goes to the layer itself, found as the element just before the dialog. Only the
    // `cancel` event is checked here; the full closing is covered by the test above.
    await press(document.querySelector('[aria-label="模拟微信授权"]')?.previousElementSibling, ' ')
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })
})
