// The console at 1280x800, support's work on a phone user: disabling the account signs the phone out
// and refuses its next sign-in, enabling lets it in again; a membership granted by hand opens a
// locked chapter; a reply hidden from the moderation list is gone from the thread on the phone.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  chapterCard,
  onScreen,
  overlaySnap,
  screen,
  settledSnap,
  shownDialog,
  toast,
  type ChapterNode,
} from '../lib/app.ts'
import { desk, deskSnap, operatorCommand, printedPassword } from '../lib/console.ts'
import { journey } from '../lib/journey.ts'
import { signInOnLoginScreen } from '../lib/signin.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-e2e-admin-support-'))
/**
 * The server works on the same directory that operatorCommand is given below, so an operator added
 * there can sign in here.
 */
const j = journey({ env: { DATA_DIR: dataDir } })
const PASSWORD = 'Support-passw0rd-1'

test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Takes a new support operator through the first sign-in: the printed one-time password opens the
 * session, and the form that follows asks for it again before accepting a password of the
 * operator's own. The caller must close what is returned.
 */
async function supportDesk(): Promise<{ page: Page; close(): Promise<void> }> {
  const once = printedPassword(operatorCommand(dataDir, ['add', 'helpdesk', '--role', 'support']))
  const opened = await desk(j.browser)
  const { page } = opened
  await page.goto(`${j.origin}/admin/sign-in`)
  await page.getByLabel('用户名').fill('helpdesk')
  await page.getByLabel('密码', { exact: true }).fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('当前密码').fill(once)
  // Labels match by substring unless exact is set. 新密码 is also part of 确认新密码, so without it two
  // fields would match and fill() would throw.
  await page.getByLabel('新密码', { exact: true }).fill(PASSWORD)
  await page.getByLabel('确认新密码').fill(PASSWORD)
  await page.getByRole('button', { name: '保存密码' }).click()
  await page.getByRole('heading', { name: '欢迎，helpdesk' }).waitFor()
  return opened
}

/**
 * The button is sought inside the dialog that contains it, because its name can also be part of
 * one on the page: 停用 is found in 停用账号 as well. Waiting for the box to go keeps it from covering
 * the next click.
 */
async function confirmBox(page: Page, button: string) {
  const box = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: button }) })
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

test('support disables and enables a user, grants a membership and hides a reply', async () => {
  const nickname = '客服旅程'
  const { context, page: phone, token } = await j.signedInPhone(nickname, { chosen: 'both' })
  // Asked with the phone user's own token, so the free flags are the ones that apply to this
  // account.
  const chapters = await j.api<ChapterNode[]>(
    `/subjects/${j.first.subject.id}/chapters?size=100&index=1`,
    token,
  )
  const locked = chapters.find((c) => !c.free)!
  // A thread by someone else, and a reply to it the operator will hide.
  const author = await j.session('发帖的考生')
  const post = await j.call<{ id: number }>('POST', '/comments', {
    body: { content: '这次考试大家准备得怎么样' },
    token: author.token,
  })
  const spammer = await j.session('发广告的人')
  // The reply_id hangs this comment under the post above. Post and reply belong to two other
  // accounts, so disabling the phone user does not touch them.
  await j.call('POST', '/comments', {
    body: { content: '加群领资料', reply_id: post.id },
    token: spammer.token,
  })

  await phone.goto(j.origin + '/')
  await onScreen(phone, 'pages/index/index')
  // One locator for the whole test, resolved afresh at each use: it finds 解锁 here and 练习 once the
  // membership is granted.
  const lockedNode = chapterCard(phone, 'pages/index/index', locked.name)
  await lockedNode.locator('.qz-chapter-node__button', { hasText: '解锁' }).waitFor()

  // The operator finds the user by nickname and disables the account.
  const { page, close } = await supportDesk()
  await page.getByRole('menuitem', { name: '用户' }).click()
  await page.getByLabel('查找').fill(nickname)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row', { hasText: nickname })
  await row.getByRole('button', { name: '查看' }).click()
  await page.getByRole('heading', { name: new RegExp(nickname) }).waitFor()
  // The one session is the phone's. It drops to 0 after the account is disabled, which shows that
  // existing sign-ins are ended as well as new ones refused.
  await page.getByText('登录会话（1）').waitFor()
  await deskSnap(page, 'admin-support-user')
  await page.getByRole('button', { name: '停用账号' }).click()
  await page.getByText(`停用后「${nickname}」会立即退出登录`).waitFor()
  await deskSnap(page, 'admin-support-disable-confirm')
  await confirmBox(page, '停用')
  await page.locator('.user-head .el-tag', { hasText: '已停用' }).waitFor()
  // Waiting for the count keeps the phone from moving on before the server has ended its session.
  await page.getByText('登录会话（0）').waitFor()

  // The phone is signed out, and its sign-in refused.
  await phone.goto(j.origin + '/#/pages/me/index')
  const ended = shownDialog(phone)
  await ended.getByText('您已退出或登录信息已超时，请重新登录').waitFor()
  await ended.getByRole('button', { name: '确定' }).tap()
  await onScreen(phone, 'pages/index/login')
  await signInOnLoginScreen(phone, nickname)
  await toast(phone, '账号已停用，请联系客服').waitFor()
  await overlaySnap(phone, 'admin-support-phone-refused')

  // Enabled again: the phone signs in.
  await page.getByRole('button', { name: '启用账号' }).click()
  await confirmBox(page, '启用')
  // The console must show the account as normal again before the phone retries, or the sign-in
  // could still be refused.
  await page.locator('.user-head .el-tag', { hasText: '正常' }).waitFor()
  // Still on the login screen, the agreement already ticked.
  await onScreen(phone, 'pages/index/login')
  await phone.getByText('授权微信登录').tap()
  // The same nickname as before, so this is the account that was disabled and not a new user.
  await phone.getByPlaceholder('微信昵称').fill(nickname)
  await phone.getByText('确认授权').tap()
  await onScreen(phone, 'pages/index/index')

  // A membership by hand: the locked chapter opens.
  await page.getByRole('tab', { name: '会员' }).click()
  await page.getByRole('button', { name: '开通会员' }).click()
  const grant = page.getByRole('dialog', { name: '开通会员' })
  await grant.getByRole('combobox', { name: '考试' }).click({ force: true })
  await page.getByRole('option', { name: j.first.exam.name, exact: true }).click()
  await grant.getByLabel('原因').fill('补偿系统故障')
  await deskSnap(page, 'admin-support-grant')
  await grant.getByRole('button', { name: '开通' }).click()
  await grant.waitFor({ state: 'hidden' })
  // The grant has to show as valid for this exam before the phone reloads; an earlier reload could
  // still find the chapter locked.
  await page.locator('.el-table__row', { hasText: j.first.exam.name }).getByText('有效').waitFor()
  await deskSnap(page, 'admin-support-memberships')
  // The home screen was loaded before the grant, so it is loaded again to fetch the chapters' new
  // state.
  await phone.reload()
  await onScreen(phone, 'pages/index/index')
  await lockedNode.locator('.qz-chapter-node__button', { hasText: '练习' }).waitFor()
  await settledSnap(phone, 'admin-support-phone-unlocked')

  // The reply is on the thread; hidden from the moderation list, it is gone.
  await j.open(phone, `comments/pages/detail?id=${post.id}`)
  const thread = screen(phone, 'comments/pages/detail')
  // Seeing the reply on the phone first gives its later absence a meaning: it was there, and
  // hiding took it away.
  await thread.locator('.qz-comment', { hasText: '加群领资料' }).waitFor()
  await page.getByRole('menuitem', { name: '评论管理' }).click()
  // Hiding does not remove the row from the operators' list, so the same locator finds it again
  // below, marked 已隐藏.
  const reply = page.locator('.el-table__row', { hasText: '加群领资料' })
  await reply.getByRole('button', { name: '隐藏' }).click()
  const hide = page.getByRole('dialog', { name: '隐藏评论' })
  await hide.getByLabel('原因').fill('广告')
  await deskSnap(page, 'admin-support-hide')
  await hide.getByRole('button', { name: '隐藏' }).click()
  await hide.waitFor({ state: 'hidden' })
  // The phone reloads only after the list shows the reply as hidden, so it reads the thread in its
  // new state.
  await reply.getByText('已隐藏').waitFor()
  await deskSnap(page, 'admin-support-comments')
  await phone.reload()
  // count() does not wait, and on a thread still loading it would give 0 for the wrong reason. The
  // post itself must be on screen before the reply is counted.
  await thread.locator('.qz-comment', { hasText: '这次考试大家准备得怎么样' }).waitFor()
  assert.equal(await thread.locator('.qz-comment', { hasText: '加群领资料' }).count(), 0)
  await settledSnap(phone, 'admin-support-phone-thread')

  await close()
  await context.close()
})
