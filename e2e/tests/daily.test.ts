// The daily set from the home tab: answers judged by the server, the hand-in and its result, and the
// same set again later that day, after a reload too. Also the exam history of a paper sat earlier.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { onScreen, screen, settledSnap } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { pager } from '../lib/pager.ts'

const DAILY = 'daily/pages/index'
/**
 * Accepts lower-case hex only, with 4 opening the third group and 8, 9, a or b opening the fourth.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * exercise_id and id together form the path an answer is posted to; question_key holds the letter
 * of the right option.
 */
interface DailyQuestion {
  id: number
  exercise_id: number
  question_type_id: number
  question_key: string
}

const j = journey()

/** A signed-in phone whose exam and subject are chosen (on the server and on the phone). */
const signedInPhone = (nickname: string) => j.signedInPhone(nickname, { chosen: 'both' })

const firstStem = (page: Page) => pager(page, DAILY).at(0).locator('.qz-question__stem').textContent()

/**
 * Waiting for 1/total shows that the set opens at its first question and is as long as the one the
 * caller read from the API.
 */
async function openDailyFromHome(page: Page, total: number) {
  const home = screen(page, 'pages/index/index')
  await home.locator('.home__entry', { hasText: '一日一练' }).tap()
  await onScreen(page, DAILY)
  await pager(page, DAILY).position(`1/${total}`).waitFor()
}

test.describe('the daily set', () => {
  test('is answered, handed in and shown as a result, and is the same set again that day', async () => {
    // The remainder comes round every 100 seconds, so a nickname is distinct only within that
    // span.
    const { context, page, token } = await signedInPhone(`每日用户${Date.now() % 100000}`)
    const { subject } = j.first
    const set = await j.api<DailyQuestion[]>(`/daily/questions?category_id=${subject.id}`, token)
    // Keeps positions rather than questions, since both the pager and the set are indexed from 0.
    // Types 2, 5, 6 give [0, 2].
    const singles = set.flatMap((q, i) => ([2, 6].includes(q.question_type_id) ? [i] : []))
    assert.ok(singles.length >= 2, 'the day’s set holds two single choices')
    // Positions come in ascending order, so rightAt is always after wrongAt and at least 1.
    const [wrongAt, rightAt] = singles

    const daily = pager(page, DAILY)
    await page.goto(j.origin + '/')
    await onScreen(page, 'pages/index/index')
    await openDailyFromHome(page, set.length)
    await daily.screen.locator('.qz-titlebar__title', { hasText: '一日一练' }).waitFor()
    const stem = await firstStem(page)
    await settledSnap(page, 'daily-set')

    // A wrong single choice stays, with the server's reference answer.
    if (wrongAt > 0) await daily.goTo(wrongAt)
    // Any letter but the key will do: key A gives B, and every other key gives A.
    const wrongLetter = set[wrongAt].question_key === 'A' ? 'B' : 'A'
    // The wait is set up before the tap and awaited after it; started later, it could miss a quick
    // response.
    const verdict = page.waitForResponse(
      (r) =>
        r.request().method() === 'POST' &&
        r.url().endsWith(`/api/daily/${set[wrongAt].exercise_id}/${set[wrongAt].id}`),
    )
    await daily.option(wrongLetter).tap()
    assert.equal(((await (await verdict).json()) as { data: { status: number } }).data.status, -1)
    const mine = daily.card.locator('.qz-question__answer--user .qz-question__answer-value')
    // The class check below reads the element once without retrying, so the chosen letter has to
    // be on screen first.
    await mine.filter({ hasText: wrongLetter }).waitFor()
    assert.ok(await mine.evaluate((el) => el.classList.contains('is-wrong')))
    assert.equal(
      (
        await daily.card.locator('.qz-question__answer--key .qz-question__answer-value').textContent()
      )?.trim(),
      set[wrongAt].question_key,
    )
    await settledSnap(page, 'daily-wrong-answer')

    // A right one moves on.
    await daily.goTo(rightAt)
    await daily.option(set[rightAt].question_key).tap()
    // Positions on screen count from 1: with rightAt 3 in a set of 10, the question is 4/10 and
    // the next is 5/10. The last question has no next one to wait for.
    if (rightAt < set.length - 1) await daily.position(`${rightAt + 2}/${set.length}`).waitFor()

    // Hand-in with the rest unanswered.
    await daily.screen.locator('[data-item="sheet"]').tap()
    await daily.screen.locator('.qz-question-list__dialog-footer').getByText('提交答案').tap()
    // Two questions were answered, so a set of 10 asks about 8.
    await page.getByText(`您还有${set.length - 2}道试题没有完成，是否提交？`).waitFor()
    await page.locator('.van-dialog').getByText('我要提交').tap()
    await onScreen(page, 'exercises/pages/result')
    // The route lives in the hash, so its query has to be cut from there; location.search would
    // not hold it.
    const uuid = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('uuid'))
    assert.match(uuid ?? '', UUID_V4)
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key!)!), uuid)
    // Two answers were given and one was right, hence 2 and 1.
    assert.deepEqual(
      [stored.question_total, stored.complete_total, stored.correct_total, stored.title],
      [set.length, 2, 1, '每日一练'],
    )
    const result = screen(page, 'exercises/pages/result')
    await result.getByText('练习内容：每日一练').waitFor()
    await result.locator('.qz-answer-sheet__cell--wrong').first().waitFor()
    // count() does not wait, so the wrong cell is awaited first to be sure the sheet has been
    // drawn.
    assert.equal(await result.locator('.qz-answer-sheet__grid .qz-answer-sheet__cell--correct').count(), 1)
    await settledSnap(page, 'daily-result')

    // Back past the finished set to home; the button brings the same set again, and so does a reload.
    await page.goBack()
    // A single step back reaches home, so the finished set must not remain in the history between
    // the two screens.
    await onScreen(page, 'pages/index/index')
    await openDailyFromHome(page, set.length)
    assert.equal(await firstStem(page), stem)
    await page.reload()
    await onScreen(page, DAILY)
    await daily.position(`1/${set.length}`).waitFor()
    // The reload starts the app afresh, so the matching stem cannot come from state held in
    // memory.
    assert.equal(await firstStem(page), stem)
    await context.close()
  })
})

test.describe('the exam history', () => {
  test('lists a paper sat earlier and opens the review of its attempt', async () => {
    const { context, page, token } = await signedInPhone(`历史用户${Date.now() % 100000}`)
    const { subject } = j.first
    const papers = await j.api<{ id: number; paper_name: string; is_free: boolean }[]>(
      `/subjects/${subject.id}/papers?size=100&index=1`,
      token,
    )
    const paper = papers.find((p) => p.is_free)!
    // The attempt is made and handed in through the API, so the history has an entry before its
    // screen first loads.
    const attempt = await j.call<{ id: number; uuid: string; questions: { id: number }[] }>(
      'POST',
      `/users/papers/${paper.id}`,
      { token, body: {} },
    )
    // Every question gets an entry, answered or not: three questions send A and two empty strings.
    const answers = attempt.questions.map((q, i) => ({ id: q.id, user_answer: i === 0 ? 'A' : '' }))
    await j.call('POST', `/papers/${attempt.id}?uuid=${attempt.uuid}`, { token, body: answers })

    await page.goto(`${j.origin}/#/history/pages/index`)
    const history = screen(page, 'history/pages/index')
    await history.locator('.van-tab--active', { hasText: subject.simple_name }).waitFor()
    await history.getByText('查看').tap()
    const row = history.locator('.history__paper', { hasText: paper.paper_name })
    await row.waitFor()
    await settledSnap(page, 'history-index')
    await row.tap()

    await onScreen(page, 'history/pages/paper')
    const review = screen(page, 'history/pages/paper')
    await review.locator('.paper-history__position', { hasText: `1/${attempt.questions.length}` }).waitFor()
    await review.locator('.qz-question__answer--key').waitFor()
    // The uuid ties the review to this very attempt, which the paper's name in the row could not
    // do.
    assert.equal(
      await page.evaluate(() => location.hash),
      `#/history/pages/paper?uuid=${attempt.uuid}&mode=preview`,
    )
    await settledSnap(page, 'history-paper')

    await review.locator('[data-item="sheet"]').tap()
    await review.locator('.qz-question-list__dialog--sheet').waitFor()
    await review.getByText(`答题卡 (1/${attempt.questions.length})`).waitFor()
    await settledSnap(page, 'history-paper-sheet')
    await context.close()
  })
})
