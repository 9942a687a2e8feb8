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
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .el-loading-mask'),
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
