// Importing question banks into a subject and exporting a subject: what the console and the command
// line call. Every format is read into one model (model.ts), so the dry run, the problems by row or
// line and the all-or-nothing write are the same for all of them.
import type { ImportFormat } from '../../contract/admin/bank-import.ts'
import { parseGift } from './gift.ts'
import { parseJsonBank } from './json.ts'
import { BankBuilder, type ParsedBank } from './model.ts'
import { parseMoodleXml } from './moodle-xml.ts'
import { parseXlsx } from './xlsx.ts'

export { applyImport, ImportRefused, planImport } from './plan.ts'
export { exportSubjectJson, exportSubjectXlsx } from './export.ts'
export { importTemplateXlsx } from './xlsx.ts'
export type { ParsedBank, ParsedQuestion } from './model.ts'
export { parseGift, parseJsonBank, parseMoodleXml, parseXlsx }

/** File name endings and the format each is read as. */
export const IMPORT_EXTENSIONS: Readonly<Record<string, ImportFormat>> = {
  '.xlsx': 'xlsx',
  '.gift': 'gift',
  '.txt': 'gift',
  '.xml': 'moodle-xml',
  '.json': 'json',
}

export function importFormatOf(fileName: string): ImportFormat | undefined {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? undefined : IMPORT_EXTENSIONS[fileName.slice(dot).toLowerCase()]
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Reads a file in the format its name gives; what cannot be read is among the problems. */
export async function parseImportFile(fileName: string, data: Buffer): Promise<ParsedBank> {
  const format = importFormatOf(fileName)
  if (!format) {
    const bank = new BankBuilder('json')
    bank.problem(null, `不支持此类文件：请使用 ${Object.keys(IMPORT_EXTENSIONS).join('、')} 文件`)
    return bank.result()
  }
  if (format === 'xlsx') return parseXlsx(data)
  let text: string
  try {
    text = utf8.decode(data)
  } catch {
    const bank = new BankBuilder(format)
    bank.problem(null, '文件不是 UTF-8 编码，请另存为 UTF-8 后再导入')
    return bank.result()
  }
  if (format === 'gift') return parseGift(text)
  if (format === 'moodle-xml') return parseMoodleXml(text)
  return parseJsonBank(text)
}
