// Reaching the app without a mouse or good eyes: zoom is allowed, the agreement tick, the options,
// the tab bar, the answer sheet, the me, membership and share tabs and the share sheet work from the
// keyboard, focus follows the screen stack (a pushed screen takes it on its title, going back gives
// it to what opened the screen, a dialog takes it and gives it back), toasts are read out without
// taking it, and the layout holds at 200 % text size.
// Every picture taken here is audited (settledSnap).
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { audit } from '../lib/audit.ts'
import { bannerPicturesShown, onScreen, screen, settledSnap, type ChapterNode } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { signInFast } from '../lib/signin.ts'

const j = journey()

/** A phone signed in with the exam and subject chosen on it, before the app loads. */
const signedInPhone = (nickname: string) => j.signedInPhone(nickname, { chosen: 'phone' })

/** The first subject's chapters. */
const chapters = () => j.api<ChapterNode[]>(`/subjects/${j.first.subject.id}/chapters?size=100&index=1`)

/** What has focus: its text, the route of the screen it is in and whether it is a title. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    return {
      text: active?.textContent?.trim() ?? '',
      route: active?.closest('section.qz-page')?.getAttribute('data-route') ?? '',
      title: !!active?.matches('.qz-titlebar__title, h1'),
      name: active?.getAttribute('aria-label') ?? '',
      data: active?.getAttribute('data-name') ?? active?.getAttribute('data-item') ?? '',
      inDialog: !!active?.closest('[role="dialog"]'),
      inTabBar: !!active?.closest('.qz-tabbar'),
    }
  })

const focusLandsOn = (page: Page, check: string) =>
  page.waitForFunction((source) => {
    const active = document.activeElement as HTMLElement | null
    return !!active && active.matches(source)
  }, check)

/** Every screen under the top one is out of reach: hidden from screen readers and inert. */
async function coveredAreInert(page: Page) {
  const covered = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.qz-page[aria-hidden="true"]')].map((s) => ({
      route: s.dataset.route,
      inert: s.inert,
    })),
  )
  for (const screen of covered) assert.ok(screen.inert, `${screen.route} is covered but not inert`)
  return covered.length
}

test.describe('accessibility', () => {
  test('lets the login screen be zoomed and used from the keyboard, and reads its toast out', async () => {
    const { context, page } = await j.phone()
    await page.goto(j.origin + '/')
    const wechat = page.getByRole('button', { name: '授权微信登录' })
    await wechat.waitFor()

    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    assert.doesNotMatch(viewport, /user-scalable\s*=\s*(no|0)/)
    const maximum = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport)
    assert.ok(!maximum || Number(maximum[1]) >= 5, viewport)

    // Without the tick, the button says why in a toast, inside the polite live region; the focus
    // stays on the button.
    await wechat.focus()
    await page.keyboard.press('Enter')
    const live = page.locator('[role="status"][aria-live="polite"]')
    await live.locator('.van-toast', { hasText: '请同意服务条款' }).waitFor()
    assert.equal((await focused(page)).text, '授权微信登录')
    await settledSnap(page, 'a11y-login')

    const tick = page.getByRole('checkbox', { name: '我已阅读并同意《用户服务协议》、《隐私政策》' })
    assert.equal(await tick.getAttribute('aria-checked'), 'false')
    await tick.focus()
    await page.keyboard.press('Space')
    assert.equal(await tick.getAttribute('aria-checked'), 'true')
    await page.keyboard.press('Enter')
    assert.equal(await tick.getAttribute('aria-checked'), 'false')
    await page.keyboard.press('Space')
    assert.equal(await tick.getAttribute('aria-checked'), 'true')

    await wechat.focus()
    await page.keyboard.press('Enter')
    await page.getByPlaceholder('微信昵称').fill(`键盘用户${Date.now() % 100000}`)
    await page.getByText('确认授权').tap()

    // A first sign-in pushes the exam chooser: focus lands on its title.
    await onScreen(page, 'pages/index/changeExam')
    const chooser = screen(page, 'pages/index/changeExam')
    await chooser.locator('.change-exam__exam').first().waitFor()
    await focusLandsOn(page, 'section[data-route="pages/index/changeExam"] h1')
    assert.equal((await focused(page)).text, '选择考试')
    assert.ok((await coveredAreInert(page)) >= 1)
    await settledSnap(page, 'a11y-exam-chooser')

    const { exam, subject } = j.first
    await chooser.getByRole('button', { name: exam.name, exact: true }).focus()
    await page.keyboard.press('Enter')
    await onScreen(page, 'pages/index/subjectSetting')
    const setting = screen(page, 'pages/index/subjectSetting')
    const subjectButton = setting.getByRole('button', { name: subject.subject_name, exact: true })
    await subjectButton.waitFor()
    await focusLandsOn(page, 'section[data-route="pages/index/subjectSetting"] .qz-titlebar__title')
    await subjectButton.focus()
    await page.keyboard.press('Enter')
    await onScreen(page, 'pages/index/index')
    await context.close()
  })

  test('moves focus with the screen stack and the tab bar, and names the chapter tree', async () => {
    const [first] = await chapters()
    const { context, page } = await signedInPhone(`焦点用户${Date.now() % 100000}`)
    await page.goto(j.origin + '/')
    await onScreen(page, 'pages/index/index')
    const home = screen(page, 'pages/index/index')

    // The tab bar is a tab list with the current tab marked.
    const tabs = page.getByRole('tablist')
    assert.equal(await tabs.getByRole('tab', { name: '首页' }).getAttribute('aria-selected'), 'true')
    assert.equal(await tabs.getByRole('tab', { name: '会员' }).getAttribute('aria-selected'), 'false')

    // The chapter tree: fold icons and practice buttons say which chapter they act on.
    const fold = home.getByRole('button', { name: `收起：${first.name}` })
    await fold.waitFor()
    assert.equal(await fold.getAttribute('aria-expanded'), 'true')
    await home.getByRole('button', { name: `练习：${first.name}` }).waitFor()
    await bannerPicturesShown(page)
    await home.getByRole('region', { name: '横幅' }).waitFor()
    await settledSnap(page, 'a11y-home')
    await fold.focus()
    await page.keyboard.press('Enter')
    const unfold = home.getByRole('button', { name: `展开：${first.name}` })
    await unfold.waitFor()
    assert.equal(await unfold.getAttribute('aria-expanded'), 'false')

    // An entry opened from the keyboard: focus goes to the new screen's title; back gives it to the
    // entry again.
    const entry = home.getByRole('button', { name: '章节练习' })
    await entry.focus()
    await page.keyboard.press('Enter')
    await onScreen(page, 'exercises/pages/index')
    await focusLandsOn(page, 'section[data-route="exercises/pages/index"] .qz-titlebar__title')
    assert.ok((await coveredAreInert(page)) >= 1)
    await screen(page, 'exercises/pages/index').getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await onScreen(page, 'pages/index/index')
    await focusLandsOn(page, 'section[data-route="pages/index/index"] .home__entry[data-name="chapter"]')

    // Tabs switch from the keyboard, and the focus stays in the tab bar.
    await tabs.getByRole('tab', { name: '会员' }).focus()
    await page.keyboard.press('Enter')
    await onScreen(page, 'pages/index/member')
    await tabs.getByRole('tab', { name: '会员' }).and(page.locator('[aria-selected="true"]')).waitFor()
    await tabs.getByRole('tab', { name: '首页' }).focus()
    await page.keyboard.press('Space')
    await onScreen(page, 'pages/index/index')
    assert.ok((await focused(page)).inTabBar)
    await context.close()
  })

  test('answers, opens the answer sheet and leaves a practice set from the keyboard', async () => {
    const chapter = (await chapters()).find((c) => c.free)!
    const { context, page } = await signedInPhone(`选项用户${Date.now() % 100000}`)
    await j.open(page, `exercises/pages/do?id=${chapter.id}&mode=0&size=10&qtype=0&showMode=exercise`)
    const practice = screen(page, 'exercises/pages/do')
    const card = practice.locator('.qz-question-list__page.is-current')

    // The first question is a single choice: its options are radios in a group.
    const options = card.getByRole('radiogroup', { name: '选项' })
    const first = options.getByRole('radio').first()
    await first.waitFor()
    assert.equal(await first.getAttribute('aria-checked'), 'false')
    await first.focus()
    await page.keyboard.press('Space')
    await card.locator('.qz-question__result').waitFor()
    assert.equal(await first.getAttribute('aria-checked'), 'true')
    assert.equal(await first.getAttribute('aria-disabled'), 'true')
    await settledSnap(page, 'a11y-practice-answered')

    // The answer sheet is a dialog named by its title; it takes focus and gives it back.
    const sheetItem = practice.locator('[data-item="sheet"]')
    await sheetItem.focus()
    await page.keyboard.press('Enter')
    const sheet = practice.getByRole('dialog', { name: '答题卡' })
    await sheet.waitFor()
    await sheet.getByRole('button', { name: /^第1题 已答(对|错)$/ }).waitFor()
    await sheet.getByRole('button', { name: '第2题 未答' }).waitFor()
    assert.ok((await focused(page)).inDialog)
    await page.waitForFunction(() => !document.querySelector('.slideInUp'))
    await audit(page, 'a11y-practice-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    assert.equal((await focused(page)).data, 'sheet')

    // Leaving asks first, in a dialog named by its title; staying gives the focus back.
    await page.goBack()
    const leave = page.getByRole('dialog', { name: '提示' })
    await leave.waitFor()
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
    assert.ok((await focused(page)).inDialog)
    await audit(page, 'a11y-practice-leave-dialog')
    await leave.getByRole('button', { name: '继续做题' }).focus()
    await page.keyboard.press('Enter')
    await leave.waitFor({ state: 'hidden' })
    assert.equal((await focused(page)).data, 'sheet')
    await context.close()
  })

  test('uses the me, membership and share tabs from the keyboard, the share sheet included', async () => {
    const { context, page } = await signedInPhone(`键盘用户${Date.now() % 100000}`)

    // The me tab's entries are buttons: one opens its screen from the keyboard.
    await page.goto(j.origin + '/#/pages/me/index')
    await onScreen(page, 'pages/me/index')
    const me = screen(page, 'pages/me/index')
    const about = me.getByRole('button', { name: '关于我们' })
    await about.waitFor()
    await settledSnap(page, 'a11y-me')
    await about.focus()
    await page.keyboard.press('Enter')
    await onScreen(page, 'about/pages/about')

    // The plans are a radio group: the arrow keys move the choice, and the focus with it.
    await page.goto(j.origin + '/#/pages/index/member')
    await onScreen(page, 'pages/index/member')
    const plans = screen(page, 'pages/index/member').getByRole('radiogroup', { name: '会员套餐' })
    const chosen = plans.getByRole('radio', { checked: true })
    await chosen.waitFor()
    const before = await chosen.textContent()
    await chosen.focus()
    await page.keyboard.press('ArrowRight')
    await page.waitForFunction((text) => {
      const active = document.activeElement
      return active?.getAttribute('aria-checked') === 'true' && active.textContent !== text
    }, before)
    await settledSnap(page, 'a11y-member')

    // "立即分享" opens the share sheet, a dialog named by its title that takes the focus; its close
    // icon is a named button, and closing gives the focus back.
    await page.goto(j.origin + '/#/pages/index/share')
    await onScreen(page, 'pages/index/share')
    const shareButton = screen(page, 'pages/index/share').getByRole('button', { name: '立即分享' })
    await shareButton.waitFor()
    await settledSnap(page, 'a11y-share')
    await shareButton.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '模拟微信分享' })
    await sheet.waitFor()
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'))
    await audit(page, 'a11y-share-sheet')
    await sheet.getByRole('button', { name: '关闭' }).focus()
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'detached' })
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '立即分享')
    await context.close()
  })

  test('holds its layout at 200 % text size on the login, home and practice screens', async () => {
    const chapter = (await chapters()).find((c) => c.free)!
    // The phone's 390 × 844 screen at 200 % zoom: half the room for the same text.
    const { context, page } = await j.phone({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 })
    /** Elements of the top screen that stick out sideways (the carousel's and pager's slides aside). */
    const overflowing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('section.qz-page[aria-hidden="false"] *')]
          .filter((el) => {
            if (el.closest('.van-swipe__track, .qz-question-list__strip > :not(.is-current)')) return false
            const box = el.getBoundingClientRect()
            // The pager's strip slides sideways by design: inside it, content must fit the width.
            if (el.closest('.qz-question-list__strip')) return box.width > innerWidth + 1
            return box.width > 0 && (box.right > innerWidth + 1 || box.left < -1)
          })
          .map((el) => el.className),
      )

    await page.goto(j.origin + '/')
    await page.getByRole('button', { name: '授权微信登录' }).waitFor()
    assert.deepEqual(await overflowing(), [])
    await settledSnap(page, 'a11y-zoom-login')

    await signInFast(page, j.origin, `放大用户${Date.now() % 100000}`)
    await j.chooseOnPhone(page)
    await page.goto(j.origin + '/')
    const home = screen(page, 'pages/index/index')
    await home.locator('.qz-chapter-node__card').first().waitFor()
    await bannerPicturesShown(page)
    assert.deepEqual(await overflowing(), [])
    await settledSnap(page, 'a11y-zoom-home')

    await page.goto(
      `${j.origin}/#/exercises/pages/do?id=${chapter.id}&mode=0&size=10&qtype=0&showMode=exercise`,
    )
    const card = screen(page, 'exercises/pages/do').locator('.qz-question-list__page.is-current')
    await card.getByRole('radio').first().tap()
    await card.locator('.qz-question__result').waitFor()
    // A correct answer moves the pager on; the check is of the layout once the slide has come to rest.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('section.qz-page[aria-hidden="false"] .qz-question-list__page')].every(
        (el) => {
          const box = el.getBoundingClientRect()
          return !el.classList.contains('is-current') || (box.left > -1 && box.right < innerWidth + 1)
        },
      ),
    )
    assert.deepEqual(await overflowing(), [])
    await settledSnap(page, 'a11y-zoom-practice')
    await context.close()
  })
})
