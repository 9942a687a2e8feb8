// Workbooks for import tests, built in the test so that each shows the rows it is about.
import ExcelJS from 'exceljs'
import { TEMPLATE_HEADER } from '../../src/domain/bank-import/xlsx.ts'

/** A workbook with the template's header (or another) and these rows. */
export async function workbook(rows: string[][], header: string[] = TEMPLATE_HEADER, sheet = '试题') {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet(sheet)
  ws.addRow(header)
  for (const row of rows) ws.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** A row by the template: chapter, kind, stem, options A.., answer, explanation. */
export function row(
  chapter: string,
  kind: string,
  stem: string,
  options: string[],
  answer: string,
  explanation = '',
) {
  return [chapter, kind, stem, ...options, ...Array<string>(8 - options.length).fill(''), answer, explanation]
}
