// Chapter practice: from the home tab through the filter to a practice set, answers judged by the
// server, a note, the hand-in, the result and its analysis, and the progress it leaves behind. Also a
// bank question with hostile HTML, which must run nothing.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import {
  chapterCard,
  chooseOnScreens,
  onScreen,
  runnableLeft,
  screen,
  settledSnap,
  type ChapterNode,
} from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { pager } from '../lib/pager.ts'

/**
 * The exam, subject and chapter names go into the bank below, and the test compares the chapter's
 * name to be sure it opened this one. The category's name is written out both in the bank and in
 * the test, so those two must be changed together.
 */
const HOSTILE = {
  exam: '安全测试考试',
  subject: '安全测试科目',
  chapter: '安全测试章节',
}

/** A 1 × 1 picture, so that a handler left on it would certainly fire. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/** A one-question bank whose every HTML field tries to run script. */
function hostileBank(): string {
  // The mark records which field ran its script, so a failing check names it, for example 'stem'.
  // Both handlers are set so that one fires whether the picture loads or not.
  const payload = (where: string) =>
    `<img src="/api/images/hostile-pixel.png" onload="window.__pwned='${where}'" onerror="window.__pwned='${where}'">`
  // The bank carries no ids, so the test has to find the chapter through the API by way of its
  // category. Type 2 is the single choice, as in the test above it, and one tap is enough to
  // answer it.
  return JSON.stringify({
    version: 1,
    categories: [
      {
        name: '安全测试',
        exams: [
          {
            name: HOSTILE.exam,
            subjects: [
              {
                name: HOSTILE.subject,
                simple_name: '安全',
                chapters: [
                  {
                    name: HOSTILE.chapter,
                    free: true,
                    questions: [
                      {
                        type: 2,
                        content: `<p>恶意题干</p>${payload('stem')}<script>window.__pwned='script'</script>`,
                        options: [
                          { name: 'A', value: `甲${payload('option')}` },
                          { name: 'B', value: '<a href="javascript:window.__pwned=\'link\'">乙</a>' },
                        ],
                        key: 'A',
                        explanation: `<p>解析</p>${payload('explanation')}<iframe src="javascript:window.parent.__pwned='frame'"></iframe>`,
                      },
                    ],
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
  })
}

/**
 * Created while the module loads, before the journey whose banks() writes into it. The random
 * suffix keeps two runs at once from sharing a directory.
 */
const bankDir = mkdtempSync(join(tmpdir(), 'quorvin-bank-'))
const j = journey({
  banks() {
    // The picture lies in an images folder next to the bank, and its file name must stay the one
    // used in the payload's address. This can run only once per directory: mkdirSync without the
    // recursive option throws when the folder exists.
    const bank = join(bankDir, 'hostile.json')
    writeFileSync(bank, hostileBank())
    mkdirSync(join(bankDir, 'images'))
    writeFileSync(join(bankDir, 'images', 'hostile-pixel.png'), PIXEL)
    return [bank]
  },
})
test.afterAll(() => rmSync(bankDir, { recursive: true, force: true }))

const DO = 'exercises/pages/do'

const userAnswer = (card: Locator) => card.locator('.qz-question__answer--user .qz-question__answer-value')

test.describe('chapter practice', () => {
  test('practises a chapter from the home tab to the analysis and leaves progress behind', async () => {
    const { exam, subject } = j.first
    const chapters = await j.api<ChapterNode[]>(`/subjects/${subject.id}/chapters?size=100&index=1`)
    const chapter = chapters.find((c) => c.free)!
    // Asks for the same mode, size and kind as the address the filter leads to later. The indexes
    // found here are used as positions in the set on screen, so both must list the questions in
    // the same order.
    const set = await j.api<
      { id: number; question_type_id: number; question_key: string; question_answer: string }[]
    >(`/questions?id=${chapter.id}&mode=0&size=10&qtype=0`)
    const single = set.findIndex((q) => q.question_type_id === 2)
    const multiple = set.findIndex((q) => q.question_type_id === 3)
    // The second comparison also covers a missing multiple choice: findIndex then gives -1, which
    // is never above a valid index.
    assert.ok(single >= 0 && multiple > single, 'the chapter starts with single and multiple choices')
    // Any letter but the key will do: a key of "A" gives "B", a key of "C" gives "A".
    const wrongLetter = set[single].question_key === 'A' ? 'B' : 'A'
    // A key of "CDE" is tapped as E, D, C, which shows whether the order of taps matters to the
    // verdict or is lost on the card.
    const tappingOrder = [...set[multiple].question_key].reverse().join('')

    // The last five digits of the clock vary the nickname: 1700000012345 gives 12345. No choice is
    // asked for here, so the exam and subject are picked on the screens next.
    const { context, page } = await j.signedInPhone(`练习用户${Date.now() % 100000}`)
    await page.goto(j.origin + '/')
    await chooseOnScreens(page, exam.name, subject.subject_name)
    const home = screen(page, 'pages/index/index')
    // Zero is the starting point for the count of two checked on this screen at the end.
    await home.getByText(`已学习0题/共${subject.question_total}题`, { exact: false }).waitFor()

    // Home → the chapter catalogue → filter: every question, ten of them.
    await home.locator('.home__entry', { hasText: '章节练习' }).tap()
    await onScreen(page, 'exercises/pages/index')
    const catalogue = screen(page, 'exercises/pages/index')
    // The title is set as the screen loads, after the address has changed: wait for it.
    await catalogue.locator('.qz-titlebar__title', { hasText: /^章节练习$/ }).waitFor()
    const card = chapterCard(page, 'exercises/pages/index', chapter.name)
    await card.waitFor()
    await settledSnap(page, 'practice-catalogue')
    await card.locator('.qz-chapter-node__action').tap()
    await onScreen(page, 'exercises/pages/filter')
    const filter = screen(page, 'exercises/pages/filter')
    await filter.locator('[data-row="kind"] button', { hasText: '单选题' }).waitFor()
    await filter.locator('[data-row="class"] button', { hasText: '全部' }).tap()
    // Waiting for the chosen mark keeps the tap on the start button from overtaking the choice.
    await filter.locator('[data-row="class"] .is-chosen', { hasText: '全部' }).waitFor()
    await settledSnap(page, 'practice-filter')
    await filter.getByText('开始练习').tap()
    await onScreen(page, 'exercises/pages/do')
    assert.equal(
      await page.evaluate(() => location.hash),
      `#/exercises/pages/do?id=${chapter.id}&mode=0&size=10&qtype=0&showMode=exercise`,
    )
    // Start of an upper bound for the time that the result reports after the hand-in.
    const startedAt = Date.now()
    const questions = pager(page, DO)
    const practice = questions.screen
    await questions.position(`1/${set.length}`).waitFor()

    // A wrong single choice stays, with the reference answer and the explanation.
    if (single > 0) await questions.goTo(single)
    // A single choice is answered by the tap itself, with no confirmation. As a wrong answer does
    // not move the set on, questions.card remains this question for the checks that follow.
    await questions.option(wrongLetter).tap()
    await userAnswer(questions.card).filter({ hasText: wrongLetter }).waitFor()
    assert.ok(await userAnswer(questions.card).evaluate((el) => el.classList.contains('is-wrong')))
    assert.equal(
      (
        await questions.card.locator('.qz-question__answer--key .qz-question__answer-value').textContent()
      )?.trim(),
      set[single].question_key,
    )
    await questions.card.getByText('试题解析：').waitFor()
    await settledSnap(page, 'practice-wrong-answer')

    // A multiple choice in tapping order, judged by the server and kept as tapped.
    await questions.openSheet()
    await settledSnap(page, 'practice-answer-sheet')
    // Takes the zero-based index, the same one that findIndex returned.
    await questions.pick(multiple)
    for (const letter of tappingOrder) await questions.option(letter).tap()
    // A correct answer moves the set on by itself. Index 4 is shown as 5/, so the wait below is
    // for 6/, which is multiple + 2. It needs at least one question after the multiple choice.
    await questions.card.getByText('确认').tap()
    // Judged correct by the server, so the set moves on; the answered card keeps the tapped order.
    await questions.position(`${multiple + 2}/`).waitFor()
    // The set has moved on, so the answered card is reached by its index and no longer as the card
    // in front.
    const answered = questions.at(multiple)
    assert.equal((await userAnswer(answered).textContent())?.trim(), tappingOrder)
    assert.ok(await userAnswer(answered).evaluate((el) => el.classList.contains('is-correct')))

    // Back to it through the answer sheet, where its cell is green; a note on it shows among its notes.
    await practice.locator('[data-item="sheet"]').tap()
    await practice.locator(`.qz-answer-sheet__cell--correct[data-index="${multiple}"]`).waitFor()
    await questions.pick(multiple)
    await settledSnap(page, 'practice-multiple-choice')
    await practice.locator('[data-item="comment"]').tap()
    await practice.getByPlaceholder('写笔记').fill('CDE 三项都与利率的决定因素有关')
    await practice.getByText('提交笔记').tap()
    await page.getByText('笔记发布成功').waitFor()
    // The count of one holds only while nobody else has left a note on this question in the test's
    // data.
    await questions.card.getByText('笔记(1)').waitFor()
    await questions.card
      .locator('.qz-comment__content', { hasText: 'CDE 三项都与利率的决定因素有关' })
      .waitFor()
    // The note dialog has to leave the DOM first, or it could still cover the card in the picture.
    await practice.locator('.qz-question-list__dialog--comment').waitFor({ state: 'detached' })
    await questions.card.locator('.qz-comment').scrollIntoViewIfNeeded()
    await settledSnap(page, 'practice-note')

    // Hand-in: two of ten answered.
    await practice.locator('[data-item="sheet"]').tap()
    await practice.locator('.qz-question-list__dialog-footer').getByText('提交答案').tap()
    // One single and one multiple choice are answered, so a set of ten leaves eight in the
    // question.
    await page.getByText(`您还有${set.length - 2}道试题没有完成，是否提交？`).waitFor()
    await page.locator('.van-dialog').getByText('我要提交').tap()
    await onScreen(page, 'exercises/pages/result')
    // Rounded up, so that a whole number of seconds counted by the app fits under it: 12,300 ms
    // gives 13.
    const spent = Math.ceil((Date.now() - startedAt) / 1000)
    // The query stands behind the "#", where location.search does not see it, so it is cut out of
    // the hash.
    const uuid = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('uuid'))
    // A version 4 UUID without hyphens: 32 hex digits, with "4" as the 13th and one of 8, 9, a or
    // b as the 17th. A missing uuid becomes an empty string and fails the match.
    assert.match(uuid ?? '', /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    // The uuid in the address is also the storage key of the result. It is passed as an argument
    // because the function runs in the page and cannot see this test's variables.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key!)!), uuid)
    // Two were completed and one was correct: the multiple choice counts although it was tapped in
    // reverse.
    assert.deepEqual(
      [stored.question_total, stored.complete_total, stored.correct_total, stored.title],
      [set.length, 2, 1, chapter.name],
    )
    assert.ok(stored.timeCount >= 1 && stored.timeCount <= spent, `time ${stored.timeCount}s of ${spent}s`)

    const result = screen(page, 'exercises/pages/result')
    await result.getByText(`练习内容：${chapter.name}`).waitFor()
    // The rate is taken over the whole set, not over the answered questions: one correct out of
    // ten is 10%, where one out of two answered would be 50%.
    assert.equal(
      (await result.locator('[data-figure="rate"] .result__value').textContent())?.trim(),
      `${Math.round(100 / set.length)}%`,
    )
    const shownTime =
      (await result.locator('[data-figure="time"] .result__value').textContent())?.trim() ?? ''
    // A part that is zero is left out: 75 seconds read 1分15秒, 60 read 1分 and 45 read 45秒. Zero
    // seconds would give an empty text, but the check above already demands at least one.
    const minutes = Math.floor(stored.timeCount / 60)
    const seconds = stored.timeCount % 60
    assert.equal(shownTime, `${minutes ? `${minutes}分` : ''}${seconds ? `${seconds}秒` : ''}`)
    assert.equal(await result.locator('.qz-answer-sheet__grid .qz-answer-sheet__cell--wrong').count(), 1)
    assert.equal(await result.locator('.qz-answer-sheet__grid .qz-answer-sheet__cell--correct').count(), 1)
    // The ring is drawn, the answered share in green.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#canvasArcbar1')
      // A canvas that is not there yet gives an empty list, so the function returns false and is
      // polled again.
      const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? []
      // Each pixel takes four values, red, green, blue and alpha, hence the step of four.
      for (let i = 0; i < data.length; i += 4) {
        // Low red, high green and moderate blue make the green of the ring. An undrawn pixel is
        // all zeros and fails on the green value.
        if (data[i] < 60 && data[i + 1] > 150 && data[i + 2] < 130) return true
      }
      return false
    })
    await settledSnap(page, 'practice-result')

    await result.getByText('查看解析').tap()
    await onScreen(page, 'exercises/pages/analysis')
    const analysis = pager(page, 'exercises/pages/analysis')
    await analysis.screen.locator('.qz-titlebar__title', { hasText: /^试题解析$/ }).waitFor()
    await analysis.position(`1/${set.length}`).waitFor()
    await analysis.card.locator('.qz-question__answer--key').waitFor()
    // The count does not wait, so it comes after the reference answer has been drawn on the same
    // card.
    assert.equal(await analysis.card.locator('.qz-question__confirm').count(), 0)
    await settledSnap(page, 'practice-analysis')

    // Back past the result to the filter, then home, where the answers count.
    await page.goBack()
    await onScreen(page, 'exercises/pages/result')
    await page.goBack()
    // Back from the result lands on the filter, so the handed-in practice screen is not stepped
    // into again. Each screen is awaited before the next step back.
    await onScreen(page, 'exercises/pages/filter')
    await page.goBack()
    await onScreen(page, 'exercises/pages/index')
    await page.goBack()
    await onScreen(page, 'pages/index/index')
    // Right and wrong answers both count as learned; the questions left open do not.
    await home.getByText(`已学习2题/共${subject.question_total}题`, { exact: false }).waitFor()
    await settledSnap(page, 'practice-home-after')

    // The token comes from the phone's own storage, so the API answers for the user who has just
    // practised.
    const token = await page.evaluate(() => localStorage.getItem('token'))
    const mistakes = await j.api<{ total: number }>(`/mistakes/subjects/${subject.id}`, token!)
    // Only the wrong single choice enters the mistakes, neither the correct answer nor the
    // questions left open.
    assert.equal(mistakes.total, 1)
    await context.close()
  })

  test('runs nothing from hostile question HTML', async () => {
    const [category] = (
      await j.api<{ name: string; exams: { id: number; name: string }[] }[]>('/categories?include=true')
    ).filter((c) => c.name === '安全测试')
    const [subject] = await j.api<{ id: number }[]>(`/exams/${category.exams[0].id}/subjects`)
    const [chapter] = await j.api<ChapterNode[]>(`/subjects/${subject.id}/chapters?size=100&index=1`)
    // Makes sure that the hostile chapter is the one opened; on an ordinary chapter the checks
    // below would prove nothing.
    assert.equal(chapter.name, HOSTILE.chapter)

    const { context, page } = await j.phone()
    await page.goto(`${j.origin}/#/exercises/pages/do?id=${chapter.id}`)
    const card = pager(page, DO).card
    // The stem's text shows that the question has been rendered. On an empty page the check for
    // the mark would pass without having tested anything.
    await card.getByText('恶意题干').waitFor()
    // The script link sits inside an option: the tap answers the question and shows the explanation.
    await card.locator('.qz-question__option[data-letter="B"] a').tap()
    // The exact match picks the explanation's own paragraph and not a longer label such as 试题解析：.
    await card.locator('.qz-question__result').getByText('解析', { exact: true }).waitFor()
    // Every picture has loaded (or failed), so any handler left on one has had its chance to run.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.qz-question img')].every((img) => img.complete),
    )
    // The fallback turns an unset mark into null for the strict comparison. If something did run,
    // the failure shows the field's name.
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null), null)
    // The mark only tells that nothing has run so far. This looks at the card itself for scripts,
    // frames, handlers and script links that are still there to run later.
    assert.deepEqual(await runnableLeft(card, 'script, iframe'), { active: 0, handlers: 0, jsLinks: 0 })
    // The one question is answered, so the set offers to be handed in.
    await page.locator('.van-dialog').getByText('再等等').tap()
    await settledSnap(page, 'practice-hostile-question')
    await context.close()
  })
})
