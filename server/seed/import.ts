// `npm run import -- FILE [--subject ID] [--dry-run]`: loads a question bank into the configured
// database (DATABASE_URL, or the SQLite file under DATA_DIR).
// - A .json bank without --subject adds a whole catalogue (categories, exams, subjects, papers, ...).
// - With --subject, a file of any format (.xlsx, .gift/.txt, .xml, .json) goes into that subject:
//   chapters made where missing, questions made or updated by their keys. --dry-run only shows what
//   would change.
// A file with a problem is refused whole, with every problem listed.
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import {
  applyImport,
  IMPORT_EXTENSIONS,
  importFormatOf,
  ImportRefused,
  parseImportFile,
  planImport,
} from '../src/domain/bank-import/index.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { BankError } from '../src/seed/bank-format.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { openConfigured, runCommand } from '../scripts/command.ts'

const USAGE = [
  '用法：npm run import -- 题库文件.json',
  `      npm run import -- 题库文件（${Object.keys(IMPORT_EXTENSIONS).join('、')}） --subject 科目编号 [--dry-run]`,
].join('\n')

function printProblems(problems: { text: string }[]): void {
  console.error(`文件有 ${problems.length} 处问题，未导入任何内容：`)
  for (const p of problems) console.error(`  ${p.text}`)
}

async function main(argv: string[]): Promise<number> {
  let parsedArgs
  try {
    parsedArgs = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { subject: { type: 'string' }, 'dry-run': { type: 'boolean' } },
    })
  } catch {
    console.error(USAGE)
    return 2
  }
  const { positionals, values } = parsedArgs
  const subjectId = values.subject === undefined ? undefined : Number(values.subject)
  const arg = positionals[0]
  const format = arg ? importFormatOf(arg) : undefined
  const badSubject = subjectId !== undefined && !(Number.isInteger(subjectId) && subjectId > 0)
  const needsSubject = format !== 'json' || values['dry-run']
  if (!arg || positionals.length > 1 || !format || badSubject || (needsSubject && subjectId === undefined)) {
    console.error(USAGE)
    return 2
  }
  // npm runs workspace scripts inside server/; a relative path means the caller's folder.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), arg)
  const { database } = await openConfigured()
  try {
    if (subjectId === undefined) {
      const s = await importBankFile(database.db, file, Date.now())
      console.log(
        `已导入 ${file}：${s.categories} 个分类，${s.exams} 个考试，${s.subjects} 个科目，${s.chapters} 个章节，` +
          `${s.papers} 套试卷，${s.questions} 道试题，${s.banners} 个轮播图，${s.pictures} 张新图片。`,
      )
      return 0
    }
    let data: Buffer
    try {
      data = await readFile(file)
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      console.error(
        code === 'ENOENT' ? `文件不存在：${file}` : `无法读取文件（${code ?? '未知错误'}）：${file}`,
      )
      return 1
    }
    const parsed = await parseImportFile(file, data)
    const plan = await planImport(database.db, subjectId, parsed)
    console.log(
      `${file} → 科目 ${subjectId}：新建 ${plan.chapters_created.length} 个章节，新增 ${plan.questions_created.length} 道试题，` +
        `修改 ${plan.questions_changed.length} 道，不变 ${plan.questions_left} 道。`,
    )
    for (const path of plan.chapters_created) console.log(`  新章节：${path}`)
    for (const q of plan.questions_changed)
      console.log(`  修改 ${q.at}（试题 ${q.question_id}）：${q.fields.join('、')}`)
    if (plan.problems.length > 0) {
      printProblems(plan.problems)
      return 1
    }
    if (values['dry-run']) {
      console.log('试运行，未写入任何内容。')
      return 0
    }
    await applyImport(database.db, subjectId, parsed)
    console.log('已导入。')
    return 0
  } catch (error) {
    if (error instanceof BankError) {
      console.error(`题库文件有误，未导入任何内容：\n${error.message}`)
      return 1
    }
    if (error instanceof ImportRefused) {
      printProblems(error.problems)
      return 1
    }
    if (error instanceof Refusal) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await database.close()
  }
}

runCommand(main)
