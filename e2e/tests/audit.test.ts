// The journeys' accessibility audit itself: it fails on what it should, with a readable list, and
// leaves out covered screens and the colours the design names.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { audit } from '../lib/audit.ts'

/**
 * Gives every case a language, a title, a main landmark and, through its body, its own headings,
 * so findings come from the markup under test.
 */
const shell = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>审查</title></head><body><main>${body}</main></body></html>`

test.describe('the accessibility audit', () => {
  test('fails on a nameless button and faint text, naming the rule and the element', async ({ page }) => {
    await page.setContent(
      shell('<h1>标题</h1><button class="bare"></button><p style="color:#aaaaaa">浅色文字</p>'),
    )
    await assert.rejects(audit(page, 'faulty'), (error: Error) => {
      assert.match(error.message, /accessibility audit of "faulty"/)
      // The [\s\S]* spans line breaks, so the element may be listed on a later line than its rule.
      assert.match(error.message, /\[critical\] button-name[\s\S]*<button class="bare">/)
      assert.match(error.message, /\[serious\] color-contrast[\s\S]*浅色文字/)
      // assert.rejects accepts the error only when this function returns true.
      return true
    })
  })

  test('passes covered screens, the named tab colour and moderate findings', async ({ page }) => {
    // The first section's nameless button would fail on its own; the section is hidden and inert.
    // The jump from h1 to h3 is the moderate finding.
    await page.setContent(
      shell(`
        <section class="qz-page" aria-hidden="true" inert><button></button></section>
        <section class="qz-page" aria-hidden="false"><h1>首页</h1></section>
        <nav class="qz-tabbar" aria-label="主导航"><span style="color:#7a7e83;background:#ffffff">会员</span></nav>
        <h3>跳级的标题</h3>`),
    )
    await audit(page, 'clean')
  })

  test('counts a named colour anywhere else', async ({ page }) => {
    // Same two colours as the tab bar's span above, but outside the nav, so colour alone does not
    // exempt.
    await page.setContent(shell('<h1>标题</h1><p style="color:#7a7e83;background:#ffffff">不是标签栏</p>'))
    await assert.rejects(audit(page, 'elsewhere'), /color-contrast/)
  })
})
