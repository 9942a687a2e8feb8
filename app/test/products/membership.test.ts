/*
 * Runs the membership screen against a demo server and compares what it shows with what that
 * server holds. The tests set the local exam choice before opening the screen, because its plans
 * follow that choice. They then read the DOM through the helpers below and check orders on the
 * server through ordersOf. Expected prices and ids mostly come from chosenPlan, so they follow the
 * demo data.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, switchTab } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { shownToast } from '@test/ui'
import { chosenPlan, ordersOf, textOf } from './store'

const screen = '[data-route="pages/index/member"]'
/**
 * Queries afresh on each call, so a caller inside waitFor sees the present rendering instead of
 * elements kept from an earlier one.
 */
const plans = () => [...document.querySelectorAll<HTMLElement>(`${screen} .member__plan`)]
/**
 * One row per plan: caption, price, list price. A missing element gives undefined instead of
 * throwing, so a comparison fails with a readable difference.
 */
const planTexts = () =>
  plans().map((p) => [
    p.querySelector('.member__plan-caption')?.textContent?.trim(),
    p.querySelector('.member__plan-price')?.textContent?.trim(),
    p.querySelector('.member__plan-list-price')?.textContent?.trim(),
  ])
/**
 * A data attribute is always a string, hence the String(...) around ids compared with it;
 * undefined when no plan is chosen.
 */
const chosen = () => document.querySelector<HTMLElement>(`${screen} .member__plan--chosen`)?.dataset.id
const orderButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>(`${screen} .member__order`)].map((b) =>
    b.textContent?.trim(),
  )

async function openWithExam(examIndex = 0) {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const exam = exams[examIndex]
  const [subject] = await subjectsOf(exam.id)
  chooseLocally(exam, subject)
  return { app, exam }
}

describe('the membership tab', () => {
  it("lists the exam's plans with the second chosen, and a guest's tap leads to sign-in without an order", async () => {
    const { app, exam } = await openWithExam()
    const serverPlans = await chosenPlan(app, exam.id)
    await openScreen('/pages/index/member', { server: app })
    await vi.waitFor(() => expect(planTexts()[0]?.[0]).toBe('31天畅学全部科目'))
    expect(textOf(`${screen} .member__exam`)).toBe(exam.name)
    expect(textOf(`${screen} .member__line`)).toBe('开通会员，领取专属权益')
    // Only the price is compared exactly. The caption has to be some text and the list price has
    // to start with ￥ and a digit; an extra or missing plan fails as well.
    expect(planTexts()).toEqual(
      serverPlans.map((p) => [expect.any(String), `￥${p.discount_price}`, expect.stringMatching(/^￥\d/)]),
    )
    expect(chosen()).toBe(String(serverPlans[1].id))
    expect(orderButtons()).toEqual(['开通会员', '开通会员'])
    expect(
      [...document.querySelectorAll(`${screen} .member__privilege-text`)].map((e) => e.textContent),
    ).toEqual(['最新题库', '真题解析', '模拟考试', '资料分享', '尊贵标识', '推广提成'])

    // Nobody has signed in here, so the tap ends at sign-in, with this tab's address carried along
    // in redirect.
    document.querySelector<HTMLElement>(`${screen} .member__order`)!.click()
    await screenReady()
    expect(nav.top?.route).toBe('pages/index/login')
    expect(nav.top?.query.redirect).toBe('/pages/index/member')
  })

  it('orders the tapped plan for the chosen exam and opens its payment; a paid plan shows until when it runs', async () => {
    const { app, exam } = await openWithExam()
    const serverPlans = await chosenPlan(app, exam.id)
    const token = await signIn(app, '会员甲')
    await openScreen('/pages/index/member', { server: app })
    await vi.waitFor(() => expect(plans()).toHaveLength(3))
    // Three plans alone don't prove that the list has arrived: the last test shows three at ￥99
    // without it. The third plan's server price does.
    await vi.waitFor(() => expect(planTexts()[2][1]).toBe(`￥${serverPlans[2].discount_price}`))
    plans()[2].click()
    await flushPromises()
    expect(chosen()).toBe(String(serverPlans[2].id))

    // The screen has two order buttons, so the selector names the one in the bar.
    document.querySelector<HTMLElement>(`${screen} .member__bar .member__order`)!.click()
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/pay'))
    await screenReady()
    const [order] = await ordersOf(app, token)
    expect(nav.top?.query.orderSN).toBe(order.order_sn)
    expect(order).toMatchObject({ order_status: 0, order_amount: serverPlans[2].discount_price })
    // Two plans could cost the same, so the product id is what proves that the tapped plan was
    // ordered.
    expect(order.details.map((d) => d.product_id)).toEqual([serverPlans[2].id])

    // Paid elsewhere (the in-house channel of a development server), the tab shows the membership
    // when it is shown again.
    const paid = await app.inject({
      method: 'POST',
      url: '/api/orders/payment',
      headers: { authorization: `Bearer ${token}` },
      payload: { provider: 'ovra', api: '', order_sn: order.order_sn, code: '' },
    })
    // The payment has gone through before the tab is shown again, so the membership is there to be
    // read at that moment.
    expect(paid.json().data).toEqual({ result: 'success' })
    switchTab('/pages/index/member')
    await screenReady()
    await vi.waitFor(() => expect(textOf(`${screen} .member__line`)).toMatch(/^有效期至 \d{4}-\d{2}-\d{2}$/))
    expect(orderButtons()).toEqual(['会员续费', '会员续费'])
  })

  it("shows the other exam's plans after a switch elsewhere", async () => {
    const { app } = await openWithExam()
    const { exams } = await catalogue(app)
    const other = await chosenPlan(app, exams[1].id)
    await openScreen('/pages/index/member', { server: app })
    await vi.waitFor(() => expect(plans()).toHaveLength(3))

    const { useExamStore } = await import('@/frame/session')
    useExamStore().SET_EXAM({ examId: exams[1].id, examName: exams[1].name })
    // The exam changes while the tab is open; going to another screen and back is what shows the
    // tab again.
    nav.navigateTo('/about/pages/order')
    await screenReady()
    nav.navigateBack()
    await flushPromises()
    // Waits for the second plan of the other exam. A count could not tell the two lists apart if
    // they were equally long.
    await vi.waitFor(() => expect(chosen()).toBe(String(other[1].id)))
    expect(textOf(`${screen} .member__exam`)).toBe(exams[1].name)
  })

  it('orders nothing while no plan is chosen', async () => {
    const app = await demoServer()
    chooseLocally({ id: 999999, name: '无套餐考试' }, { id: 999998, subject_name: '无套餐科目' })
    const token = await signIn(app, '会员乙')
    await openScreen('/pages/index/member', { server: app })
    await vi.waitFor(() => expect(plans()).toHaveLength(0))
    const [button] = document.querySelectorAll<HTMLButtonElement>(`${screen} .member__order`)
    // A disabled button ignores click(), so the tap below leaves both the route and the server's
    // orders as they were.
    expect(button.disabled).toBe(true)
    button.click()
    await flushPromises()
    expect(nav.top?.route).toBe('pages/index/member')
    expect(await ordersOf(app, token)).toEqual([])
  })

  it('keeps the placeholder plans when the list cannot be fetched, and orders none of them', async () => {
    const { app } = await openWithExam()
    const token = await signIn(app, '会员丙')
    // Starts on another screen so that the stub is in place before the membership tab asks for its
    // plans.
    await openScreen('/pages/index/login', { server: app })
    const server = globalThis.fetch
    // Only addresses containing "/api/products?" get the 503. Everything else goes to the fetch
    // found after openScreen, so sign-in and orders still work.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/api/products?')
        ? Promise.resolve(new Response('', { status: 503 }))
        : server(input, init),
    )
    switchTab('/pages/index/member')
    await screenReady()
    await vi.waitFor(() => expect(shownToast()?.text).toBe('服务器无法访问，请稍后再试'))
    expect(plans().map((p) => p.querySelector('.member__plan-price')?.textContent)).toEqual([
      '￥99',
      '￥99',
      '￥99',
    ])
    expect(chosen()).toBe('2')
    const [button] = document.querySelectorAll<HTMLButtonElement>(`${screen} .member__order`)
    // A plan is marked as chosen here, yet ordering stays off: a chosen placeholder is not enough
    // to enable the button.
    expect(button.disabled).toBe(true)
    button.click()
    await flushPromises()
    expect(await ordersOf(app, token)).toEqual([])
  })
})
