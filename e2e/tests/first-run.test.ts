// First run: sign in, choose an exam and a subject, study from the home tab; the choice survives a
// restart and follows the user to another phone. Also the document viewer on hostile HTML.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  bannerPicturesShown,
  chapterCard,
  onScreen,
  runnableLeft,
  screen,
  settledSnap,
  type ChapterNode,
} from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { signIn } from '../lib/signin.ts'

const j = journey()

const homeCard = (page: Page, title: string) => chapterCard(page, 'pages/index/index', title)

test.describe('first run', () => {
  test('chooses exam and subject, studies from home, and keeps the choice across restarts and phones', async () => {
    const { exam, subject } = j.first
    const chapters = await j.api<ChapterNode[]>(`/subjects/${subject.id}/chapters?size=100&index=1`)
    const free = chapters.find((c) => c.free)!
    const locked = chapters.find((c) => !c.free)!
    const nickname = `首次用户${Date.now() % 100000}`

    const { context, page } = await j.phone()
    await signIn(page, j.origin, nickname)

    // Nothing is chosen yet: home opens the subject setting screen, which opens the exam chooser.
    await onScreen(page, 'pages/index/changeExam')
    const chooser = screen(page, 'pages/index/changeExam')
    await chooser.getByText('选择考试').waitFor()
    await chooser.locator('.change-exam__exam', { hasText: exam.name }).waitFor()
    await settledSnap(page, 'first-run-exam-chooser')

    await chooser.locator('.change-exam__exam', { hasText: exam.name }).tap()
    await onScreen(page, 'pages/index/subjectSetting')
    const setting = screen(page, 'pages/index/subjectSetting')
    await setting.locator('.subject-setting__exam-name', { hasText: exam.name }).waitFor()
    // Shown before the exam's subjects arrive, so nothing is highlighted on a first run.
    await setting.locator('.subject-setting__subject', { hasText: subject.subject_name }).waitFor()
    await settledSnap(page, 'first-run-subject-setting')

    await setting.locator('.subject-setting__subject', { hasText: subject.subject_name }).tap()
    await onScreen(page, 'pages/index/index')
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__subject-name', { hasText: subject.subject_name }).waitFor()
    await home.getByText(`已学习0题/共${subject.question_total}题（0%）`).waitFor()
    await home.locator('.home__banner-picture').first().waitFor()
    assert.equal(await home.locator('.home__banner').count(), 6)
    // The title follows the chosen exam once the home screen has loaded: wait for it.
    await home.locator('.qz-titlebar__title', { hasText: new RegExp(`^${exam.name}$`) }).waitFor()
    await homeCard(page, free.name).waitFor()
    // Let the banner pictures load before the picture is taken.
    await bannerPicturesShown(page)
    await settledSnap(page, 'first-run-home')
    await home.locator('.home__chapters').scrollIntoViewIfNeeded()
    await settledSnap(page, 'first-run-home-tree')

    await homeCard(page, free.name).locator('.qz-chapter-node__action').getByText('练习').tap()
    await onScreen(page, 'exercises/pages/filter')
    assert.equal(await page.evaluate(() => location.hash), `#/exercises/pages/filter?id=${free.id}`)

    await page.goBack()
    await onScreen(page, 'pages/index/index')
    await homeCard(page, locked.name).scrollIntoViewIfNeeded()
    await settledSnap(page, 'first-run-home-locked')
    await homeCard(page, locked.name).locator('.qz-chapter-node__action').getByText('解锁').tap()
    await onScreen(page, 'pages/index/member')
    await settledSnap(page, 'first-run-locked-to-member')

    // Restart: a new page of the same phone signs in silently and keeps the choice.
    const restarted = await context.newPage()
    await restarted.goto(j.origin + '/')
    await onScreen(restarted, 'pages/index/index')
    await screen(restarted, 'pages/index/index')
      .locator('.home__subject-name', { hasText: subject.subject_name })
      .waitFor()
    await restarted.close()
    await context.close()

    // Another phone: signing in as the same WeChat user restores the choice from the server.
    const other = await j.phone()
    await signIn(other.page, j.origin, nickname)
    await onScreen(other.page, 'pages/index/index')
    await screen(other.page, 'pages/index/index')
      .locator('.home__subject-name', { hasText: subject.subject_name })
      .waitFor()
    assert.deepEqual(
      await other.page.evaluate(() => [
        localStorage.getItem('exam_name'),
        localStorage.getItem('subject_name'),
      ]),
      [exam.name, subject.subject_name],
    )
    assert.ok((await other.page.evaluate(() => location.hash)).startsWith('#/pages/index/index'))
    await other.context.close()
  })

  // The sanitiser runs on the browser's own DOM, so it is checked here rather than under happy-dom.
  test('the document viewer keeps formatting and pictures but drops active content', async () => {
    const { context, page } = await j.phone()
    const address = `${j.origin}/api/pages/hostile-test`
    await page.route(address, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: [
          '<h2>条款</h2><p><strong>加粗</strong><em>斜体</em></p>',
          '<table><tr><td>单元格</td></tr></table>',
          `<img class="kept" src="${j.origin}/favicon.svg" alt="图">`,
          '<img src="/none.png" onerror="window.__hit = \'onerror\'">',
          '<script>window.__hit = "script"</script>',
          '<a id="js" href="javascript:window.__hit=\'link\'">链接</a>',
          '<iframe src="https://example.com/"></iframe>',
          '<form action="https://example.com/"><input name="password"><button>提交</button></form>',
          '<style>.qz-app { display: none }</style>',
          '<p onclick="window.__hit = \'click\'" id="tap">点我</p>',
        ].join(''),
      }),
    )
    const query = `title=${encodeURIComponent('测试文档')}&url=${encodeURIComponent(address)}`
    await page.goto(`${j.origin}/#/pages/index/view?${query}`)
    const viewer = screen(page, 'pages/index/view')
    const doc = viewer.locator('.document-view')
    await doc.getByText('条款').waitFor()
    // The viewer opens over the home tab, whose title bar stays in the page.
    await viewer.locator('.qz-titlebar__title', { hasText: /^测试文档$/ }).waitFor()
    await doc.locator('#tap').tap()
    await doc.locator('#js').tap()
    const found = await doc.evaluate((el) => ({
      strong: el.querySelectorAll('strong, em, table td').length,
      keptImage: el.querySelectorAll('img.kept').length,
      hit: (window as unknown as { __hit?: string }).__hit ?? null,
      appShown: getComputedStyle(document.querySelector('.qz-app')!).display !== 'none',
    }))
    assert.deepEqual(found, { strong: 3, keptImage: 1, hit: null, appShown: true })
    assert.deepEqual(await runnableLeft(doc, 'script, iframe, form, input, button, style'), {
      active: 0,
      handlers: 0,
      jsLinks: 0,
    })
    await settledSnap(page, 'document-viewer-sanitised')
    await context.close()
  })
})
