// The console at 1280x800: an editor draws a paper by a rule and saves it, and a phone user opens it
// in the exam room with its questions and clock; a support operator sends a notice to one user, and
// it reaches that user's "我的消息".
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { onScreen, screen, settledSnap } from '../lib/app.ts'
import { audit } from '../lib/audit.ts'
import { journey } from '../lib/journey.ts'

const root = join(import.meta.dirname, '..', '..')
/**
 * The server gets this directory as DATA_DIR through journey, and operator() hands the same one to
 * the command-line script. An operator added by the script can sign in over HTTP only because both
 * work on the same data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-e2e-admin-papers-'))
const j = journey({ env: { DATA_DIR: dataDir } })
const PASSWORD = 'Journey-passw0rd-1'

test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** An operator made on the command line, its one-time password changed over HTTP. */
async function operator(name: string, role: string): Promise<void> {
  // spawnSync blocks until the script has exited, so the account exists before the sign-in request
  // below goes out. The script's path is relative, which is why cwd is set to the repository root.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/scripts/operator.ts', 'add', name, '--role', role],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  )
  // A failed run stops here with the script's own error output as the message, before its stdout
  // is taken for a password.
  assert.equal(run.status, 0, run.stderr)
  // The one-time password is the last line printed. Without trim() a closing newline would make
  // the last element an empty string.
  const once = run.stdout.trim().split('\n').at(-1)!
  const signIn = await fetch(`${j.origin}/api/admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password: once }),
  })
  const body = (await signIn.json()) as { data: { csrf_token: string } }
  // The change needs both halves of the session just opened: the cookie and the CSRF token from
  // the reply body. Only the name=value pair of set-cookie is sent back, so "name=value; Path=/"
  // is cut at the first semicolon to "name=value".
  const changed = await fetch(`${j.origin}/api/admin/account/password`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      cookie: signIn.headers.get('set-cookie')!.split(';')[0]!,
      'x-csrf-token': body.data.csrf_token,
    },
    body: JSON.stringify({ current: once, next: PASSWORD }),
  })
  // The check reads the code in the reply body, so a refused change fails here and not later at
  // the console's sign-in form.
  assert.equal(((await changed.json()) as { code: number }).code, 20000)
}

/**
 * Signs in with PASSWORD, so operator() must have finished for this name first. Waiting for the
 * greeting makes sure the session is in place before a caller goes on to another console address.
 */
async function console1280(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${j.origin}/admin/sign-in`)
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText(`欢迎，${name}`).waitFor()
  return page
}

test('a paper drawn by a rule opens in the exam room with its questions and clock', async () => {
  await operator('paper-editor', 'editor')
  const page = await console1280(j.browser, 'paper-editor')
  const subject = j.first.subject
  // page.request shares cookies with the page's browser context, so this call is made as the
  // signed-in editor.
  const chapters = (await (
    await page.request.get(`${j.origin}/api/admin/papers/chapters?subject_id=${subject.id}`)
  ).json()) as { data: { path: string; level: number; counts: { type_id: number; count: number }[] }[] }
  // The rule below draws three questions from one chapter, so the source must be a top-level
  // chapter with at least three of type 2. A chapter with a count of 2 is passed over.
  const source = chapters.data.find(
    (c) => c.level === 0 && c.counts.some((k) => k.type_id === 2 && k.count >= 3),
  )
  assert.ok(source, 'a chapter of the first subject with three 单选题')

  await page.goto(`${j.origin}/admin/papers?subject=${subject.id}`)
  await page.getByRole('button', { name: '新建试卷' }).click()
  await page.getByLabel('试卷名称').fill('规则抽题模拟卷')
  await page.getByLabel('考试时长（分钟）').fill('25')
  await page.getByText('免费', { exact: true }).click()
  await page.getByLabel('第1条规则的数量').fill('3')
  await page.getByRole('combobox', { name: '第1条规则的章节' }).click({ force: true })
  await page.getByRole('option', { name: source.path, exact: false }).first().click()
  await page.keyboard.press('Escape')
  await page.getByLabel('随机种子').fill('journey-seed')
  await page.getByRole('button', { name: '抽题预览' }).click()
  const drawn = page.getByLabel('抽题结果')
  await drawn.getByText('一、单选题（3 题，每题 1 分）').waitFor()
  await audit(page, 'admin-paper-drawn')
  await page.screenshot({ path: join(root, 'e2e', 'test-results', 'admin-paper-drawn.png') })
  // Read before saving, while the preview is on screen; the exam room's first question is compared
  // with it at the end.
  const firstDrawn = ((await drawn.locator('li').first().textContent()) ?? '').trim()

  await page.getByRole('button', { name: '保存试卷' }).click()
  const row = page.locator('.el-table__row', { hasText: '规则抽题模拟卷' })
  // The row naming the seed shows that the paper was stored with its rule, and the list request
  // below comes after that.
  await row.getByText('按规则（种子 journey-seed）').waitFor()
  await audit(page, 'admin-papers')
  await page.screenshot({ path: join(root, 'e2e', 'test-results', 'admin-papers.png') })

  const papers = await j.api<{ id: number; paper_name: string; question_total: number }[]>(
    `/subjects/${subject.id}/papers?size=50&index=1`,
  )
  const paper = papers.find((p) => p.paper_name === '规则抽题模拟卷')
  // A paper that is not found gives undefined, which is not 3, so this also guards the paper!.id
  // used below.
  assert.equal(paper?.question_total, 3)

  const phone = await j.signedInPhone(`规则考生${Date.now() % 100000}`)
  await phone.page.goto(`${j.origin}/#/papers/pages/start?id=${paper!.id}`)
  const start = screen(phone.page, 'papers/pages/start')
  await start.locator('.start__title', { hasText: '规则抽题模拟卷' }).waitFor()
  await start.getByText('开始考试').tap()
  await onScreen(phone.page, 'papers/pages/exam')
  const exam = screen(phone.page, 'papers/pages/exam')
  await exam.getByText('1/3').first().waitFor()
  const clock = exam.locator('[data-item="time"]')
  // The clock is already running when it is read: 0:25:00 and 0:24:59 both match, while 0:23:59
  // does not. The function runs inside the page, so it is given an element handle and not a
  // locator.
  await phone.page.waitForFunction(
    (el) => /^0:2[45]:\d\d$/.test(el?.textContent?.trim() ?? ''),
    await clock.elementHandle(),
  )
  // The first drawn question is the first one the room shows.
  const stem = firstDrawn
    .replace(/^#\d+ \S+ /, '')
    .replace(/…$/, '')
    .slice(0, 12)
  // The preview line carries a number and a kind before the stem and may end in an ellipsis. "#57
  // 单选题 某题干…" becomes "某题干", and at most 12 characters are kept, so a shortened preview can still
  // be found inside the full stem.
  await exam.getByText(stem, { exact: false }).first().waitFor()
  await settledSnap(phone.page, 'admin-paper-exam-room')
})

test("a notice sent to one user reaches that user's 我的消息", async () => {
  await operator('notice-support', 'support')
  const nickname = `收信人${Date.now() % 100000}`
  // The phone user signs in before the operator searches, so there is an account for the nickname
  // to find.
  const phone = await j.signedInPhone(nickname)
  const page = await console1280(j.browser, 'notice-support')
  await page.goto(`${j.origin}/admin/notices`)
  await page.getByLabel('查找用户').fill(nickname)
  await page.getByRole('button', { name: '查找', exact: true }).click()
  await page.locator('.notices-users').getByText(nickname).waitFor()
  await page.getByLabel('消息内容').fill('您报名的考试下周开考，请按时参加。')
  await audit(page, 'admin-notices')
  await page.screenshot({ path: join(root, 'e2e', 'test-results', 'admin-notices.png') })
  // The button's name includes the nickname, so the click also checks that the chosen recipient is
  // the one searched for.
  await page.getByRole('button', { name: `发送给 ${nickname}` }).click()
  await page.getByText('已发送给 1 位用户').waitFor()

  // The message screen is opened only after the console has confirmed the sending to one user, so
  // its first load can already include the notice.
  await j.open(phone.page, 'about/pages/message')
  await screen(phone.page, 'about/pages/message')
    .locator('.message__row', { hasText: '您报名的考试下周开考，请按时参加。' })
    .waitFor()
})
