// Reads a bank file and the pictures it names from the images/ folder beside it, and checks both.
import { readFile, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { mimeOf } from '../domain/pictures.ts'
import { BankError, MAX_PICTURE_BYTES, type Bank, type BankIssue } from './bank-format.ts'
import { validateBank } from './validate-bank.ts'

/**
 * One picture from images/, held whole in memory, so writing the bank later needs no further disk
 * reads.
 */
export interface BankPicture {
  name: string
  mime: string
  data: Buffer
  /** The first place in the file that names it. */
  path: string
}

export interface LoadedBank {
  bank: Bank
  pictures: BankPicture[]
}

/**
 * Turns both read and parse failures into a BankError whose path is the file itself, so callers
 * handle a single error type.
 */
async function readJson(file: string): Promise<unknown> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    throw new BankError([
      { path: file, message: code === 'ENOENT' ? '文件不存在' : `无法读取文件（${code ?? '未知错误'}）` },
    ])
  }
  try {
    // JSON.parse rejects a leading byte order mark, which some editors add when saving UTF-8.
    return JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch (error) {
    throw new BankError([{ path: file, message: `不是有效的 JSON：${(error as Error).message}` }])
  }
}

export async function loadBank(file: string): Promise<LoadedBank> {
  const result = validateBank(await readJson(file))
  if (!result.ok) throw new BankError(result.issues)

  const folder = join(dirname(file), 'images')
  const issues: BankIssue[] = []
  const pictures: BankPicture[] = []
  for (const [name, path] of result.value.pictures) {
    const location = join(folder, name)
    // A failed stat and a non-file, such as a folder, both become undefined and share one message.
    const size = await stat(location).then(
      (s) => (s.isFile() ? s.size : undefined),
      () => undefined,
    )
    if (size === undefined) {
      issues.push({ path, message: `图片 ${name} 不存在（应在 images/ 文件夹中）` })
    } else if (size > MAX_PICTURE_BYTES) {
      issues.push({ path, message: `图片 ${name} 超过 2 MiB` })
    } else {
      // The `!` relies on the validator having already matched the name against BANK_PICTURE_NAME.
      pictures.push({ name, mime: mimeOf(name)!, data: await readFile(location), path })
    }
  }
  // Thrown after the loop, so one run reports all the missing and oversized pictures.
  if (issues.length > 0) throw new BankError(issues)
  return { bank: result.value.bank, pictures }
}
