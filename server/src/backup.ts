// `npm run backup -w server -- FILE`: a consistent copy of the SQLite database under DATA_DIR, taken
// while the server runs. `npm run restore -w server -- FILE`: puts such a copy in the database's place
// (the server must be stopped first; the database it replaces is kept aside). FILE is taken from the
// folder npm was run in. PostgreSQL is backed up with its own tools (README "Backups").
import { resolve } from 'node:path'
import { BackupError, backupDatabase, restoreDatabase } from './db/backup.ts'
import { loadSettings, SettingsError, sqliteFile } from './settings.ts'

const USAGE = '用法：npm run backup -w server -- 备份文件 ｜ npm run restore -w server -- 备份文件'

async function main(argv: string[]): Promise<number> {
  const [command, file, ...extra] = argv
  if ((command !== 'backup' && command !== 'restore') || !file || extra.length > 0) {
    console.error(USAGE)
    return 2
  }
  const settings = loadSettings()
  if (settings.databaseUrl) {
    console.error(
      'DATABASE_URL 已设置：PostgreSQL 请用 pg_dump / pg_restore 备份和恢复（见 README “Backups”）',
    )
    return 2
  }
  const database = sqliteFile(settings)
  // npm runs a workspace's scripts in its own folder; the operator named the file from theirs.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), file)
  if (command === 'backup') {
    const done = await backupDatabase(database, target)
    console.log(`已备份 ${database} → ${done.file}（${done.bytes} 字节，${done.migrations} 个迁移）`)
  } else {
    const done = restoreDatabase(database, target)
    console.log(`已从 ${target} 恢复 ${database}（${done.migrations} 个迁移）`)
    if (done.keptAs) console.log(`原数据库保留为 ${done.keptAs}`)
  }
  return 0
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    if (error instanceof BackupError || error instanceof SettingsError) console.error(error.message)
    else console.error(error)
    process.exit(1)
  },
)
