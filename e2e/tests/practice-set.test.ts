// A practice set as it opens: a multiple choice answered in an earlier set starts empty, so one new
// tap is the whole answer; and the loading indicator is gone by the frame the first card shows.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { screen, settledSnap, type ChapterNode } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { pager } from '../lib/pager.ts'

const j = journey()

const DO = 'exercises/pages/do'
const FILTER = 'exercises/pages/filter'

interface SetQuestion {
  id: number
  question_type_id: number
  question_key: string
  options: { name: string }[]
}

/** A free chapter of the first subject with a multiple choice of options A, B and C whose key is not "C". */
async function chapterWithMultipleChoice(): Promise<{ chapter: ChapterNode; question: SetQuestion }> {
  const chapters = await j.api<ChapterNode[]>(`/subjects/${j.first.subject.id}/chapters?size=100&index=1`)
  for (const chapter of chapters.filter((c) => c.free)) {
    const set = await j.api<SetQuestion[]>(`/questions?id=${chapter.id}&mode=0&size=0&qtype=3`)
    const question = set.find(
      (q) => ['A', 'B', 'C'].every((l) => q.options.some((o) => o.name === l)) && q.question_key !== 'C',
    )
    if (question) return { chapter, question }
  }
  throw new Error('the demo bank has no free multiple choice with options A to C')
}

/** Taps letters on the card in front, confirms, and answers the answer request and its verdict. */
async function answer(page: Page, question: SetQuestion, letters: string[]) {
  const set = pager(page, DO)
  for (const letter of letters) await set.option(letter).tap()
  const sent = page.waitForRequest(
    (r) => r.method() === 'PUT' && new URL(r.url()).pathname === `/api/questions/${question.id}`,
  )
  const replied = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === `/api/questions/${question.id}`,
  )
  await set.card.locator('.qz-question__confirm').tap()
  const body = (await sent).postDataJSON() as { user_answer: string }
  const verdict = ((await (await replied).json()) as { data: { status: number } }).data
  await set.card.locator('.qz-question__answer--user .qz-question__answer-value').waitFor()
  return { sent: body.user_answer, status: verdict.status }
}

test.describe('a practice set', () => {
  test('starts a multiple choice answered "AB" before with nothing chosen: one tap on C sends "C"', async () => {
    const { chapter, question } = await chapterWithMultipleChoice()
    const address = `${DO}?id=${chapter.id}&mode=0&size=10&qtype=3&showMode=exercise`
    const { context, page, token } = await j.signedInPhone(`旧答案${Date.now() % 100000}`, { chosen: 'both' })

    // The first set: "AB".
    await j.open(page, address)
    const first = pager(page, DO)
    await first.position(/^1\//).waitFor()
    const earlier = await answer(page, question, ['A', 'B'])
    assert.equal(earlier.sent, 'AB')

    // A fresh set, on a fresh page: the card shows nothing chosen, and a tap on C is the whole answer.
    const again = await context.newPage()
    await j.open(again, address)
    const set = pager(again, DO)
    await set.position(/^1\//).waitFor()
    assert.equal(await set.card.locator('.qz-question__option--selected').count(), 0)
    assert.equal(await set.card.locator('[aria-checked="true"]').count(), 0)
    await settledSnap(again, 'practice-set-fresh')
    const now = await answer(again, question, ['C'])
    assert.deepEqual(now, { sent: 'C', status: -1 })
    assert.equal(
      await set.card.locator('.qz-question__answer--user .qz-question__answer-value').textContent(),
      'C',
    )
    await settledSnap(again, 'practice-set-one-tap')

    // The mistake book keeps the last answer as given.
    const book = await j.api<{ id: number; user_answer: string; status: number }[]>(
      `/mistakes/categories/${chapter.id}/questions`,
      token,
    )
    const entry = book.find((q) => q.id === question.id)
    assert.deepEqual(entry && [entry.user_answer, entry.status], ['C', -1])
    await context.close()
  })

  test('takes the loading indicator away by the frame the first card is drawn', async () => {
    const { chapter } = await chapterWithMultipleChoice()
    const { context, page } = await j.guestWithChoice()
    await j.open(page, `${FILTER}?id=${chapter.id}`)
    const filter = screen(page, FILTER)
    await filter.locator('[data-row="class"] button', { hasText: '全部' }).tap()
    await filter.locator('[data-row="class"] .is-chosen', { hasText: '全部' }).waitFor()
    await settledSnap(page, 'practice-set-filter')

    // The set takes a while to come, as on a phone network, so the indicator is certainly up.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/questions?*', async (route) => {
      await held
      await route.continue()
    })
    // Every frame from the tap on: is the first card drawn, and is the indicator still on screen?
    // (A script text: functions handed over are compiled with helpers the page does not have.)
    await page.evaluate(`(() => {
      window.__frames = []
      const sample = () => {
        const card = document.querySelector('.qz-question-list__page.is-current .qz-question')
        const indicator = document.querySelector('.qz-loading')
        const shown = !!indicator && getComputedStyle(indicator).display !== 'none'
        window.__frames.push([!!card, shown])
        if (!card || window.__frames.filter(([c]) => c).length < 30) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })()`)
    await filter.getByText('开始练习').tap()
    await page.locator('.qz-loading').waitFor()
    release()
    await pager(page, DO).position(/^1\//).waitFor()
    await page.waitForFunction(
      () => (window as unknown as { __frames: [boolean][] }).__frames.filter(([c]) => c).length >= 30,
    )
    const frames = (await page.evaluate('window.__frames')) as [boolean, boolean][]
    assert.ok(
      frames.some(([card, shown]) => !card && shown),
      'the indicator was up while the set came',
    )
    assert.deepEqual(
      frames.filter(([card, shown]) => card && shown),
      [],
      'no frame shows the first card under the indicator',
    )
    await context.close()
  })
})
