// The screens with number boxes and rows of buttons at the widths of small, common and large phones:
// nothing runs off the side, the points box on the order confirmation keeps "−", its value and "+"
// on one line, and the kinds on the practice filter keep each name with its count on one line.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { screen, type ChapterNode } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'

const j = journey()

const WIDTHS = [320, 360, 390]

interface Placed {
  order_sn: string
}

/** Fails when the page, or the screen on top, is wider than the phone. */
async function fitsTheWidth(page: Page, route: string, width: number): Promise<void> {
  const sizes = await screen(page, route).evaluate((section) => ({
    page: document.documentElement.scrollWidth,
    viewport: innerWidth,
    screen: section.scrollWidth,
    screenBox: section.clientWidth,
  }))
  assert.ok(sizes.page <= sizes.viewport, `${route} at ${width} px: the page is ${sizes.page} px wide`)
  assert.ok(
    sizes.screen <= sizes.screenBox,
    `${route} at ${width} px: the screen's content is ${sizes.screen} px wide in ${sizes.screenBox} px`,
  )
}

/** The tops of the stepper's "−", value and "+", in that order. */
const stepperTops = (page: Page) =>
  screen(page, 'products/pages/order')
    .locator('.van-stepper')
    .evaluate((stepper) =>
      ['.van-stepper__minus', '.van-stepper__input', '.van-stepper__plus'].map(
        (part) => stepper.querySelector(part)!.getBoundingClientRect().top,
      ),
    )

test.describe('narrow phones', () => {
  for (const width of WIDTHS) {
    test(`lays out the store and practice screens on one line at ${width} px`, async () => {
      const { context, page, token } = await j.signedInPhone(`版式${width}`, {
        chosen: 'both',
        viewport: { width, height: 740 },
      })
      await j.call('POST', '/dev/points', { token, body: { points: 500 } })
      const { exam, subject } = j.first

      // The order confirmation and its points box.
      await j.open(page, `products/pages/order?exma=${exam.id}&subject=${subject.id}`)
      const confirm = screen(page, 'products/pages/order')
      await confirm.getByText('积分 (可用积分: 500,满100可用)').waitFor()
      await confirm.locator('.van-stepper__plus:not(.van-stepper__plus--disabled)').waitFor()
      const [minus, value, plus] = await stepperTops(page)
      assert.ok(
        Math.abs(minus - value) <= 3 && Math.abs(plus - value) <= 3,
        `at ${width} px the points box is on more than one line: tops ${minus}, ${value}, ${plus}`,
      )
      await fitsTheWidth(page, 'products/pages/order', width)

      // The membership tab with its plans.
      await j.open(page, 'pages/index/member')
      await screen(page, 'pages/index/member').locator('.member__bar .member__order').waitFor()
      await fitsTheWidth(page, 'pages/index/member', width)

      // The payment screen of an order.
      const [plan] = await j.api<{ id: number }[]>(
        `/products?product_type=2&size=100&index=1&exam_id=${exam.id}`,
      )
      const order = await j.call<Placed>('POST', '/orders', {
        token,
        body: { products: [plan.id], product_type: 'Member', exam_id: exam.id, use_point: 0 },
      })
      await j.open(page, `products/pages/pay?orderSN=${order.order_sn}`)
      await screen(page, 'products/pages/pay').locator('.pay__sn', { hasText: order.order_sn }).waitFor()
      await fitsTheWidth(page, 'products/pages/pay', width)

      // The withdrawal application.
      await j.open(page, 'partner/pages/withdraw')
      await screen(page, 'partner/pages/withdraw').getByText('提现到微信零钱').waitFor()
      await fitsTheWidth(page, 'partner/pages/withdraw', width)

      // The practice filter of a free chapter: every kind's chip is one line high, as "全部" is.
      const chapters = await j.api<ChapterNode[]>(`/subjects/${subject.id}/chapters?size=100&index=1`, token)
      const free = chapters.find((c) => c.free)!
      await j.open(page, `exercises/pages/filter?id=${free.id}`)
      const filter = screen(page, 'exercises/pages/filter')
      const kinds = filter.locator('[data-row="kind"] .qz-choice-grid__choice')
      await kinds.nth(1).waitFor()
      const oneLine = await filter
        .locator('[data-row="class"] .qz-choice-grid__choice')
        .first()
        .evaluate((chip) => chip.getBoundingClientRect().height)
      const heights = await kinds.evaluateAll((chips) => chips.map((c) => c.getBoundingClientRect().height))
      assert.ok(
        heights.every((h) => h <= oneLine + 1),
        `at ${width} px a kind's chip wraps: heights ${heights.join(', ')} against ${oneLine}`,
      )
      await fitsTheWidth(page, 'exercises/pages/filter', width)
      await context.close()
    })
  }
})
