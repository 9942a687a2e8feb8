/*
 * Drives a purchase through the simulated WeChat payment: one helper opens the sheet from the pay
 * screen and returns it still unconfirmed, the other waits for the result screen to report
 * success.
 */
import type { Locator, Page } from 'playwright-core'
import { onScreen, screen } from './app.ts'

export async function openWeChatPaySheet(page: Page, amount?: string): Promise<Locator> {
  const pay = screen(page, 'products/pages/pay')
  await pay.locator('.pay__channel', { hasText: '微信支付' }).tap()
  await pay.getByText('立即支付').tap()
  const sheet = page.locator('.qz-payment-sheet')
  await sheet.getByText('模拟支付').waitFor()
  // The amount matches as a substring: '9.9' also accepts ￥9.90.
  if (amount !== undefined)
    await sheet.locator('.qz-payment-sheet__amount', { hasText: `￥${amount}` }).waitFor()
  return sheet
}

export async function paymentSucceeded(page: Page): Promise<Locator> {
  await onScreen(page, 'products/pages/result')
  const result = screen(page, 'products/pages/result')
  await result.locator('.pay-result__text', { hasText: '支付成功' }).waitFor()
  return result
}
