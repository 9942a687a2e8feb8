// The operators' console: the first owner, made on the command line, signs in, sets a password,
// turns TOTP on and signs in with it, adds an editor; the editor signs in, sees no owner's screens
// and is refused a finance route; the audit log lists every step.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { totpCode } from '../../server/src/admin/totp.ts'
import {
  desk,
  deskSnap,
  operatorCommand,
  printedPassword,
  setOwnPassword,
  signInDesk,
} from '../lib/console.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

let server: RunningServer
test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const signIn = (page: Page, name: string, password: string) => signInDesk(page, server.origin, name, password)

test('the first owner signs in with TOTP and adds an editor, who is refused a finance route', async ({
  browser,
}) => {
  const oneTime = printedPassword(operatorCommand(server.dataDir, ['add', 'boss', '--role', 'owner']))
  const owner = await desk(browser)
  const page = owner.page

  await signIn(page, 'boss', 'wrong-passw0rd')
  await page.getByRole('alert').getByText('用户名或密码错误').waitFor()
  await deskSnap(page, 'admin-sign-in-refused')
  await page.getByLabel('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await deskSnap(page, 'admin-first-password')
  await setOwnPassword(page, oneTime, 'Boss-own-passw0rd')
  for (const item of ['首页', '操作员', '操作日志', '我的账户']) {
    await page.getByRole('menuitem', { name: item }).waitFor()
  }
  await deskSnap(page, 'admin-home-owner')

  // TOTP on, with the QR code and the secret beside it.
  await page.getByRole('menuitem', { name: '我的账户' }).click()
  await page.getByRole('button', { name: '开启两步验证' }).click()
  await page.getByAltText('两步验证二维码').waitFor()
  const secret = (await page.locator('[data-test="totp-secret"]').textContent())!.trim()
  await deskSnap(page, 'admin-totp-setup')
  await page.getByLabel('动态验证码').fill(await totpCode(secret, Date.now()))
  await page.getByRole('button', { name: '确认开启' }).click()
  await page.getByText('两步验证已开启：登录时需输入身份验证器中的动态验证码。').waitFor()

  // Out, and in again with the code (the next one: each code is taken once).
  await page.getByRole('button', { name: '退出登录' }).click()
  await signIn(page, 'boss', 'Boss-own-passw0rd')
  await page.getByLabel('动态验证码').waitFor()
  await deskSnap(page, 'admin-sign-in-totp')
  await page.getByLabel('动态验证码').fill(await totpCode(secret, Date.now() + 30_000))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '欢迎，boss' }).waitFor()

  // An editor, whose one-time password is shown once.
  await page.getByRole('menuitem', { name: '操作员' }).click()
  await page.getByRole('button', { name: '添加操作员' }).click()
  const dialog = page.getByRole('dialog', { name: '添加操作员' })
  await dialog.getByLabel('用户名').fill('editor1')
  await dialog.locator('.el-select').click()
  await page.getByRole('option', { name: '内容编辑' }).click()
  await dialog.getByRole('button', { name: '添加' }).click()
  const shown = page.getByRole('dialog', { name: '一次性密码' })
  const editorPassword = (await shown.locator('[data-test="one-time-password"]').textContent())!.trim()
  assert.match(editorPassword, /^[\w-]{16}$/)
  await deskSnap(page, 'admin-one-time-password')
  await shown.getByRole('button', { name: '我已记下' }).click()
  await page.getByRole('cell', { name: 'editor1' }).waitFor()
  await deskSnap(page, 'admin-operators')

  // The editor: content screens only, and the server refuses the finance route.
  const editor = await desk(browser)
  await signIn(editor.page, 'editor1', editorPassword)
  await setOwnPassword(editor.page, editorPassword, 'Editor-own-passw0rd')
  assert.equal(await editor.page.getByRole('menuitem', { name: '操作员' }).count(), 0)
  await deskSnap(editor.page, 'admin-home-editor')
  const refused = await editor.page.evaluate(async () => {
    const reply = await fetch('/api/admin/orders', { credentials: 'same-origin' })
    return { status: reply.status, body: (await reply.json()) as unknown }
  })
  assert.deepEqual(refused, { status: 403, body: { code: 40300, message: '没有权限' } })
  await editor.page.goto(`${server.origin}/admin/operators`)
  await editor.page.getByText('没有权限').waitFor()
  await editor.page.getByRole('heading', { name: '欢迎，editor1' }).waitFor()
  await editor.close()

  // Every step in the audit log, newest first.
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  await page.getByRole('cell', { name: '添加操作员' }).first().waitFor()
  const actions = await page.locator('.el-table__body tr.el-table__row td:nth-child(4)').allTextContents()
  assert.deepEqual(
    actions.map((a) => a.trim()),
    [
      '修改密码',
      '登录',
      '添加操作员',
      '登录',
      '退出登录',
      '开启动态验证码',
      '修改密码',
      '登录',
      '添加操作员',
    ],
  )
  await page.locator('.el-table__expand-icon').nth(2).click()
  await page.locator('[data-test="after"]', { hasText: '"editor1"' }).waitFor()
  await deskSnap(page, 'admin-audit')
  await owner.close()
})
