// Timed mock exams: from the home banner to the exam room and a paper's start screen, a few answers,
// leaving and coming back through "继续考试" with the answers and the server's clock, the same
// attempt resumed on a second phone signed in as the same user, the hand-in with unanswered
// questions, the result and its analysis; and a pause, for a signed-in user and for a guest, after
// which the phone and the server show the same time.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { chooseOnScreens, onScreen, overlaySnap, screen, settledSnap, shownDialog } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { pager } from '../lib/pager.ts'

const ROOM = 'papers/pages/index'
const START = 'papers/pages/start'
const EXAM = 'papers/pages/exam'
const RESULT = 'papers/pages/result'
const ANALYSIS = 'papers/pages/analysis'

const j = journey()

interface Paper {
  id: number
  paper_name: string
  is_free: boolean
  question_total: number
}

const position = (page: Page, text: string) => pager(page, EXAM).position(text).waitFor()

/** The exam clock's seconds, from the bottom bar's "h:m:s" (shown from the attempt's first frame). */
async function clockSeconds(page: Page): Promise<number> {
  const item = screen(page, EXAM).locator('[data-item="time"]')
  await page.waitForFunction(
    (el) => /^\d+:\d+:\d+$/.test(el?.textContent?.trim() ?? ''),
    await item.elementHandle(),
  )
  const [h, m, s] = ((await item.textContent()) ?? '').trim().split(':').map(Number)
  return h * 3600 + m * 60 + s
}

async function answer(page: Page, letter: string, next: string) {
  await pager(page, EXAM).option(letter).tap()
  await position(page, next)
}

async function startFromStartScreen(page: Page, paper: Paper) {
  const start = screen(page, START)
  await start.locator('.start__title', { hasText: paper.paper_name }).waitFor()
  await start.getByText('开始考试').tap()
}

/** The demo's free paper of 一级建造师 / 建设工程经济. */
async function freePaper(): Promise<Paper> {
  const [category] = await j.api<{ exams: { id: number; name: string }[] }[]>('/categories?include=true')
  const exam = category.exams.find((e) => e.name === '一级建造师')!
  const subjects = await j.api<{ id: number; subject_name: string }[]>(`/exams/${exam.id}/subjects`)
  const subject = subjects.find((s) => s.subject_name === '建设工程经济')!
  const papers = await j.api<Paper[]>(`/subjects/${subject.id}/papers?size=10&index=1`)
  return papers.find((p) => p.is_free)!
}

interface ClockState {
  paper_status: number
  remain_time: number
  pause_left: number
}

/**
 * Pauses the exam on screen, keeps the dialog open until the server has counted at least three
 * seconds of the pause, and goes on. Answers the time the server had left when the pause began and
 * when it ended, and the time the phone shows once it has gone on.
 */
async function pauseAWhile(page: Page, uuid: string, token?: string, name = 'exam-paused') {
  const paused = page.waitForResponse((r) => r.url().includes(`/users/papers/${uuid}/pause`))
  await screen(page, EXAM).locator('[data-item="time"]').tap()
  const atPause = ((await (await paused).json()) as { data: ClockState }).data
  assert.equal(atPause.paper_status, 0)
  assert.ok(atPause.pause_left >= 590, `pause_left ${atPause.pause_left}`)
  const dialog = shownDialog(page)
  await dialog.getByText('考试暂停，点击继续按钮继续考试！').waitFor()
  await dialog.getByText('暂停期间停止计时，最长10分钟，超时后将自动继续计时').waitFor()
  await overlaySnap(page, name)

  // The server's own count of the pause is what is waited for; its time left stands still meanwhile.
  const query = `/users/papers/?uuid=${uuid}`
  for (;;) {
    const read = await j.api<ClockState>(query, token)
    assert.equal(read.remain_time, atPause.remain_time, 'the server clock stands still in the pause')
    if (read.pause_left <= atPause.pause_left - 3) break
  }

  const resumed = page.waitForResponse((r) => r.url().includes(`/users/papers/${uuid}/resume`))
  await dialog.getByRole('button', { name: '继续' }).tap()
  const atResume = ((await (await resumed).json()) as { data: ClockState }).data
  await dialog.waitFor({ state: 'detached' })
  const shown = await clockSeconds(page)
  return { atPause, atResume, shown }
}

test.describe('a paused exam', () => {
  test('shows the same time on the phone and on the server afterwards, signed in or as a guest', async () => {
    const paper = await freePaper()

    // Signed in: the answers go one by one, and the pause stops the server's clock.
    const member = await j.signedInPhone(`暂停考生${Date.now() % 100000}`)
    await member.page.goto(`${j.origin}/#/${START}?id=${paper.id}`)
    await startFromStartScreen(member.page, paper)
    await onScreen(member.page, EXAM)
    await position(member.page, `1/${paper.question_total}`)
    await answer(member.page, 'A', `2/${paper.question_total}`)
    await member.page.waitForFunction(() => location.hash.includes('uuid='))
    const memberUuid = new URL(member.page.url().replace('#/', '')).searchParams.get('uuid')!
    const signedIn = await pauseAWhile(member.page, memberUuid, member.token)
    // Three seconds and more went by; the server's clock lost at most the second it takes to go on.
    assert.ok(signedIn.atResume.remain_time >= signedIn.atPause.remain_time - 1, JSON.stringify(signedIn))
    assert.ok(signedIn.shown <= signedIn.atResume.remain_time, JSON.stringify(signedIn))
    const memberServer = (await j.api<ClockState>(`/users/papers/?uuid=${memberUuid}`, member.token))
      .remain_time
    assert.ok(Math.abs(signedIn.shown - memberServer) <= 2, `${signedIn.shown} ≈ ${memberServer}`)

    // A guest: the answer goes to the server with the pause.
    const guest = await j.guestWithChoice()
    await guest.page.goto(`${j.origin}/#/${START}?id=${paper.id}`)
    await startFromStartScreen(guest.page, paper)
    await shownDialog(guest.page).getByText('登录后能学习更多内容，是否登录？').waitFor()
    await shownDialog(guest.page).getByRole('button', { name: '暂不登录' }).tap()
    await onScreen(guest.page, EXAM)
    await position(guest.page, `1/${paper.question_total}`)
    await answer(guest.page, 'B', `2/${paper.question_total}`)
    await guest.page.waitForFunction(() => location.hash.includes('uuid='))
    const guestUuid = new URL(guest.page.url().replace('#/', '')).searchParams.get('uuid')!
    const before = await j.api<{ complete_total: number }>(`/users/papers/?uuid=${guestUuid}`)
    assert.equal(before.complete_total, 0, "a guest's answer stays on the phone until the pause")
    const asGuest = await pauseAWhile(guest.page, guestUuid, undefined, 'exam-paused-guest')
    assert.ok(asGuest.atResume.remain_time >= asGuest.atPause.remain_time - 1, JSON.stringify(asGuest))
    const guestServer = await j.api<{ remain_time: number; complete_total: number }>(
      `/users/papers/?uuid=${guestUuid}`,
    )
    assert.equal(guestServer.complete_total, 1, "the guest's answer is on the server")
    assert.ok(
      Math.abs(asGuest.shown - guestServer.remain_time) <= 2,
      `${asGuest.shown} ≈ ${guestServer.remain_time}`,
    )

    await guest.context.close()
    await member.context.close()
  })
})

test.describe('a timed mock exam', () => {
  test('is sat from the exam room, resumed on two phones with the server clock, handed in and analysed', async () => {
    const [category] = await j.api<{ exams: { id: number; name: string }[] }[]>('/categories?include=true')
    const exam = category.exams.find((e) => e.name === '一级建造师')!
    const subjects = await j.api<{ id: number; subject_name: string }[]>(`/exams/${exam.id}/subjects`)
    const subject = subjects.find((s) => s.subject_name === '建设工程经济')!
    const papers = await j.api<Paper[]>(`/subjects/${subject.id}/papers?size=10&index=1`)
    const paper = papers.find((p) => p.is_free)!
    const nickname = `考试用户${Date.now() % 100000}`

    const first = await j.signedInPhone(nickname)
    const { page, token } = first
    await page.goto(j.origin + '/')
    await chooseOnScreens(page, exam.name, subject.subject_name)

    // The home banner that names the exam room, once the carousel shows it whole.
    const banner = screen(page, 'pages/index/index').locator('.home__banner', {
      has: page.locator('img[src$="banner-yj-2.svg"]'),
    })
    await page.waitForFunction(
      (el) => {
        const box = el?.getBoundingClientRect()
        return !!box && box.width > 0 && Math.abs(box.left) < 2
      },
      await banner.first().elementHandle(),
      { timeout: 30_000 },
    )
    await banner.first().tap()
    await onScreen(page, ROOM)
    const room = screen(page, ROOM)
    const card = room.locator('.room__card', { hasText: paper.paper_name })
    await card.locator('.room__count', { hasText: `0/${paper.question_total}` }).waitFor()
    await room.locator('.room__action', { hasText: '解锁' }).first().waitFor()
    await settledSnap(page, 'exam-room')
    await card.tap()

    await onScreen(page, START)
    await screen(page, START).getByText(`${paper.question_total}题`).waitFor()
    await settledSnap(page, 'exam-start')
    await startFromStartScreen(page, paper)

    // A fresh attempt: three answers, each sent as it is given.
    await onScreen(page, EXAM)
    await position(page, `1/${paper.question_total}`)
    await answer(page, 'A', `2/${paper.question_total}`)
    await answer(page, 'B', `3/${paper.question_total}`)
    await answer(page, 'C', `4/${paper.question_total}`)
    const [attempt] = await j.api<{ uuid: string; complete_total: number }[]>(
      `/users/papers/${paper.id}?status=0`,
      token,
    )
    assert.equal(attempt.complete_total, 3)
    assert.equal(
      await page.evaluate(() => location.hash.includes('uuid=')),
      true,
      'the attempt is in the address',
    )
    const shownBeforeLeaving = await clockSeconds(page)
    assert.ok(shownBeforeLeaving <= 7200 && shownBeforeLeaving > 7000, `clock ${shownBeforeLeaving}`)

    // The pause dialog holds the phone's count.
    await screen(page, EXAM).locator('[data-item="time"]').tap()
    await shownDialog(page).getByText('考试暂停，点击继续按钮继续考试！').waitFor()
    await shownDialog(page).getByRole('button', { name: '继续' }).tap()
    await shownDialog(page).waitFor({ state: 'detached' })

    // Leaving: the title bar's arrow asks first; the attempt stays open on the server.
    await screen(page, EXAM).locator('.qz-titlebar__icon[aria-label="返回"]').tap()
    await shownDialog(page).getByText('考试没有完成，继续退出将不保存考试数据，是否确定退出？').waitFor()
    await shownDialog(page).getByRole('button', { name: '我要交卷' }).tap()
    await onScreen(page, START)

    // Back through "继续考试": the same attempt, its answers, and the time the server has left.
    await startFromStartScreen(page, paper)
    const offer = shownDialog(page)
    await offer.getByText('当前考试存在未完成的考试记录，是否继续完成该考试？').waitFor()
    assert.equal((await offer.locator('.van-dialog__header').textContent())?.trim(), '未完成试卷提示')
    await overlaySnap(page, 'exam-resume-offer')
    await offer.getByRole('button', { name: '继续考试' }).tap()
    await onScreen(page, EXAM)
    await position(page, `4/${paper.question_total}`)
    const sheet = await pager(page, EXAM).openSheet()
    await sheet.getByText(`答题卡 (3/${paper.question_total})`).waitFor()
    await sheet.locator('.qz-question-list__dialog-close').tap()
    await sheet.waitFor({ state: 'detached' })
    const serverLeft = (await j.api<{ remain_time: number }>(`/users/papers/?uuid=${attempt.uuid}`, token))
      .remain_time
    const shownAfterResume = await clockSeconds(page)
    assert.ok(shownAfterResume < shownBeforeLeaving, `${shownAfterResume} < ${shownBeforeLeaving}`)
    assert.ok(Math.abs(shownAfterResume - serverLeft) <= 3, `${shownAfterResume} ≈ ${serverLeft}`)
    await settledSnap(page, 'exam-resumed')

    // A second phone, signed in as the same user, resumes the same attempt and answers one more.
    const second = await j.signedInPhone(nickname)
    const other = second.page
    await other.goto(`${j.origin}/#/${START}?id=${paper.id}`)
    await startFromStartScreen(other, paper)
    await shownDialog(other).getByRole('button', { name: '继续考试' }).tap()
    await onScreen(other, EXAM)
    assert.ok(other.url().includes(attempt.uuid), 'the same attempt')
    await position(other, `4/${paper.question_total}`)
    assert.ok((await clockSeconds(other)) <= serverLeft)
    await answer(other, 'D', `5/${paper.question_total}`)

    // Handed in from the second phone with questions left unanswered.
    const otherSheet = await pager(other, EXAM).openSheet()
    await otherSheet.getByText(`答题卡 (4/${paper.question_total})`).waitFor()
    await otherSheet.locator('.qz-question-list__dialog-footer').getByText('提交答案').tap()
    const ask = shownDialog(other)
    await ask.getByText(`您还有${paper.question_total - 4}道试题没有完成，是否交卷？`).waitFor()
    await overlaySnap(other, 'exam-hand-in-dialog')
    await ask.getByRole('button', { name: '我要交卷' }).tap()

    await onScreen(other, RESULT)
    const result = screen(other, RESULT)
    await result.getByText(`考试内容：${paper.paper_name}`).waitFor()
    const handedIn = await j.api<{ correct_rate: number; paper_suggestion: string }>(
      `/users/papers/${attempt.uuid}/result`,
      token,
    )
    await result
      .locator('[data-figure="rate"] .result__value', { hasText: `${handedIn.correct_rate}%` })
      .waitFor()
    assert.equal(await result.locator('[data-figure="time"] .result__label').textContent(), '用 时')
    assert.match(
      (await result.locator('[data-figure="time"] .result__value').textContent()) ?? '',
      /^\d+:\d+:\d+$/,
    )
    assert.ok(handedIn.paper_suggestion)
    await result.locator('.result__suggestion', { hasText: handedIn.paper_suggestion }).waitFor()
    await settledSnap(other, 'exam-result')

    await result.getByText('查看解析').tap()
    await onScreen(other, ANALYSIS)
    const analysis = pager(other, ANALYSIS)
    // The screen sets its title once it has loaded, after the address has changed.
    await analysis.screen.locator('.qz-titlebar__title', { hasText: '试题解析' }).waitFor()
    await analysis.position(`1/${paper.question_total}`).waitFor()
    await analysis.card.locator('.qz-question__answer--key').waitFor()
    await settledSnap(other, 'exam-analysis')

    // Back on the first phone, the exam it still shows is over: its next answer hands it in there
    // too, and the stored result opens.
    await pager(page, EXAM).option('A').tap()
    await onScreen(page, RESULT)
    await screen(page, RESULT)
      .locator('[data-figure="rate"] .result__value', {
        hasText: `${handedIn.correct_rate}%`,
      })
      .waitFor()

    await second.context.close()
    await first.context.close()
  })
})
