// The operators' console at a desktop window: a browser context of 1280x800, the pictures with their
// accessibility audit, and the command line that makes the first owner.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { animationsDone } from './app.ts'
import { audit } from './audit.ts'
import { snap } from './browser.ts'

const root = join(import.meta.dirname, '..', '..')

export async function desk(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  return { page, close: () => context.close() }
}

/** A screen or dialog of the console once it has settled, with the audit. */
export async function deskSnap(page: Page, name: string): Promise<void> {
  // A message fades out while the audit reads the page; the picture is taken once it has gone.
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[class*="-enter-active"], [class*="-leave-active"], .el-loading-mask, .el-message',
      ),
  )
  await animationsDone(page)
  await snap(page, name)
  await audit(page, name)
}

/** `npm run operator -w server -- ...` on the journey's database; answers what it printed. */
export function operatorCommand(dataDir: string, args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/scripts/operator.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`)
  return run.stdout
}

/** The one-time password `add` and `reset` print on their last line. */
export const printedPassword = (output: string) => output.trim().split('\n').at(-1)!.trim()

export async function signInDesk(page: Page, origin: string, name: string, password: string): Promise<void> {
  await page.goto(`${origin}/admin/`)
  await page.getByRole('heading', { name: '运营后台登录' }).waitFor()
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** After signing in with a one-time password: the operator's own, and the home screen. */
export async function setOwnPassword(page: Page, oneTime: string, next: string): Promise<void> {
  await page.getByText('您正在使用一次性密码，请先设置自己的密码。').waitFor()
  await page.getByLabel('当前密码').fill(oneTime)
  await page.getByLabel('新密码', { exact: true }).fill(next)
  await page.getByLabel('确认新密码').fill(next)
  await page.getByRole('button', { name: '保存密码' }).click()
  await page.getByRole('heading', { name: /^欢迎/ }).waitFor()
}

/** An operator made on the command line, signed in at a desk with a password of their own. */
export async function deskOperator(
  browser: Browser,
  server: { origin: string; dataDir: string },
  name: string,
  role: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const oneTime = printedPassword(operatorCommand(server.dataDir, ['add', name, '--role', role]))
  const opened = await desk(browser)
  await signInDesk(opened.page, server.origin, name, oneTime)
  await setOwnPassword(opened.page, oneTime, `${name}-Own-passw0rd`)
  return opened
}
