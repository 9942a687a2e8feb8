// The study statistics as it loads: the chart boxes have their size before the figures come, so the
// screen does not shift under the reader, and questions of a single kind are drawn as a column, not
// as a radar of one spoke.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { screen, settledSnap, statisticsChartsDrawn, type ChapterNode } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'

const j = journey()
const STAT = 'exercises/pages/stat'

interface BankQuestion {
  id: number
  question_type_id: number
  question_key: string
}

/**
 * Every layout shift of the page from its first frame, kept where the test can read it. Shifts the
 * browser files as following input count too: nothing here is a tap, and Chromium marks the
 * driven page's shifts so.
 */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: { value: number; sources: string[] }[] = []
    Object.assign(window, { __shifts: shifts })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number
        sources?: { node?: Node | null }[]
      })[]) {
        const sources = (entry.sources ?? []).map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement
          return el ? `${el.tagName.toLowerCase()}.${el.className}` : '?'
        })
        shifts.push({ value: entry.value, sources })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The shifts recorded while the statistics screen was on top (the launch before it is not its own). */
const shiftsOnStat = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shifts: { value: number; sources: string[] }[] }).__shifts)

test.describe('the study statistics', () => {
  test('does not shift as its figures arrive, and draws one kind of question as a column', async () => {
    const { subject } = j.first
    const { context, page, token } = await j.signedInPhone('统计版式', { chosen: 'both' })
    // Single choices only: one kind of question answered.
    const chapters = await j.api<ChapterNode[]>(`/subjects/${subject.id}/chapters?size=100&index=1`, token)
    const free = chapters.find((c) => c.free)!
    const set = await j.api<BankQuestion[]>(`/questions?id=${free.id}&mode=0&size=10&qtype=0`, token)
    const singles = set.filter((q) => q.question_type_id === 2).slice(0, 2)
    assert.ok(singles.length > 0, `${free.name} has single choices`)
    for (const q of singles)
      await j.call('PUT', `/questions/${q.id}`, {
        token,
        body: { id: q.id, user_answer: q.question_key, source: 'chapter', source_id: String(free.id) },
      })

    // The screen opened by its address, its first frame measured with the rest. The two charts'
    // figures are held back until the screen has been painted without them, as on a slow network.
    let release = () => {}
    const painted = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/api\/users\/subjects\/\d+\/(correct|type)\b/, async (route) => {
      await painted
      await route.continue()
    })
    await page.goto('about:blank')
    await recordShifts(page)
    await j.open(page, STAT)
    const stat = screen(page, STAT)
    await stat.locator('[data-chart="line"]').waitFor()
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    )
    release()
    await stat
      .locator('[data-summary] .stat__value', { hasText: String(singles.length) })
      .first()
      .waitFor()
    await stat.locator('[data-chart="column"] canvas').waitFor()
    const kinds = stat.locator('[data-chart="radar"] .stat__chart')
    await stat.locator('[data-chart="radar"] canvas').waitFor()
    assert.equal(await kinds.getAttribute('data-drawn'), 'bar')
    // Both charts are drawn on their canvas.
    await page.waitForFunction(statisticsChartsDrawn)
    await settledSnap(page, 'stat-one-kind')
    const shifts = await shiftsOnStat(page)
    const total = shifts.reduce((sum, s) => sum + s.value, 0)
    assert.ok(total < 0.01, `the screen shifted by ${total.toFixed(4)}: ${JSON.stringify(shifts)}`)
    await context.close()
  })
})
