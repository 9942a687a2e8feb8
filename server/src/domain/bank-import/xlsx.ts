// Excel workbooks: the sheet "试题", one question a row under a fixed header. The template offered for
// download has exactly that header; an export adds the column "编号" (each question's key) after it, so
// that an exported sheet edited and imported again updates its questions even where a stem changed.
import ExcelJS from 'exceljs'
import type { BankOption } from '../../seed/bank-format.ts'
import {
  BankBuilder,
  htmlToText,
  KIND_BY_NAME,
  KIND_LIST,
  KIND_NAMES,
  PATH_SEPARATOR,
  textToHtml,
  type ParsedBank,
  type ParsedQuestion,
} from './model.ts'

export const SHEET_NAME = '试题'
/**
 * The number of letters fixes the number of option columns, and through the header the positions
 * of everything after them.
 */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']
export const TEMPLATE_HEADER = [
  '章节',
  '题型',
  '题干',
  ...OPTION_LETTERS.map((letter) => `选项${letter}`),
  '答案',
  '解析',
]
export const KEY_COLUMN = '编号'

/**
 * Looked up with the answer in upper case, so 'true' and 't' match as well.
 */
const TRUE_WORDS = new Set(['正确', '对', '是', '√', '✓', 'T', 'TRUE', 'Y'])
const FALSE_WORDS = new Set(['错误', '错', '否', '×', '✗', 'F', 'FALSE', 'N'])
const JUDGE_OPTIONS: BankOption[] = [
  { name: 'A', value: '正确' },
  { name: 'B', value: '错误' },
]

/**
 * Empty cells become '' so callers compare only strings. Line breaks are unified to '\n' and outer
 * white space is dropped.
 */
function cellText(row: ExcelJS.Row, column: number): string {
  const cell = row.getCell(column)
  if (cell.value === null || cell.value === undefined) return ''
  return cell.text.replace(/\r\n?/g, '\n').trim()
}

/** The option letters of an answer: case, order, repeats and separators ("a, c、D") do not matter. */
function answerLetters(raw: string): string | undefined {
  // 'a, c、D' becomes 'ACD' and 'DAA' becomes 'AD'. Anything left that is not a letter gives
  // undefined, and so does an empty answer.
  const letters = raw.toUpperCase().replace(/[\s,，、;；/]+/g, '')
  if (!/^[A-Z]+$/.test(letters)) return undefined
  return [...new Set(letters)].sort().join('')
}

export async function parseXlsx(data: Buffer): Promise<ParsedBank> {
  const bank = new BankBuilder('xlsx')
  const workbook = new ExcelJS.Workbook()
  try {
    // A file that cannot be read throws here and is reported as a problem of the bank, so the
    // caller gets a result instead of an exception.
    await workbook.xlsx.load(data as unknown as ExcelJS.Buffer)
  } catch {
    bank.problem(null, '不是有效的 Excel 文件（.xlsx）')
    return bank.result()
  }
  const sheet = workbook.getWorksheet(SHEET_NAME)
  if (!sheet) {
    bank.problem(null, `找不到工作表“${SHEET_NAME}”，请使用导入模板`)
    return bank.result()
  }
  const header = sheet.getRow(1)
  // Reads one column beyond the template, where an export puts the key.
  const names = Array.from({ length: TEMPLATE_HEADER.length + 1 }, (_, i) => cellText(header, i + 1))
  const wrong = TEMPLATE_HEADER.findIndex((name, i) => names[i] !== name)
  if (wrong >= 0) {
    bank.problem(
      1,
      `表头第 ${wrong + 1} 列应为“${TEMPLATE_HEADER[wrong]}”${names[wrong] ? `，而不是“${names[wrong]}”` : ''}；表头须为：${TEMPLATE_HEADER.join(' | ')}`,
    )
    return bank.result()
  }
  // Any other heading in the extra column is accepted, but its cells are then not used as keys.
  const hasKeys = names[TEMPLATE_HEADER.length] === KEY_COLUMN
  // Columns count from 1 and `cells` from 0. The answer is column 12, so it sits at `cells[11]`
  // and the explanation at `cells[12]`.
  const answerColumn = TEMPLATE_HEADER.indexOf('答案') + 1

  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    if (line === 1) return
    const cells = Array.from({ length: TEMPLATE_HEADER.length + 1 }, (_, i) => cellText(row, i + 1))
    // A row whose read columns are all blank, for example one that only carries formatting, is
    // skipped without a problem.
    if (cells.every((text) => text === '')) return
    const [path, kindName, stem] = cells
    const optionCells = cells.slice(3, 3 + OPTION_LETTERS.length)
    const answer = cells[answerColumn - 1]
    const explanation = cells[answerColumn]
    const type = KIND_BY_NAME.get(kindName)
    if (type === undefined) {
      bank.problem(line, kindName ? `题型“${kindName}”不是 ${KIND_LIST} 之一` : '缺少题型')
      return
    }
    // Index of the last filled option, or -1 when there are none. With A and C filled it is 2, and
    // the search below finds the gap at 1, which refuses the row; blanks after the last filled
    // option are fine.
    const lastOption = optionCells.reduce((last, text, i) => (text === '' ? last : i), -1)
    const gap = optionCells.findIndex((text, i) => text === '' && i < lastOption)
    if (gap >= 0) {
      bank.problem(line, `选项${OPTION_LETTERS[gap]}为空，但其后的选项${OPTION_LETTERS[lastOption]}有内容`)
      return
    }
    let options: BankOption[] = optionCells
      .slice(0, lastOption + 1)
      .map((text, i) => ({ name: OPTION_LETTERS[i], value: textToHtml(text) }))
    let key: string
    // These two types take a written answer, so the cell is kept as text and not checked against
    // option letters.
    if (type === 8 || type === 9) {
      key = textToHtml(answer)
    } else {
      const word = answer.toUpperCase()
      const judged = TRUE_WORDS.has(word) ? '正确' : FALSE_WORDS.has(word) ? '错误' : undefined
      // A true-or-false answer without options gets the standard pair, so '对' is stored as 'A' and
      // '错' as 'B'.
      if (type === 6 && judged && options.length === 0) {
        options = JUDGE_OPTIONS
        key = judged === '正确' ? 'A' : 'B'
      } else if (type === 6 && judged && !/^[A-H]$/.test(word)) {
        const match = options.find((o) => o.value === judged)
        if (!match) {
          bank.problem(line, `答案“${answer}”不在选项中`)
          return
        }
        key = match.name
      } else {
        const letters = answerLetters(answer)
        // Tested before `letters`, which is also undefined for an empty answer, so that a blank
        // cell gets its own message.
        if (!answer) {
          bank.problem(line, '缺少答案')
          return
        }
        if (letters === undefined) {
          bank.problem(line, `答案“${answer}”需要是选项字母，如 B 或 ACD`)
          return
        }
        // Each letter must name a filled option: 'AE' with options A to D is refused for E.
        const missing = [...letters].filter((letter) => !options.some((o) => o.name === letter))
        if (missing.length > 0) {
          bank.problem(line, `答案 ${missing.join('、')} 不在选项中`)
          return
        }
        key = letters
      }
    }
    // Only rows that passed the checks above reach the builder. Without a key column `uid` is
    // undefined; with one, a blank cell passes ''.
    bank.question(
      {
        chapter: path ? path.split(PATH_SEPARATOR).map((name) => name.trim()) : [],
        type,
        content: textToHtml(stem),
        options,
        answer: key,
        explanation: textToHtml(explanation),
        uid: hasKeys ? cells[TEMPLATE_HEADER.length] : undefined,
      },
      { line },
    )
  })
  return bank.result()
}

function sheetWithHeader(workbook: ExcelJS.Workbook, header: string[]): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet(SHEET_NAME, { views: [{ state: 'frozen', ySplit: 1 }] })
  // Setting `header` on the columns also writes row 1, so data rows added later start at row 2.
  sheet.columns = header.map((name) => ({
    header: name,
    width: name === '题干' || name === '解析' ? 48 : name === '章节' ? 28 : name === '题型' ? 14 : 18,
  }))
  sheet.getRow(1).font = { bold: true }
  return sheet
}

/**
 * Excel takes an inline list as one quoted string split at commas, so a kind name containing a
 * comma would appear as two choices.
 */
const KIND_CHOICES = `"${Object.values(KIND_NAMES).join(',')}"`

/** The empty workbook operators fill in: the header, a list for 题型, and a sheet of notes. */
export async function importTemplateXlsx(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = sheetWithHeader(workbook, TEMPLATE_HEADER)
  // The list covers rows 2 to 1000; rows below that have no list but are still read on import.
  for (let line = 2; line <= 1000; line++) {
    sheet.getCell(line, 2).dataValidation = {
      type: 'list',
      allowBlank: true,
      formulae: [KIND_CHOICES],
      showErrorMessage: true,
      errorTitle: '题型',
      error: `请选择：${KIND_LIST}`,
    }
  }
  // The parser opens only the sheet named by `SHEET_NAME`, so the example here is not imported.
  const notes = workbook.addWorksheet('说明')
  notes.columns = [{ width: 16 }, { width: 90 }]
  notes.addRows([
    ['列', '填写方法'],
    ['章节', '章节路径，各级用 / 分隔，如“第一章 总论/第一节 概述”；科目中没有的章节会新建，最多 4 层'],
    ['题型', KIND_LIST],
    ['题干', '试题内容，可写 HTML；图片写作 <img src="/api/images/图片名称">，图片需先上传'],
    ['选项A～H', '选择题的选项，从 A 起依次填写，中间不留空；简答题和案例分析题不填'],
    [
      '答案',
      '选项字母，如 B、ACD；判断题也可填“正确”或“错误”（不填选项时自动生成这两个选项）；简答题和案例分析题填参考答案',
    ],
    ['解析', '可不填'],
    [
      '示例',
      '第一章 总论/第一节 概述 | 单选题 | 下列说法正确的是 | 甲 | 乙 | 丙 | 丁 | | | | | B | 解析内容',
    ],
  ])
  notes.getRow(1).font = { bold: true }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** A subject's questions as a workbook the importer reads back to the same questions. */
export async function questionsToXlsx(questions: readonly ParsedQuestion[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = sheetWithHeader(workbook, [...TEMPLATE_HEADER, KEY_COLUMN])
  for (const q of questions) {
    // Options are placed by letter and not by position, so each lands under its own heading and an
    // absent letter leaves a blank cell.
    const options = OPTION_LETTERS.map((letter) => {
      const option = q.options.find((o) => o.name === letter)
      return option ? htmlToText(option.value) : ''
    })
    // The values must follow the header's order, with the key last, because the parser reads cells
    // by position.
    sheet.addRow([
      q.chapter.join(PATH_SEPARATOR),
      KIND_NAMES[q.type],
      htmlToText(q.content),
      ...options,
      q.type === 8 || q.type === 9 ? htmlToText(q.answer) : q.answer,
      htmlToText(q.explanation),
      q.key,
    ])
  }
  // Done after the rows are added, since `eachRow` visits only rows that exist by then.
  sheet.eachRow((row) => {
    row.alignment = { wrapText: true, vertical: 'top' }
  })
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
