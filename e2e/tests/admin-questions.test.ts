// The console's questions and imports, driven as an editor would: the Excel template downloaded and
// filled in with two bad rows, whose reasons the dry run shows by row; the file mended and imported;
// a member on the phone practises the new chapter. A GIFT and a Moodle XML file import with their
// kinds mapped. A stem edited beside the phone's preview reaches the phone on the next open of the set,
// and the owner's audit log lists the imports and the edit.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import type { Locator, Page } from 'playwright-core'
import { chapterCard, onScreen, screen, settledSnap } from '../lib/app.ts'
import { PHONE_AGENT } from '../lib/browser.ts'
import { deskOperator, deskSnap } from '../lib/console.ts'
import { journey, type SignedInPhone } from '../lib/journey.ts'
import { pager } from '../lib/pager.ts'
import { openWeChatPaySheet, paymentSucceeded } from '../lib/payment.ts'

/**
 * One journey serves all the tests below, so questions imported by one test are there for the
 * next.
 */
const j = journey()
const files = mkdtempSync(join(tmpdir(), 'quorvin-import-'))
test.afterAll(() => rmSync(files, { recursive: true, force: true }))
// The tests build on each other: the first sets editor and imports the chapter, the second sets
// member, and the later ones use all three. In serial mode a failure skips the rest, which could
// not work without those steps.
test.describe.configure({ mode: 'serial' })

const PARENT = '第九章 导入练习'
/**
 * The slash separates chapter levels. This single path makes two chapters, the parent and its
 * section, which is why the dry run counts 2 new chapters for six questions.
 */
const CHAPTER = `${PARENT}/第一节 新增试题`
const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name)

/** One row a question under the template's header, by the template's own column names. */
type Row = Partial<Record<string, string>>
/**
 * Order matters: the entry at index i is written to sheet row i + 2, below the header, so indexes
 * 4 and 5 are the rows 6 and 7 named in the expected problems. A column left out of an entry
 * becomes an empty cell.
 */
const ROWS: Row[] = [
  {
    章节: CHAPTER,
    题型: '单选题',
    题干: '导入单选：资金时间价值的实质是什么？',
    选项A: '资金作为生产要素的增值',
    选项B: '通货膨胀',
    选项C: '风险补偿',
    选项D: '消费推迟',
    答案: 'A',
    解析: '资金在生产和流通中随时间增值。',
  },
  {
    章节: CHAPTER,
    题型: '多选题',
    题干: '导入多选：影响资金时间价值的因素有哪些？',
    选项A: '资金的使用时间',
    选项B: '资金的颜色',
    选项C: '资金数量的多少',
    选项D: '资金周转的速度',
    答案: 'ACD',
  },
  { 章节: CHAPTER, 题型: '判断题', 题干: '导入判断：利率越高，资金时间价值越大。', 答案: '正确' },
  {
    章节: CHAPTER,
    题型: '简答题',
    题干: '导入简答：简述等值计算的含义。',
    答案: '不同时点上数额不等的资金，在一定利率条件下具有相等的价值。',
  },
  // Row 6: the answer names an option the row does not have.
  {
    章节: CHAPTER,
    题型: '单选题',
    题干: '导入单选：名义利率与实际利率相等的条件是？',
    选项A: '一年计息一次',
    选项B: '一年计息两次',
    选项C: '按月计息',
    答案: 'E',
  },
  // Row 7: no such kind.
  {
    章节: CHAPTER,
    题型: '填空题',
    题干: '导入不定项：下列属于现金流量三要素的有？',
    选项A: '大小',
    选项B: '方向',
    选项C: '作用点',
    选项D: '颜色',
    答案: 'ABC',
  },
]
/**
 * Only the two bad entries change: index 4 gets an answer among its options, and index 5 gets a
 * kind the importer knows. The spread makes copies, so ROWS keeps its errors for the first dry
 * run.
 */
const MENDED: Row[] = ROWS.map((row, i) =>
  i === 4 ? { ...row, 答案: 'A' } : i === 5 ? { ...row, 题型: '不定项选择题' } : row,
)

/** The downloaded template, filled in. */
async function filledTemplate(template: string, rows: Row[], name: string): Promise<string> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.readFile(template)
  const sheet = workbook.getWorksheet('试题')!
  // ExcelJS numbers columns from 1 and leaves index 0 of the values array empty, so slice(1) makes
  // the first element the first column's name.
  const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String)
  rows.forEach((row, i) => {
    // Cells are laid out in the template's own column order, with null for a name the row lacks.
    // The 判断题 row has no options, and the nulls keep its answer under 答案 instead of sliding left.
    sheet.getRow(i + 2).values = header.map((column) => row[column] ?? null)
  })
  // The result goes to a file of its own, so the downloaded template stays blank and can be filled
  // a second time with the mended rows.
  const path = join(files, name)
  await workbook.xlsx.writeFile(path)
  return path
}

/**
 * Opened by the first test, used by the import and edit tests, and closed at the start of the last
 * one.
 */
let editor: { page: Page; close(): Promise<void> }
/**
 * Set by the practice test and kept signed in, so the edit test can reload the very set this phone
 * has open.
 */
let member: SignedInPhone

/** A cascader of the console: its path of names chosen level by level. */
async function choose(page: Page, cascader: Locator, names: string[]) {
  await cascader.click()
  // The page can hold the dropdowns of several cascaders at once; only the open one is wanted.
  const panel = page.locator('.el-cascader__dropdown:visible')
  for (const [i, name] of names.entries()) {
    // Each level has its own column, so the i-th name is looked for in the i-th menu, which
    // appears once its parent has been clicked. The pattern is anchored at both ends, so a chapter
    // whose name merely begins with the same text is not taken.
    await panel
      .locator('.el-cascader-menu')
      .nth(i)
      .locator('.el-cascader-node', { hasText: new RegExp(`^${name}$`) })
      .click()
  }
  // Choosing the last name may leave the panel open, so Escape is pressed only if it is still
  // visible. The wait that follows keeps the panel from covering whatever the caller clicks next.
  if (await panel.isVisible()) await page.keyboard.press('Escape')
  await panel.waitFor({ state: 'hidden' })
}

/**
 * A function, so j.first is read when a test runs and not while the module loads.
 */
const placeOfFirst = () => ['建筑工程', j.first.exam.name, j.first.subject.subject_name]

/**
 * Uploads the file and asks for the check, but confirms nothing; writing is left to the caller.
 * The returned region is a locator and not a finished result, so callers wait for its summary text
 * before reading lists from it. The import screen must be open with a subject already chosen.
 */
async function dryRun(page: Page, file: string) {
  const imports = page.locator('.imports')
  const fileInput = imports.getByLabel('导入文件')
  await fileInput.setInputFiles(file)
  await imports.getByRole('button', { name: '检查文件' }).click()
  return imports.getByRole('region', { name: '检查结果' })
}

test('an editor imports an Excel file: two bad rows refused by row, then the mended file', async () => {
  editor = await deskOperator(j.browser, j, 'editor1', 'editor')
  const page = editor.page
  await page.getByRole('menuitem', { name: '导入导出' }).click()
  const imports = page.locator('.imports')
  await choose(page, imports.getByLabel('导入到科目'), placeOfFirst())
  await deskSnap(page, 'admin-imports')

  // Waiting for the download starts together with the click. If it started afterwards, a quick
  // download could fire its event before anyone listened.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    imports.getByRole('link', { name: '下载 Excel 模板' }).click(),
  ])
  assert.equal(download.suggestedFilename(), '试题导入模板.xlsx')
  const template = join(files, 'template.xlsx')
  await download.saveAs(template)

  const result = await dryRun(page, await filledTemplate(template, ROWS, '试题-有误.xlsx'))
  await result.getByText('文件有 2 处问题').waitFor()
  const problems = (await result.getByRole('list', { name: '问题' }).locator('li').allTextContents()).map(
    (t) => t.trim(),
  )
  // The row numbers are those of the sheet, header included, so the editor can find them in Excel
  // as they stand.
  assert.deepEqual(problems, [
    '第6行：答案 E 不在选项中',
    '第7行：题型“填空题”不是 单选题、多选题、判断题、不定项选择题、简答题、案例分析题 之一',
  ])
  // A file with any problem offers no confirm button, so its four good rows cannot be imported
  // without the bad ones.
  assert.equal(await page.getByRole('button', { name: '确认导入' }).count(), 0)
  await deskSnap(page, 'admin-import-problems')

  // The mended file: chosen again, a clean dry run, then the write.
  await result.getByRole('button', { name: '重新选择文件' }).click()
  const clean = await dryRun(page, await filledTemplate(template, MENDED, '试题.xlsx'))
  // All six questions count as new and none as changed, which shows that the refused file left
  // nothing behind.
  await clean.getByText('将新建 2 个章节、6 道试题，修改 0 道试题').waitFor()
  // The kinds come in sheet order; the last one is the mended row 7.
  const kinds = await clean.locator('.el-table__body tr td:nth-child(4)').allTextContents()
  assert.deepEqual(
    kinds.map((k) => k.trim()),
    ['单选题', '多选题', '判断题', '简答题', '单选题', '不定项选择题'],
  )
  await deskSnap(page, 'admin-import-plan')
  await clean.getByRole('button', { name: '确认导入' }).click()
  await page.getByText('新建 2 个章节、6 道试题，修改 0 道试题').waitFor()
  await deskSnap(page, 'admin-import-done')
})

test('a member on the phone practises the new chapter and its questions', async () => {
  member = await j.signedInPhone(`导入会员${Date.now() % 100000}`, { userAgent: PHONE_AGENT, chosen: 'both' })
  const page = member.page
  await page.goto(j.origin + '/')
  await onScreen(page, 'pages/index/index')
  // The locator is resolved afresh at each use, so the same card is found again after the payment.
  const node = chapterCard(page, 'pages/index/index', PARENT)
  await node.locator('.qz-chapter-node__button', { hasText: '解锁' }).tap()

  // A new chapter is locked until it is bought: a membership opens it.
  await onScreen(page, 'pages/index/member')
  const plans = screen(page, 'pages/index/member')
  await plans.locator('.member__plan--chosen').waitFor()
  await plans.locator('.member__bar .member__order', { hasText: '开通会员' }).tap()
  await onScreen(page, 'products/pages/pay')
  const sheet = await openWeChatPaySheet(page)
  await sheet.getByText('确认支付').tap()
  const paid = await paymentSucceeded(page)
  await paid.getByText('回到首页').tap()
  await onScreen(page, 'pages/index/index')

  // The button that read 解锁 before the payment now reads 练习: the membership has opened the
  // imported chapter.
  await node.locator('.qz-chapter-node__button', { hasText: '练习' }).tap()
  await onScreen(page, 'exercises/pages/filter')
  await screen(page, 'exercises/pages/filter').getByText('开始练习').tap()
  await onScreen(page, 'exercises/pages/do')
  const questions = pager(page, 'exercises/pages/do')
  await questions.position('1/6').waitFor()
  await questions.card
    .locator('.qz-question__stem', { hasText: '导入单选：资金时间价值的实质是什么？' })
    .waitFor()
  // goTo counts from zero while the position label counts from one, so 5 leads to 6/6. The
  // question there is the sheet's last row, so the set keeps the file's order.
  await questions.goTo(5)
  await questions.position('6/6').waitFor()
  await questions.card.locator('.qz-question__stem', { hasText: '导入不定项：' }).waitFor()
  await settledSnap(page, 'admin-import-phone')
})

test('GIFT and Moodle XML files import with their kinds mapped', async () => {
  const page = editor.page
  const imports = page.locator('.imports')
  const kinds = ['单选题', '多选题', '不定项选择题', '判断题', '简答题', '案例分析题']
  for (const [file, chapter] of [
    ['kinds.gift', '第十章 GIFT 导入'],
    ['kinds.xml', '第十一章 XML 导入'],
  ] as const) {
    // The screen still shows the outcome of the previous import, and this button returns it to
    // choosing a file. The first pass therefore relies on the Excel test having ended there, with
    // its subject still selected.
    await imports.getByRole('button', { name: '导入其他文件' }).click()
    const plan = await dryRun(page, fixture(file))
    await plan.getByText('将新建 1 个章节、6 道试题，修改 0 道试题').waitFor()
    await plan.locator('.el-descriptions').getByText(chapter, { exact: true }).waitFor()
    const planned = await plan.locator('.el-table__body tr td:nth-child(4)').allTextContents()
    // The file name is the assertion's message, so a failure tells which of the two formats mapped
    // a kind wrongly.
    assert.deepEqual(
      planned.map((k) => k.trim()),
      kinds,
      file,
    )
    await deskSnap(page, `admin-import-${file.replace('.', '-')}`)
    await plan.getByRole('button', { name: '确认导入' }).click()
    await page.getByText('新建 1 个章节、6 道试题，修改 0 道试题').waitFor()
  }

  // The list shows them under their kinds too.
  await page.getByRole('menuitem', { name: '试题' }).click()
  const list = page.locator('.questions-filter')
  await choose(page, list.getByLabel('科目/章节'), [...placeOfFirst(), '第十一章 XML 导入'])
  // allTextContents() takes whatever rows are present and does not wait. Waiting for a question
  // from the XML chapter first makes sure the filtered list has loaded.
  await page.locator('.el-table__body tr', { hasText: 'XML 案例：阅读材料后作答。' }).waitFor()
  const listed = await page.locator('.el-table__body tr td:nth-child(3)').allTextContents()
  assert.deepEqual(
    listed.map((k) => k.trim()),
    kinds,
  )
  await deskSnap(page, 'admin-questions-list')
})

test('a stem edited beside the preview reaches the phone on the next open of the set', async () => {
  const page = editor.page
  await page.getByRole('menuitem', { name: '试题' }).click()
  const list = page.locator('.questions-filter')
  await choose(page, list.getByLabel('科目/章节'), [...placeOfFirst(), PARENT, '第一节 新增试题'])
  const row = page.locator('.el-table__body tr', { hasText: '导入单选：资金时间价值的实质是什么？' })
  await row.getByRole('button', { name: /^编辑试题/ }).click()
  const dialog = page.getByRole('dialog', { name: /^编辑试题/ })
  const preview = dialog.getByRole('region', { name: '手机预览' })
  await preview.locator('.qz-question__stem', { hasText: '导入单选：资金时间价值的实质是什么？' }).waitFor()
  const stem = '<p>修改后：资金时间价值的<strong>实质</strong>是什么？</p>'
  await dialog.getByLabel('题干').fill(stem)
  // The imported stem had no bold text, so a strong element in the preview means the new markup
  // has been rendered. Only then is the text read and compared.
  await preview.locator('.qz-question__stem strong', { hasText: '实质' }).waitFor()
  assert.equal(
    (await preview.locator('.qz-question__stem').textContent())?.trim(),
    '修改后：资金时间价值的实质是什么？',
  )
  await deskSnap(page, 'admin-question-editor')
  await dialog.getByRole('button', { name: '保存' }).click()
  await dialog.waitFor({ state: 'hidden' })
  // The row is looked up by the new wording, because the locator above filters on the old stem and
  // no longer matches after saving.
  await page.locator('.el-table__body tr', { hasText: '修改后：资金时间价值的实质是什么？' }).waitFor()

  // The phone opens the same set again: the new stem, not the kept reply.
  const phone = member.page
  // A reload keeps the address, so the phone opens the same set it left in the practice test.
  await phone.reload()
  await onScreen(phone, 'exercises/pages/do')
  const questions = pager(phone, 'exercises/pages/do')
  await questions.position('1/6').waitFor()
  await questions.card
    .locator('.qz-question__stem', { hasText: '修改后：资金时间价值的实质是什么？' })
    .waitFor()
  await settledSnap(phone, 'admin-question-edited-phone')
  await member.context.close()
})

test('the audit log lists the imports and the edit', async () => {
  await editor.close()
  const owner = await deskOperator(j.browser, j, 'boss', 'owner')
  const page = owner.page
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  await page.getByRole('cell', { name: '修改试题' }).first().waitFor()
  // The class leaves out the extra rows a table adds for expanded details, which would upset the
  // pairing of columns below.
  const rows = page.locator('.el-table__body tr.el-table__row')
  const actions = (await rows.locator('td:nth-child(4)').allTextContents()).map((a) => a.trim())
  const operators = (await rows.locator('td:nth-child(3)').allTextContents()).map((a) => a.trim())
  // Both lists are read from the same rows in the same order, so index i in one belongs to index i
  // in the other. The filter drops entries by other operators, such as the owner who has just
  // signed in.
  const ofEditor = actions.filter((_, i) => operators[i] === 'editor1')
  // Newest first. Four files were checked but only three confirmed, and there are three 导入试题
  // entries: a dry run is not logged as an import. The two oldest entries are the editor's first
  // sign-in and password change.
  assert.deepEqual(ofEditor, ['修改试题', '导入试题', '导入试题', '导入试题', '修改密码', '登录'])
  await deskSnap(page, 'admin-audit-imports')
  await owner.close()
})
