// The controls of the store and referral screens from the keyboard: each is a <button> (which Tab
// reaches and Enter and Space press) or has a tab stop of its own, and each has a Chinese name.
import { describe, expect, it, vi } from 'vitest'
import { accessibleName, press, unreachableControls } from '@test/keyboard'
import { openScreen } from '@test/openScreen'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import type { App } from '@quorvin/server'
import { chosenPlan, placeOrder } from './store'

const screenOf = (route: string) => document.querySelector<HTMLElement>(`[data-route="${route}"]`)!

/** The names of the screen's controls below its title bar, as assistive technology reads them. */
const controlNames = (route: string) =>
  [...screenOf(route).querySelectorAll<HTMLElement>('button, [role="button"], [role="radio"]')]
    .filter((el) => !el.closest('.qz-titlebar'))
    .map((el) => accessibleName(el).replace(/\s+/g, ''))

async function economy() {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  chooseLocally(exams[0], subject)
  return { app, exam: exams[0], subject }
}

async function withOrder(app: App, examId: number) {
  const token = await signIn(app, '键盘用户')
  const plan = (await chosenPlan(app, examId))[2]
  const order = await placeOrder(app, token, {
    products: [plan.id],
    product_type: 'Member',
    exam_id: examId,
    use_point: 0,
  })
  return order.order_sn
}

const screens: {
  route: string
  /** Opens the screen as a user would find it; answers its address. */
  open: (shop: Awaited<ReturnType<typeof economy>>) => Promise<string>
  names: string[]
  /** Where on the screen the controls are looked at, when not the whole screen. */
  within?: string
}[] = [
  {
    route: 'partner/pages/income',
    open: async ({ app }) => (await signIn(app, '有收益的人'), '/partner/pages/income'),
    names: ['立即提现', '更多收益明细', '更多邀请明细', '推广二维码', '邀请好友', '推广素材'],
  },
  {
    route: 'partner/pages/withdraw',
    open: async ({ app }) => (await signIn(app, '要提现的人'), '/partner/pages/withdraw'),
    names: ['提现记录', '10元', '50元', '100元', '提现到微信零钱', '申请提现'],
  },
  {
    route: 'products/pages/type',
    open: async () => '/products/pages/type',
    names: ['2026年建设工程经济模拟试卷（一）0/15', '2026年建设工程经济模拟试卷（二）0/15'],
    // The subject tabs above the list are the tab strip's own.
    within: '.paper-types__list',
  },
  {
    route: 'products/pages/subject',
    open: async ({ subject }) => `/products/pages/subject?id=${subject.id}`,
    names: ['历年真题看看历年都考什么学习'],
  },
  {
    route: 'products/pages/pay',
    open: async ({ app, exam }) => `/products/pages/pay?orderSN=${await withOrder(app, exam.id)}`,
    names: ['支付宝', '微信支付', '立即支付'],
  },
]

describe('store and referral controls from the keyboard', () => {
  it.each(screens)('$route: every control is reachable and named', async ({ route, open, names, within }) => {
    const shop = await economy()
    await openScreen(await open(shop), { server: shop.app })
    await vi.waitFor(() => expect(controlNames(route)).toEqual(names))
    const area = within ? screenOf(route).querySelector(within)! : screenOf(route)
    expect(unreachableControls(area)).toEqual([])
    // A button is a <button>, not an element dressed as one.
    expect(screenOf(route).querySelectorAll(':not(button)[role="button"]')).toHaveLength(0)
  })

  it('moves the payment channel with the arrow keys, the chosen one alone in the tab order', async () => {
    const shop = await economy()
    await openScreen(`/products/pages/pay?orderSN=${await withOrder(shop.app, shop.exam.id)}`, {
      server: shop.app,
    })
    const radios = () => [
      ...document.querySelectorAll<HTMLElement>('[data-route="products/pages/pay"] [role="radio"]'),
    ]
    await vi.waitFor(() => expect(radios()).toHaveLength(2))
    const state = () => radios().map((r) => [r.getAttribute('aria-checked'), r.tabIndex])
    expect(state()).toEqual([
      ['false', -1],
      ['true', 0],
    ])
    await press(radios()[1], 'ArrowDown')
    expect(state()).toEqual([
      ['true', 0],
      ['false', -1],
    ])
    expect(document.activeElement).toBe(radios()[0])
    expect(radios()[0].closest('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('支付方式')
  })

  it('tells whether the past papers are shown on the subject screen', async () => {
    const { app, subject } = await economy()
    await openScreen(`/products/pages/subject?id=${subject.id}`, { server: app })
    const head = () =>
      document.querySelector<HTMLButtonElement>('[data-route="products/pages/subject"] .subject__box-head')
    await vi.waitFor(() => expect(head()?.getAttribute('aria-expanded')).toBe('false'))
    await press(head(), 'Enter')
    expect(head()!.getAttribute('aria-expanded')).toBe('true')
    const papers = document.getElementById(head()!.getAttribute('aria-controls')!)
    expect(papers?.querySelectorAll('button.subject__paper')).toHaveLength(2)
    await press(head(), ' ')
    expect(head()!.getAttribute('aria-expanded')).toBe('false')
  })
})
