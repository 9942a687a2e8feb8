// The app in WebKit (every iPhone browser, WeChat on iOS): sign-in through the development WeChat
// sheet, the home tree, the four tabs, a practice answer with its explanation, the statistics
// charts and a timed exam whose clock runs, with no script error on the way.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { writeFileSync } from 'node:fs'
import { By, type WebDriver } from 'selenium-webdriver'
import { api, firstChoice, statisticsChartsDrawn, type ChapterNode, type Choice } from '../lib/app.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import {
  atRoute,
  button,
  byText,
  onTop,
  shown,
  startWebKit,
  tap,
  WAIT,
  webkitMissing,
  type WebKit,
} from '../lib/webkit.ts'

const missing = webkitMissing()
// A machine without WebKit says so and skips; CI installs it, so there the test runs and fails.
test.skip(!!missing && !process.env.CI, `WebKit: ${missing}`)

let server: RunningServer
let webkit: WebKit
let first: Choice

test.beforeAll(async () => {
  if (missing) throw new Error(`WebKit: ${missing}`)
  server = await startServer()
  first = await firstChoice(server.origin)
  webkit = await startWebKit()
})

test.afterAll(async () => {
  await webkit?.stop()
  await server?.stop()
})

// The driver's browser is not the runner's: no trace of it, and its picture of a failure is kept here.
test.use({ trace: 'off', screenshot: 'off' })
// eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures a hook takes from this pattern
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status === testInfo.expectedStatus || !webkit) return
  const png = await webkit.driver.takeScreenshot().catch(() => undefined)
  if (png) {
    const path = testInfo.outputPath('webkit-failed.png')
    writeFileSync(path, png, 'base64')
    await testInfo.attach('screenshot', { path, contentType: 'image/png' })
  }
  const html = await webkit.driver.getPageSource().catch(() => undefined)
  if (html) {
    const path = testInfo.outputPath('webkit-failed.html')
    writeFileSync(path, html)
    await testInfo.attach('page', { path, contentType: 'text/html' })
  }
})

/** Goes to a screen by its address inside the running app, as a link does (the page stays loaded). */
async function open(driver: WebDriver, address: string): Promise<void> {
  await driver.executeScript('location.hash = arguments[0]', `#/${address}`)
  await atRoute(driver, address.split('?')[0])
}

const scriptErrors = (driver: WebDriver) =>
  driver.executeScript('return window.__scriptErrors') as Promise<string[] | null>

test.describe('in WebKit', () => {
  test('signs in, shows the home tree and the tabs, practises, draws the statistics and runs the exam clock', async () => {
    const { driver } = webkit
    const { exam, subject } = first

    // The exam and subject are chosen on this phone already, so sign-in ends on the home tab.
    await driver.get(`${server.origin}/`)
    await shown(driver, byText('授权微信登录'))
    await driver.executeScript(
      `localStorage.setItem('exam_id', arguments[0]); localStorage.setItem('exam_name', arguments[1]);
       localStorage.setItem('subject_id', arguments[2]); localStorage.setItem('subject_name', arguments[3])`,
      String(exam.id),
      exam.name,
      String(subject.id),
      subject.subject_name,
    )
    await driver.navigate().refresh()
    await shown(driver, byText('授权微信登录'))
    // From here on every screen is reached inside this page load, so these listeners see every error.
    await driver.executeScript(`
      const errors = (window.__scriptErrors = [])
      addEventListener('error', (e) => errors.push(String(e.message || e.target?.src || e.type)), true)
      addEventListener('unhandledrejection', (e) => errors.push('unhandled rejection: ' + String(e.reason)))`)

    await tap(driver, byText('我已阅读并同意'))
    await tap(driver, byText('授权微信登录'))
    await shown(driver, By.css('input[placeholder="微信昵称"]'))
    // The nickname the sheet offers ("微信用户") is kept.
    await tap(driver, button('确认授权'))

    await atRoute(driver, 'pages/index/index')
    await shown(driver, By.css(`${onTop('pages/index/index')} .qz-chapter-node__card`))
    const token = (await driver.executeScript("return localStorage.getItem('token')")) as string
    assert.ok(token && token.length > 20, 'signed in')

    for (const [text, route] of [
      ['会员', 'pages/index/member'],
      ['分享有礼', 'pages/index/share'],
      ['我的', 'pages/me/index'],
      ['首页', 'pages/index/index'],
    ]) {
      await tap(
        driver,
        By.xpath(
          `//*[contains(@class, "qz-tabbar")]//*[normalize-space(.)="${text}"][not(*[normalize-space(.)="${text}"])]`,
        ),
      )
      await atRoute(driver, route)
      await shown(driver, By.css(onTop(route)))
    }

    // A wrong single choice shows the reference answer and the explanation.
    const chapters = await api<ChapterNode[]>(
      server.origin,
      `/subjects/${subject.id}/chapters?size=100&index=1`,
      token,
    )
    const chapter = chapters.find((c) => c.free)!
    const set = await api<{ question_type_id: number; question_key: string }[]>(
      server.origin,
      `/questions?id=${chapter.id}&mode=0&size=10&qtype=2`,
      token,
    )
    assert.ok(set.length > 0 && set[0].question_type_id === 2, 'the chapter has single choices')
    await open(driver, `exercises/pages/do?id=${chapter.id}&mode=0&size=10&qtype=2&showMode=exercise`)
    const card = `${onTop('exercises/pages/do')} .qz-question-list__page.is-current`
    await shown(driver, By.css(`${card} .qz-question-list__position`))
    const wrong = set[0].question_key === 'A' ? 'B' : 'A'
    await tap(driver, By.css(`${card} .qz-question__option[data-letter="${wrong}"]`))
    const key = await shown(driver, By.css(`${card} .qz-question__answer--key .qz-question__answer-value`))
    assert.equal((await key.getText()).trim(), set[0].question_key)
    await shown(driver, By.xpath(`//*[contains(@class, "is-current")]//*[contains(., "试题解析：")]`))

    // The statistics: both charts drawn on their canvas.
    await open(driver, 'exercises/pages/stat')
    for (const kind of ['column', 'radar'])
      await shown(driver, By.css(`${onTop('exercises/pages/stat')} [data-chart="${kind}"] canvas`))
    await driver.wait(
      () => driver.executeScript(`return (${statisticsChartsDrawn.toString()})()`),
      WAIT,
      'the statistics charts were not drawn',
    )

    // A timed exam: its clock shows h:m:s and moves.
    const papers = await api<{ id: number; paper_name: string; is_free: boolean }[]>(
      server.origin,
      `/subjects/${subject.id}/papers?size=10&index=1`,
      token,
    )
    const paper = papers.find((p) => p.is_free)
    assert.ok(paper, 'the first subject has a free paper')
    await open(driver, `papers/pages/start?id=${paper.id}`)
    await shown(
      driver,
      By.xpath(`//*[contains(@class, "start__title")][contains(., ${JSON.stringify(paper.paper_name)})]`),
    )
    await tap(driver, button('开始考试'))
    await atRoute(driver, 'papers/pages/exam')
    const clock = By.css(`${onTop('papers/pages/exam')} [data-item="time"]`)
    const clockText = async () => (await (await shown(driver, clock)).getText()).trim()
    await driver.wait(async () => /^\d+:\d+:\d+$/.test(await clockText()), WAIT, 'no exam clock')
    const startedAt = await clockText()
    await driver.wait(async () => (await clockText()) !== startedAt, WAIT, 'the exam clock stands still')

    assert.deepEqual(await scriptErrors(driver), [])
  })
})
