// The practice screens when the user does something unexpected: reloads a deep screen and goes back,
// presses back the moment a set is handed in, answers a written question and reads the reference
// answer, or opens the sign-in screen as a guest and changes their mind.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import {
  chapterCard,
  onScreen,
  overlaySnap,
  screen,
  settledSnap,
  shownDialog,
  type ChapterNode,
} from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { pager } from '../lib/pager.ts'

/** What the practice screen asks before it drops an unsaved set. */
const LEAVE = '考试没有完成，继续退出将不保存考试数据，是否确定退出？'
/** A page of another site, opened in the tab before the app. */
const ELSEWHERE = 'http://elsewhere.example/'

const j = journey()

/** The first subject's chapters, one free and one locked among them. */
async function catalogue() {
  const chapters = await j.api<ChapterNode[]>(`/subjects/${j.first.subject.id}/chapters?size=100&index=1`)
  return { chapters, free: chapters.find((c) => c.free)!, locked: chapters.find((c) => !c.free)! }
}

/** Opens the filter of the first free chapter straight from its address. */
async function openFreeFilter(page: Page) {
  const { free } = await catalogue()
  await page.goto(`${j.origin}/#/exercises/pages/filter?id=${free.id}`)
  return screen(page, 'exercises/pages/filter')
}

function findChapter(nodes: ChapterNode[], name: string): ChapterNode | undefined {
  for (const node of nodes) {
    if (node.name === name) return node
    const found = findChapter(node.children ?? [], name)
    if (found) return found
  }
  return undefined
}

/** A signed-in phone with a subject chosen (on the phone and on the server), its tab on a page of the app's origin. */
const signedInPhone = (nickname: string) => j.signedInPhone(nickname, { chosen: 'both' })

const currentCard = (page: Page) => pager(page, 'exercises/pages/do').card

const backArrow = (page: Page, route: string) =>
  screen(page, route).locator('.qz-titlebar [aria-label="返回"]')

/** The home tab on top, with the tab bar the user can go on from. */
async function onHomeTab(page: Page): Promise<void> {
  await onScreen(page, 'pages/index/index')
  await screen(page, 'pages/index/index')
    .locator('.home__subject-name', { hasText: j.first.subject.subject_name })
    .waitFor()
  await page.locator('.qz-tabbar').getByText('我的', { exact: true }).waitFor()
  assert.ok(page.url().startsWith(j.origin), `still in the app: ${page.url()}`)
}

test.describe('deep screens after a reload', () => {
  test('the filter and the practice screen, reloaded, go back to the home tab and never out of the app', async () => {
    const { context, page } = await signedInPhone(`重载用户${Date.now() % 100000}`)
    await page.route(ELSEWHERE, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>别的网站</p>' }),
    )
    const { chapters } = await catalogue()

    // Opened straight from another site's page, then reloaded: back lands on the home tab.
    await page.goto(ELSEWHERE)
    const filter = await openFreeFilter(page)
    await filter.locator('[data-row="kind"] button', { hasText: '单选题' }).waitFor()
    await page.reload()
    await filter.locator('[data-row="kind"] button', { hasText: '单选题' }).waitFor()
    await backArrow(page, 'exercises/pages/filter').waitFor()
    await page.goBack()
    await onHomeTab(page)

    // The same through the title bar's arrow.
    await openFreeFilter(page)
    await page.reload()
    await backArrow(page, 'exercises/pages/filter').tap()
    await onHomeTab(page)

    // A practice set with a diagram, reloaded halfway: the set starts again with its picture, and
    // back asks before it drops the set; confirming lands on the home tab underneath.
    const diagrams = findChapter(chapters, '二、资金等值计算')!
    await page.goto(
      `${j.origin}/#/exercises/pages/do?id=${diagrams.id}&mode=0&size=10&qtype=0&showMode=exercise`,
    )
    const picture = currentCard(page).locator('.qz-question__stem img')
    await picture.waitFor()
    await currentCard(page).locator('.qz-question__option[data-letter="A"]').tap()
    await currentCard(page).locator('.qz-question__result').waitFor()
    await page.reload()
    await currentCard(page).locator('.qz-question-list__position', { hasText: '1/' }).waitFor()
    await currentCard(page).locator('.qz-question__option[data-letter="A"]').waitFor()
    assert.equal(await currentCard(page).locator('.qz-question__result').count(), 0)
    // The bank's diagram is served by the server and shows.
    assert.match((await picture.getAttribute('src')) ?? '', new RegExp(`^${j.origin}/api/images/.+\\.svg$`))
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await picture.elementHandle(),
    )
    await backArrow(page, 'exercises/pages/do').waitFor()
    await settledSnap(page, 'robustness-practice-reloaded')

    await page.goBack()
    const leave = shownDialog(page)
    await leave.getByText(LEAVE).waitFor()
    await overlaySnap(page, 'robustness-practice-leave-dialog')
    await leave.getByText('我要交卷').tap()
    await onHomeTab(page)

    // And the home tab, at the bottom, leaves the app as it should: to the page before it.
    await page.goBack()
    await page.waitForURL(ELSEWHERE)
    await context.close()
  })
})

test.describe('back during a hand-in', () => {
  test('a back pressed at once after "我要提交" neither asks to leave nor hands the set in twice', async () => {
    const { context, page } = await signedInPhone(`心急用户${Date.now() % 100000}`)
    const filter = await openFreeFilter(page)
    await filter.locator('[data-row="kind"] button', { hasText: '单选题' }).waitFor()
    await filter.getByText('开始练习').tap()
    await onScreen(page, 'exercises/pages/do')
    await currentCard(page).locator('.qz-question__option[data-letter="A"]').tap()
    await currentCard(page).locator('.qz-question__result').waitFor()

    // The hand-in is held on its way until the back action has been taken.
    let handIns = 0
    let arrived!: () => void
    const handInArrived = new Promise<void>((resolve) => (arrived = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(`${j.origin}/api/questions`, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue()
      handIns += 1
      arrived()
      await released
      await route.continue()
    })

    const practice = screen(page, 'exercises/pages/do')
    await practice.locator('[data-item="sheet"]').tap()
    await practice.locator('.qz-question-list__dialog-footer').getByText('提交答案').tap()
    await shownDialog(page).getByText('我要提交').tap()
    await handInArrived
    const depth = () => page.evaluate(() => (history.state as { qzDepth?: number } | null)?.qzDepth)
    const armed = await depth()
    await page.goBack()
    // The app has taken the back action (and re-armed it with an entry of its own, back at the same
    // depth) before the hand-in is let through.
    await page.waitForFunction((d) => (history.state as { qzDepth?: number } | null)?.qzDepth === d, armed)
    release()

    await onScreen(page, 'exercises/pages/result')
    const result = screen(page, 'exercises/pages/result')
    await result.getByText(`练习内容：`).waitFor()
    assert.equal(
      await shownDialog(page).filter({ hasText: LEAVE }).count(),
      0,
      'no leave dialog over the result',
    )
    await settledSnap(page, 'robustness-result-after-quick-back')
    assert.equal(handIns, 1)
    const stored = await page.evaluate(
      () => Object.keys(localStorage).filter((key) => /^[0-9a-f]{32}$/.test(key)).length,
    )
    assert.equal(stored, 1)

    // Back from the result goes past the handed-in set.
    await page.goBack()
    await onScreen(page, 'exercises/pages/filter')
    assert.equal(handIns, 1)
    await context.close()
  })
})

test.describe('written answers', () => {
  test('a short answer, once confirmed, stays on its card beside the reference answer', async () => {
    const { context, page } = await signedInPhone(`简答用户${Date.now() % 100000}`)
    const filter = await openFreeFilter(page)
    await filter.locator('[data-row="kind"] button', { hasText: '简答' }).tap()
    await filter.locator('[data-row="kind"] .is-chosen', { hasText: '简答' }).waitFor()
    await filter.getByText('开始练习').tap()
    await onScreen(page, 'exercises/pages/do')
    const card = currentCard(page)
    await card.locator('.qz-question-list__position', { hasText: '1/2' }).waitFor()

    // The server's verdict carries the reference answer; a mark added to it shows when the app has
    // taken the verdict in, the moment it would have moved on.
    await page.route(/\/api\/questions\/\d+$/, async (route: Route) => {
      if (route.request().method() !== 'PUT') return route.continue()
      const reply = await route.fetch()
      const body = await reply.json()
      body.data.question_key += '<p>（已核对）</p>'
      await route.fulfill({ response: reply, json: body })
    })
    const answer = '等额支付系列的终值按年金终值系数计算。'
    await card.locator('textarea').fill(answer)
    await card.getByText('确认').tap()
    const answered = screen(page, 'exercises/pages/do').locator('.qz-question-list__page[data-position="0"]')
    await answered.locator('.qz-question__answer--key').getByText('（已核对）').waitFor({ state: 'attached' })
    assert.equal(await card.getAttribute('data-position'), '0', 'still on the answered question')
    const key = card.locator('.qz-question__answer--key')
    assert.ok(await key.isVisible())
    await key.scrollIntoViewIfNeeded()
    await settledSnap(page, 'robustness-written-answer')

    // (No functions declared inside: the page gets this code as written, without the test's helpers.)
    const looks = await card.evaluate((el) => {
      const label = el.querySelector('.qz-question__answer--key .qz-question__label')!
      const mine = el.querySelector('.qz-question__answer--user .qz-question__answer-value')!
      const lists = [...el.querySelectorAll('.qz-question__html ol, .qz-question__html ul')]
      return {
        text: getComputedStyle(el.querySelector('.qz-question__stem')!).color,
        mine: getComputedStyle(mine).color,
        mineText: mine.textContent,
        box: getComputedStyle(el.querySelector('textarea')!).webkitTextFillColor,
        boxDisabled: (el.querySelector('textarea') as HTMLTextAreaElement).disabled,
        labelHeight: label.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(label).lineHeight),
        lists: lists.map((list) => getComputedStyle(list).listStyleType),
        items: lists.flatMap((list) => [...list.children].map((li) => getComputedStyle(li).display)),
      }
    })
    // The user's own text in the normal text colour: neither judged green or red, nor placeholder grey.
    assert.equal(looks.mine, looks.text)
    assert.equal(looks.mineText, answer)
    assert.ok(looks.boxDisabled)
    assert.equal(looks.box, looks.text)
    // "参考答案：" on one line.
    assert.ok(
      looks.labelHeight < looks.lineHeight * 1.5,
      `label ${looks.labelHeight}px, line ${looks.lineHeight}px`,
    )
    // The question's numbered and bulleted lists keep their markers.
    assert.ok(looks.lists.length > 0, 'the question has a list')
    for (const type of looks.lists) assert.notEqual(type, 'none')
    for (const display of looks.items) assert.equal(display, 'list-item')
    await context.close()
  })
})

test.describe('a guest and a locked chapter', () => {
  test('"解锁" opens the sign-in screen, whose back arrow returns to the home tab', async () => {
    const { context, page } = await j.guestWithChoice()
    await page.goto(`${j.origin}/#/pages/index/index`)
    await onHomeTab(page)
    const locked = chapterCard(page, 'pages/index/index', (await catalogue()).locked.name)
    await locked.scrollIntoViewIfNeeded()
    await locked.locator('.qz-chapter-node__action').getByText('解锁').tap()
    await onScreen(page, 'pages/index/login')
    const login = screen(page, 'pages/index/login')
    await login.getByText('授权微信登录').waitFor()
    await settledSnap(page, 'robustness-guest-login')
    await login.locator('[aria-label="返回"]').tap()
    await onHomeTab(page)
    await context.close()
  })
})
