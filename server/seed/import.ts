// `npm run import -- FILE`: loads a question bank into the configured database (DATABASE_URL, or the
// SQLite file under DATA_DIR). A malformed bank is refused whole, with every problem listed.
import { resolve } from 'node:path'
import { openDatabase } from '../src/db/connection.ts'
import { migrate } from '../src/db/migrate.ts'
import { BankError } from '../src/seed/bank-format.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { loadSettings, SettingsError, sqliteFile } from '../src/settings.ts'

async function main(argv: string[]): Promise<number> {
  const arg = argv[0]
  if (!arg || argv.length > 1) {
    console.error('用法：npm run import -- 题库文件.json')
    return 2
  }
  // npm runs workspace scripts inside server/; a relative path means the caller's folder.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), arg)
  const settings = loadSettings()
  const database = openDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl } : { file: sqliteFile(settings) },
  )
  try {
    await migrate(database)
    const s = await importBankFile(database.db, file, Date.now())
    console.log(
      `已导入 ${file}：${s.categories} 个分类，${s.exams} 个考试，${s.subjects} 个科目，${s.chapters} 个章节，` +
        `${s.papers} 套试卷，${s.questions} 道试题，${s.banners} 个轮播图，${s.pictures} 张新图片。`,
    )
    return 0
  } catch (error) {
    if (error instanceof BankError) {
      console.error(`题库文件有误，未导入任何内容：\n${error.message}`)
      return 1
    }
    throw error
  } finally {
    await database.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error)
    process.exit(1)
  },
)
