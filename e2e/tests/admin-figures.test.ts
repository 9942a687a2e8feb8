// The console at 1280x800, finance: a plan's price changed leaves an earlier order's amount alone
// while the phone's membership screen shows the new price at once; the day's figures count the
// orders made here; the range's export opens as a workbook holding them.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import ExcelJS from 'exceljs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { onScreen, screen, settledSnap } from '../lib/app.ts'
import { desk, deskSnap, operatorCommand, printedPassword } from '../lib/console.ts'
import { journey } from '../lib/journey.ts'

/**
 * The server and the operator command are both given this directory, so an account made on the
 * command line exists for the server too.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quorvin-e2e-admin-figures-'))
const j = journey({ env: { DATA_DIR: dataDir } })
const PASSWORD = 'Finance-passw0rd-1'
const PLAN = '季度VIP'

test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Prices are in yuan with a fraction, such as 66.6, and not in whole fen.
 */
interface Plan {
  id: number
  product_name: string
  discount_price: number
}
interface Order {
  order_sn: string
  order_amount: number
}

/** Orders the plan and pays it through the development test channel. */
async function buyPlan(token: string, plan: Plan): Promise<Order> {
  // Only the plan's id is sent, never its price, so order_amount is the server's own figure. The
  // order is returned as it was when placed, before the payment.
  const order = await j.call<Order>('POST', '/orders', {
    token,
    body: { products: [plan.id], product_type: 'Member', exam_id: j.first.exam.id, use_point: 0 },
  })
  await j.call('POST', '/orders/payment', {
    token,
    body: { provider: 'ovra', api: '', code: '', order_sn: order.order_sn },
  })
  return order
}

/**
 * For an operator's first sign-in: the one-time password is typed at the login and again as the
 * current password, and the account then has PASSWORD.
 */
async function signIn(page: Page, name: string, oneTime: string) {
  await page.goto(`${j.origin}/admin/`)
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('当前密码').fill(oneTime)
  // Exact, because the label of the confirmation field contains this one.
  await page.getByLabel('新密码', { exact: true }).fill(PASSWORD)
  await page.getByLabel('确认新密码').fill(PASSWORD)
  await page.getByRole('button', { name: '保存密码' }).click()
  await page.getByRole('heading', { name: `欢迎，${name}` }).waitFor()
}

const plans = () => j.api<Plan[]>(`/products?product_type=2&size=100&index=1&exam_id=${j.first.exam.id}`)

test('a price change, the day figures and the export', async () => {
  // Read once, before the change. The object keeps the old price, and the later checks of the
  // earlier order compare against it.
  const plan = (await plans()).find((p) => p.product_name === PLAN)
  assert.ok(plan, `the demo bank's plan ${PLAN}`)
  const earlier = await j.signedInPhone('改价前下单', { chosen: 'both' })
  // Has to be placed before finance edits the plan, or there would be no order at the old price.
  const first = await buyPlan(earlier.token, plan)
  assert.equal(first.order_amount, plan.discount_price)

  // Finance changes the plan's price.
  const oneTime = printedPassword(operatorCommand(dataDir, ['add', 'money', '--role', 'finance']))
  const { page, close } = await desk(j.browser)
  await signIn(page, 'money', oneTime)
  await page.getByRole('menuitem', { name: '产品与套餐' }).click()
  await page.locator('.el-radio-button', { hasText: '会员套餐' }).click()
  // Matched on plan and exam, so that a plan of the same name under another exam is not edited.
  const row = page.locator('.el-table__row', { hasText: PLAN }).filter({ hasText: j.first.exam.name })
  await row.getByRole('button', { name: `编辑${PLAN}` }).click()
  const dialog = page.getByRole('dialog', { name: '编辑会员套餐' })
  // Three decimals are refused with the message awaited below. The dialog stays open, and the same
  // field is filled again.
  await dialog.getByLabel('售价（元）').fill('66.666')
  await dialog.getByRole('button', { name: '保存' }).click()
  await page.getByText('售价须为 0 到 1000000 元之间的金额，最多两位小数').waitFor()
  await dialog.getByLabel('售价（元）').fill('66.60')
  await deskSnap(page, 'admin-product-edit')
  await dialog.getByRole('button', { name: '保存' }).click()
  await row.getByText('66.60', { exact: true }).waitFor()
  await deskSnap(page, 'admin-products')

  // The phone's membership screen shows the new price; the earlier order keeps its amount.
  const later = await j.signedInPhone('改价后下单', { chosen: 'both' })
  await later.page.goto(`${j.origin}/#/pages/index/member`)
  await onScreen(later.page, 'pages/index/member')
  // The plan's card is found by its description. The phone shows the price without the trailing
  // zero that the console has.
  await screen(later.page, 'pages/index/member')
    .locator('.member__plan', { hasText: '92天畅学全部科目' })
    .locator('.member__plan-price', { hasText: '￥66.6' })
    .waitFor()
  await settledSnap(later.page, 'admin-product-phone-price')
  const kept = await j.api<Order>(`/orders/${first.order_sn}`, earlier.token)
  assert.equal(kept.order_amount, plan.discount_price)
  // The changed price in this copy never leaves the test, as buyPlan sends only the id. Getting
  // 66.6 back shows that the server charged the new price.
  const second = await buyPlan(later.token, { ...plan, discount_price: 66.6 })
  assert.equal(second.order_amount, 66.6)

  // Today's figures: the two orders, and the revenue is their sum.
  await page.getByRole('menuitem', { name: '运营数据' }).click()
  const days = page
    .getByRole('table')
    .filter({ has: page.getByText('日期') })
    .first()
  // Exact, so that a total such as 12 does not pass for 2.
  await page.locator('.total', { hasText: '支付订单' }).getByText('2', { exact: true }).waitFor()
  // Summed in whole fen to avoid fractions that floating point cannot hold. An old price of 99.90
  // would give 9990 + 6660 = 16650, written 166.50; the padding keeps 16605 from becoming 166.5.
  const revenue = Math.round(plan.discount_price * 100) + 6660
  const yuan = `${Math.floor(revenue / 100)}.${String(revenue % 100).padStart(2, '0')}`
  await page.locator('.total', { hasText: '收入' }).getByText(yuan, { exact: true }).waitFor()
  // Requests made through the page share its cookies, so this one goes out as the signed-in
  // operator.
  const figures = await page.request.get(`${j.origin}/api/admin/figures`)
  // The day is taken from the server's range and not from the test's clock, which could be in
  // another time zone.
  const today = ((await figures.json()) as { data: { to: string } }).data.to
  const todayRow = page.locator('.el-table__row', { hasText: today })
  await todayRow.getByText(yuan, { exact: true }).waitFor()
  assert.ok(days)
  await deskSnap(page, 'admin-figures')

  // The export of the range: a workbook with both orders and their amounts.
  const href = await page.getByRole('link', { name: '导出订单与提现（Excel）' }).getAttribute('href')
  // The link is appended to the origin, so its href has to be a path starting with a slash.
  const file = await page.request.get(`${j.origin}${href}`)
  assert.equal(file.status(), 200)
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load((await file.body()) as unknown as ExcelJS.Buffer)
  // ExcelJS counts rows and columns from 1 and leaves index 0 empty. Dropping two entries skips
  // that gap and the heading row; dropping one from each row puts column A at index 0.
  const orders = workbook
    .getWorksheet('订单')!
    .getSheetValues()
    .slice(2)
    .map((r) => (r as unknown[]).slice(1))
  // Columns A, D and G: order number, product and amount. The comparison wants exactly these two
  // rows, the earlier order first.
  assert.deepEqual(
    orders.map((r) => [r[0], r[3], r[6]]),
    [
      [first.order_sn, PLAN, plan.discount_price],
      [second.order_sn, PLAN, 66.6],
    ],
  )
  // No withdrawal was made here, so the sheet only has to exist.
  assert.ok(workbook.getWorksheet('提现'))
  await close()
  await earlier.context.close()
  await later.context.close()
})
