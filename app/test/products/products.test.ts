/*
 * Checks the three store screens that lead to a purchase or a paper: the product, the papers by
 * subject and the subject itself. Each test starts its own demo server through economy, opens a
 * screen on it, clicks as a user would and then looks at the route, the local storage or the
 * server's orders. The chosen exam and subject live in local storage, so chooseLocally must run
 * before a screen that depends on them opens. Leaving it or signIn out is itself a case: no
 * subject chosen, or a guest.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { catalogue, chooseLocally, demoServer, signIn } from '@test/demoServer'
import { shownDialog, shownToast } from '@test/ui'
import { ordersOf, textOf } from './store'

/** The economy subject of the first exam: three products, a free paper and a locked one. */
async function economy() {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const subjects = await subjectsOf(exams[0].id)
  return { app, exam: exams[0], subjects, subject: subjects[0] }
}

const product = '[data-route="products/pages/product"]'

describe('the product screen', () => {
  it('shows the product and sends an unpaid new order to the payment screen, not reporting it bought', async () => {
    const { app } = await economy()
    const token = await signIn(app, '买家甲')
    const { page } = await openScreen('/products/pages/product?id=1', { server: app })
    await vi.waitFor(() => expect(textOf(`${product} .product__name`)).toBe('建设工程经济 题库精讲'))
    expect(page.title).toBe('建设工程经济 题库精讲')
    expect(textOf(`${product} .product__price`)).toBe('￥39.90')
    expect(textOf(`${product} .product__list-price`)).toBe('￥68.00')
    // The placeholder 暂无 stands where this product has no details to show.
    expect(textOf(`${product} .product__details-text`)).toBe('暂无')
    expect(document.querySelector<HTMLImageElement>(`${product} .product__picture`)?.src).toMatch(
      /\/api\/images\/product-yj\.svg$/,
    )

    document.querySelector<HTMLElement>(`${product} .product__button`)!.click()
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/pay'))
    // Exactly this order is expected from the click. Its number must be the one handed to the
    // payment screen, or the customer would pay for something else.
    const [order] = await ordersOf(app, token)
    expect(order).toMatchObject({ order_status: 0, order_amount: 39.9 })
    expect(nav.top?.query.orderSN).toBe(order.order_sn)
    // Holds when there is no toast at all as well as when another one shows; only the bought
    // message is ruled out while the order is unpaid.
    expect(shownToast()?.text).not.toBe('购买成功')
  })

  it('takes a free product at once: "购买成功", its exam and first subject chosen, and home', async () => {
    const { app, exam, subject } = await economy()
    // Makes product 4 free straight in the database, before the screen reads it. Only the selling
    // price changes, so the list price checked below is still a real amount.
    await app.db.updateTable('products').set({ discount_cents: 0 }).where('id', '=', 4).execute()
    const token = await signIn(app, '买家乙')
    await openScreen('/products/pages/product?id=4', { server: app })
    await vi.waitFor(() => expect(textOf(`${product} .product__price`)).toBe('免费'))
    expect(textOf(`${product} .product__list-price`)).toMatch(/^￥\d+\.\d{2}$/)

    document.querySelector<HTMLElement>(`${product} .product__button`)!.click()
    await vi.waitFor(() => expect(shownToast()?.text).toBe('购买成功'))
    await vi.waitFor(() => expect(nav.top?.route).toBe('pages/index/index'))
    // Local storage holds strings, hence the conversion. Nothing was chosen beforehand in this
    // test, so both values come from the purchase.
    expect([localStorage.getItem('exam_id'), localStorage.getItem('subject_id')]).toEqual([
      String(exam.id),
      String(subject.id),
    ])
    // The status filter 1 asks for paid orders only: a free product still leaves an order, of
    // amount 0 and already paid.
    expect((await ordersOf(app, token, 1)).map((o) => o.order_amount)).toEqual([0])

    // Held now: the button studies instead, and orders nothing more.
    await openScreen('/products/pages/product?id=4', { server: app })
    // The screen decides this from what the user holds, so it has to be opened again after the
    // purchase.
    await vi.waitFor(() => expect(textOf(`${product} .product__button`)).toBe('开始学习'))
    document.querySelector<HTMLElement>(`${product} .product__button`)!.click()
    await vi.waitFor(() => expect(nav.top?.route).toBe('pages/index/index'))
    // Counts orders of every status, so an unpaid duplicate made by the second click would show up
    // here too.
    expect(await ordersOf(app, token)).toHaveLength(1)
  })
})

const types = '[data-route="products/pages/type"]'
/**
 * Queried on each call, because the cards are replaced when another tab is chosen; a list kept
 * from before would go stale.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>(`${types} .paper-types__card`)]

describe('papers by subject', () => {
  it("tabs the exam's subjects, locks unbought papers, and a tab makes its subject the chosen one", async () => {
    const { app, exam, subjects, subject } = await economy()
    chooseLocally(exam, subject)
    await openScreen('/products/pages/type', { server: app })
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    expect([...document.querySelectorAll(`${types} .van-tab`)].map((t) => t.textContent?.trim())).toEqual([
      '经济',
      '管理',
    ])
    expect(document.querySelector(`${types} .van-tab--active`)?.textContent?.trim()).toBe('经济')
    expect(cards().map((c) => c.querySelector('[data-mark]')?.getAttribute('data-mark'))).toEqual([
      'open',
      'locked',
    ])
    // Nothing has been answered yet: 0 of the 15 questions in the open paper.
    expect(cards()[0].querySelector('.paper-types__count')?.textContent).toBe('0/15')

    // A locked paper leads to the exam's first product.
    cards()[1].click()
    await vi.waitFor(() => expect(nav.top?.route).toBe('products/pages/product'))
    expect(nav.top?.query.id).toBe('1')
    // Both cards are tried from the same list, so the test returns to it and waits for it to
    // settle before the next click.
    nav.navigateBack()
    await screenReady()

    cards()[0].click()
    await screenReady()
    expect(nav.top?.route).toBe('papers/pages/start')
    expect(nav.top?.query.id).toBe(String(cards()[0].dataset.id))
    nav.navigateBack()
    await screenReady()

    // The second subject has no papers. Waiting first for its id in storage and then for the cards
    // to go keeps the old list from being taken for the new one.
    document.querySelectorAll<HTMLElement>(`${types} .van-tab`)[1].click()
    await vi.waitFor(() => expect(localStorage.getItem('subject_id')).toBe(String(subjects[1].id)))
    await vi.waitFor(() => expect(cards()).toHaveLength(0))
    expect(document.querySelector(`${types} .qz-empty`)).not.toBeNull()
  })

  it('selects no tab when the chosen subject is not one of the exam, yet lists its papers', async () => {
    const { app, exam } = await economy()
    const { exams, subjectsOf } = await catalogue(app)
    // A subject of the third exam, while the first stays the chosen exam, so the stored pair does
    // not fit together.
    const [foreign] = await subjectsOf(exams[2].id)
    chooseLocally(exam, foreign)
    // The expected number comes from the server itself, read as a guest and limited to the first
    // ten papers.
    const foreignPapers = (
      await app.inject({ method: 'GET', url: `/api/subjects/${foreign.id}/papers?size=10&index=1` })
    ).json().data as unknown[]
    // Guards the comparison below: with no papers here, an empty screen would match as well.
    expect(foreignPapers.length).toBeGreaterThan(0)
    await openScreen('/products/pages/type', { server: app })
    await vi.waitFor(() => expect(document.querySelectorAll(`${types} .van-tab`)).toHaveLength(2))
    expect(document.querySelector(`${types} .paper-types__tabs--none`)).not.toBeNull()
    await vi.waitFor(() => expect(cards()).toHaveLength(foreignPapers.length))
    // Opening the screen must not quietly swap the odd subject for one of the exam's own; only a
    // tab does that.
    expect(localStorage.getItem('subject_id')).toBe(String(foreign.id))
  })

  it('asks for nothing and shows no error when no subject was ever chosen', async () => {
    const { app } = await economy()
    // economy only reads the catalogue and stores no choice, so the screen opens without a
    // subject.
    await openScreen('/products/pages/type', { server: app })
    await flushPromises()
    expect(shownToast()).toBeUndefined()
    expect(cards()).toHaveLength(0)
  })
})

const subjectScreen = '[data-route="products/pages/subject"]'

describe('the subject screen', () => {
  it('sums the subject up and opens its past papers, offering a guest to sign in or sit as a guest', async () => {
    const { app, subject } = await economy()
    const { page } = await openScreen(`/products/pages/subject?id=${subject.id}`, { server: app })
    await vi.waitFor(() => expect(page.title).toBe(subject.subject_name))
    // Each figure's number and label run together in the text, so a subject of 120 questions would
    // read 120总题数. A guest has no wrong answers, hence the 0.
    expect(
      [...document.querySelectorAll(`${subjectScreen} .subject__figure`)].map((f) => f.textContent?.trim()),
    ).toEqual([`${subject.question_total}总题数`, '0错题数'])
    await vi.waitFor(() => expect(textOf(`${subjectScreen} .subject__box-title`)).toBe('历年真题'))
    expect(textOf(`${subjectScreen} .subject__box-line`)).toBe('看看历年都考什么')
    expect(textOf(`${subjectScreen} .subject__toggle`)).toBe('学习')
    // The papers are not rendered until the box is opened, so the rows can be collected only after
    // the click on its head.
    expect(document.querySelector(`${subjectScreen} .subject__paper`)).toBeNull()

    document.querySelector<HTMLElement>(`${subjectScreen} .subject__box-head`)!.click()
    await flushPromises()
    expect(textOf(`${subjectScreen} .subject__toggle`)).toBe('收起')
    const rows = [...document.querySelectorAll<HTMLElement>(`${subjectScreen} .subject__paper`)]
    expect(rows.map((r) => r.querySelector('.subject__paper-count')?.textContent)).toEqual([
      '0人做过',
      '0人做过',
    ])

    rows[0].click()
    await vi.waitFor(() => expect(shownDialog()?.message).toBe('登录后能学习更多内容，是否登录？'))
    expect(shownDialog()).toMatchObject({ title: '提示', buttons: ['暂不登录', '登录'] })
    // Declining to sign in does not cancel the tap: the chosen paper opens all the same.
    await shownDialog()!.press('暂不登录')
    await screenReady()
    expect(nav.top?.route).toBe('papers/pages/exam')
    // The exam screen takes its paper as paperId, unlike the start screen above, which takes id.
    expect(nav.top?.query.paperId).toBe(rows[0].dataset.id)
  })
})
