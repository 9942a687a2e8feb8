// The catalogue in the console at 1280x800: an editor adds a chapter to the first subject, moves it
// up one and drags another before the first, and a phone user sees it on the home; a banner turned off leaves the phone's home.
// Each console screen and the phone's home pass the accessibility audit.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { api, chapterCard, chooseOnPhone, firstChoice, onScreen, screen, settledSnap } from '../lib/app.ts'
import type { ChapterNode, Choice } from '../lib/app.ts'
import { audit } from '../lib/audit.ts'
import { phone, snap } from '../lib/browser.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { signInFast } from '../lib/signin.ts'

/**
 * Two levels up from this directory. It is the working directory of the operator command, whose
 * script path and tsx import are resolved from there.
 */
const root = join(import.meta.dirname, '..', '..')
/**
 * Set by setOwnPassword in the first test and typed by signInConsole in both, so the second test
 * relies on the first having changed the password.
 */
const PASSWORD = 'Editor-own-passw0rd'
const CHAPTER = '新增章节（控制台）'

let server: RunningServer
let first: Choice
// The server has to be up first: firstChoice asks its origin, and the operator command writes to
// its data directory.
test.beforeAll(async () => {
  server = await startServer()
  first = await firstChoice(server.origin)
  editorWithPassword('catalogue-editor')
})
test.afterAll(async () => {
  // The optional call covers a failed start, when server was never assigned.
  await server?.stop()
})

/** Made on the command line, its one-time password changed over the API, as the editor would. */
function editorWithPassword(name: string) {
  // The same Node binary runs the script. DATA_DIR comes after the spread so that it wins over an
  // inherited value, and the account lands in the running server's data. The encoding makes the
  // output strings, which the trim and split below need.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/scripts/operator.ts', 'add', name, '--role', 'editor'],
    { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
  )
  // A command that never started or was killed has status null, which also counts as failure here.
  if (run.status !== 0) throw new Error(`operator add failed:\n${run.stdout}${run.stderr}`)
  // The password is the last line printed. The outer trim drops the final newline first; without
  // it the last piece of the split would be empty.
  oneTime = run.stdout.trim().split('\n').at(-1)!.trim()
}
/**
 * Declared after the function that assigns it, which works because that function first runs in
 * beforeAll, when the whole module has been evaluated. A call at module level above this line
 * would throw.
 */
let oneTime = ''

async function setOwnPassword(name: string) {
  const signIn = await fetch(`${server.origin}/api/admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password: oneTime }),
  })
  // Node's fetch keeps no cookies, so the session cookie is carried by hand: only the name=value
  // part before the first semicolon, without its attributes.
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!
  const { data } = (await signIn.json()) as { data: { csrf_token: string } }
  const changed = await fetch(`${server.origin}/api/admin/account/password`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': data.csrf_token },
    body: JSON.stringify({ current: oneTime, next: PASSWORD }),
  })
  // The outcome is read from the code in the body. A refused change stops here and not later at
  // the sign-in form.
  assert.equal(((await changed.json()) as { code: number }).code, 20000)
}

/**
 * A new context has its own cookies, so each desk starts signed out. The caller closes the
 * context.
 */
async function desk(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  return { context, page: await context.newPage() }
}

/** Once no transition or loading mask is left, with the audit. */
async function deskSnap(page: Page, name: string) {
  // Runs inside the page. A picture or an audit taken in mid-transition would see half-faded
  // colours, or a message covering what lies below it.
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[class*="-enter-active"], [class*="-leave-active"], .el-loading-mask, .el-message',
      ),
  )
  await snap(page, name)
  await audit(page, name)
}

async function signInConsole(page: Page, name: string) {
  await page.goto(`${server.origin}/admin/`)
  await page.getByRole('heading', { name: '运营后台登录' }).waitFor()
  await page.getByLabel('用户名').fill(name)
  // Label matching takes substrings by default; exact keeps other labels that merely contain this
  // word out.
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // Waiting for the menu makes a refused sign-in fail here and not in the caller's next step.
  await page.getByRole('menuitem', { name: '目录' }).waitFor()
}

/**
 * The chapter names in the order the API gives them, from one page of 100. The order checks below
 * hold as long as the subject's chapters fit in that page.
 */
const phoneChapters = async () =>
  (await api<ChapterNode[]>(server.origin, `/subjects/${first.subject.id}/chapters?size=100&index=1`)).map(
    (c) => c.name,
  )

/**
 * Signs in and chooses the exam and subject before opening the home, then waits until the home
 * names that subject. The caller closes the context.
 */
async function phoneHome(browser: Browser, nickname: string) {
  const { context, page } = await phone(browser)
  await signInFast(page, server.origin, nickname)
  await chooseOnPhone(page, first)
  await page.goto(`${server.origin}/`)
  await onScreen(page, 'pages/index/index')
  const home = screen(page, 'pages/index/index')
  await home.locator('.home__subject-name', { hasText: first.subject.subject_name }).waitFor()
  return { context, page, home }
}

test('an editor adds a chapter, moves it up and drags another first; a phone user sees them', async ({
  browser,
}) => {
  // Must come before signInConsole, which knows only the new password.
  await setOwnPassword('catalogue-editor')
  const { context, page } = await desk(browser)
  await signInConsole(page, 'catalogue-editor')
  await page.getByRole('menuitem', { name: '目录' }).click()
  const tree = page.getByRole('tree')
  const subjectNode = tree.locator(`[data-node="${first.subject.subject_name}"]`).first()
  await subjectNode.waitFor()
  await deskSnap(page, 'admin-catalogue-tree')

  await subjectNode.click()
  await page.getByLabel('新章节名称').fill(CHAPTER)
  await page.getByRole('button', { name: '添加', exact: true }).click()
  const added = tree.locator(`[data-node="${CHAPTER}"]`)
  await added.waitFor()
  // Already includes the added chapter, in last place. The expected order after the move is worked
  // out from this list.
  const before = await phoneChapters()
  assert.equal(before.at(-1), CHAPTER)
  await deskSnap(page, 'admin-catalogue-chapter-added')

  // One up from the keyboard road: before the last of the chapters that were there.
  await added.click()
  await page.getByRole('button', { name: '上移' }).click()
  // The click returns before the move is stored, so the page polls the API until the chapter is in
  // place. The values go in as an argument because the function runs in the browser and cannot see
  // this scope. With A, B, C and the new chapter N the length is 4, and N is awaited at index 2.
  await page.waitForFunction(
    async ([subject, name, at]) => {
      const reply = await fetch(`/api/subjects/${subject}/chapters?size=100&index=1`)
      const list = ((await reply.json()) as { data: { name: string }[] }).data
      return list[at]?.name === name
    },
    [first.subject.id, CHAPTER, before.length - 2] as const,
  )
  // For A, B, C, N the slice keeps A, B, then come N and C: only the last two have changed places.
  assert.deepEqual(await phoneChapters(), [...before.slice(0, -2), CHAPTER, before.at(-2)])

  // A chapter with questions stays, and the console says why.
  await tree.locator(`[data-node="${before[0]}"]`).first().click()
  await page.getByRole('button', { name: '删除章节' }).click()
  // Looked up inside the dialog, because the name also matches the button that opened it.
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
  await page
    .getByRole('region', { name: '所选节点' })
    .getByRole('alert')
    .filter({ hasText: /^该章节下还有 \d+ (道试题|个子章节)，不能删除$/ })
    .waitFor()
  await deskSnap(page, 'admin-catalogue-delete-refused')

  // Dragged with the mouse: the chapter now second from last goes before the first one.
  const order = await phoneChapters()
  // After the move above this is the added chapter again: in A, B, N, C the second from last is N.
  const dragged = order.at(-2)!
  // The drop point is 2 pixels below the target's top edge, so that it counts as a drop before the
  // node and not into it.
  await tree
    .locator(`[data-node="${dragged}"]`)
    .first()
    .dragTo(tree.locator(`[data-node="${order[0]}"]`).first(), { targetPosition: { x: 10, y: 2 } })
  await page.waitForFunction(
    async ([subject, name]) => {
      const reply = await fetch(`/api/subjects/${subject}/chapters?size=100&index=1`)
      return ((await reply.json()) as { data: { name: string }[] }).data[0]?.name === name
    },
    [first.subject.id, dragged] as const,
  )
  // The others must keep their order among themselves: A, B, N, C becomes N, A, B, C.
  assert.deepEqual(await phoneChapters(), [dragged, ...order.filter((name) => name !== dragged)])
  await tree.locator(`[data-node="${dragged}"]`).first().waitFor()
  await context.close()

  // The clock's last five digits vary the nickname between runs.
  const user = await phoneHome(browser, `目录用户${Date.now() % 100000}`)
  const card = chapterCard(user.page, 'pages/index/index', CHAPTER)
  await card.scrollIntoViewIfNeeded()
  await card.waitFor()
  await settledSnap(user.page, 'admin-catalogue-phone-home')
  await user.context.close()
})

test('a banner turned off in the console leaves the phone home', async ({ browser }) => {
  const banners = () => api<{ id: number }[]>(server.origin, `/banners?exam_id=${first.exam.id}`)
  const shown = (await banners()).length
  // With at least two banners one is left after the switch, so the wait for a picture on the phone
  // can succeed.
  assert.ok(shown >= 2)

  const { context, page } = await desk(browser)
  await signInConsole(page, 'catalogue-editor')
  await page.getByRole('menuitem', { name: '轮播图' }).click()
  const rows = page.getByRole('table').locator('tbody tr')
  await rows.first().waitFor()
  assert.equal(await rows.count(), shown)
  await deskSnap(page, 'admin-banners')
  // Which banner goes does not matter, since only the number is compared: 3 shown become 2.
  await rows.first().locator('.el-switch').click()
  await page.waitForFunction(
    async ([exam, n]) => {
      const reply = await fetch(`/api/banners?exam_id=${exam}`)
      return ((await reply.json()) as { data: unknown[] }).data.length === n
    },
    [first.exam.id, shown - 1] as const,
  )
  await context.close()

  // The phone opens only after the API has dropped the banner, so its home loads the shorter list.
  const user = await phoneHome(browser, `轮播用户${Date.now() % 100000}`)
  await user.home.locator('.home__banner-picture').first().waitFor()
  // Counts only within the page that is not hidden; other pages may stay in the document.
  await user.page.waitForFunction(
    (n) => document.querySelectorAll('section.qz-page[aria-hidden="false"] .home__banner').length === n,
    shown - 1,
  )
  await user.context.close()
})
