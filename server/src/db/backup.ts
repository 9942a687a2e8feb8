// A backup step that a write interrupts starts over, so the whole file is copied in one step; the copy
// is renamed over the target only once checked. A restore refuses while anything has the database
// open: a running server would go on writing into a file that is no longer the database.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs'
import { basename, dirname, resolve } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { migrationNames } from './migrate.ts'

export class BackupError extends Error {}

const MIGRATION_TABLE = 'kysely_migration'
const ALL_PAGES = 0x7fffffff
/** How long a backup waits for a moment when no writer holds the file's lock. */
const BUSY_TIMEOUT_MS = 5000

function syncFile(path: string): void {
  const fd = openSync(path, 'r+')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/** Makes a rename in the folder survive a power cut. */
function syncFolder(path: string): void {
  const fd = openSync(dirname(path), 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

function isDatabaseFile(path: string, databaseFile: string): boolean {
  const target = resolve(path)
  const database = resolve(databaseFile)
  return target === database || target.startsWith(`${database}-`)
}

export interface DatabaseCheck {
  migrations: string[]
}

/** Refuses `file` unless it is a sound SQLite database made by this server (or an older version). */
export function checkDatabase(file: string): DatabaseCheck {
  let db: SqliteDatabase.Database
  try {
    db = new SqliteDatabase(file, { fileMustExist: true })
  } catch (error) {
    throw new BackupError(`无法打开 ${file}：${(error as Error).message}`)
  }
  try {
    let report: string[]
    try {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[]
      report = rows.map((row) => row.integrity_check)
    } catch (error) {
      throw new BackupError(`${file} 不是 SQLite 数据库：${(error as Error).message}`)
    }
    if (report.length !== 1 || report[0] !== 'ok') {
      throw new BackupError(`${file} 已损坏（integrity_check）：${report.slice(0, 5).join('；')}`)
    }
    const table = db
      .prepare(`select name from sqlite_master where type = 'table' and name = ?`)
      .get(MIGRATION_TABLE)
    if (!table) throw new BackupError(`${file} 不是本服务的数据库：没有迁移记录表 ${MIGRATION_TABLE}`)
    const applied = db.prepare(`select name from ${MIGRATION_TABLE} order by name`).pluck().all() as string[]
    const known = new Set(migrationNames())
    const unknown = applied.filter((name) => !known.has(name))
    if (unknown.length > 0) {
      throw new BackupError(`${file} 来自更新版本的服务（未知的迁移：${unknown.join('，')}），请用该版本恢复`)
    }
    if (applied.length === 0) throw new BackupError(`${file} 不是本服务的数据库：迁移记录为空`)
    return { migrations: applied }
  } finally {
    db.close()
  }
}

export interface BackupResult {
  file: string
  bytes: number
  migrations: number
}

export async function backupDatabase(databaseFile: string, target: string): Promise<BackupResult> {
  if (!existsSync(databaseFile)) throw new BackupError(`没有数据库文件 ${databaseFile}`)
  if (isDatabaseFile(target, databaseFile)) throw new BackupError('备份文件不能是数据库文件本身')
  if (!existsSync(dirname(resolve(target)))) throw new BackupError(`目录 ${dirname(resolve(target))} 不存在`)
  const partial = `${target}.partial-${process.pid}`
  rmSync(partial, { force: true })
  try {
    const source = new SqliteDatabase(databaseFile, { fileMustExist: true })
    try {
      source.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
      await source.backup(partial, { progress: () => ALL_PAGES })
    } finally {
      source.close()
    }
    const copy = new SqliteDatabase(partial, { fileMustExist: true })
    try {
      // One file, whatever the live database's journal is.
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    const { migrations } = checkDatabase(partial)
    syncFile(partial)
    renameSync(partial, target)
    syncFolder(target)
    return { file: resolve(target), bytes: statSync(target).size, migrations: migrations.length }
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
}

/**
 * Takes the database for this process alone and folds its write-ahead log into the file, so that the
 * file on its own is the whole database; refuses while another connection has it open.
 */
function takeOver(databaseFile: string): void {
  const db = new SqliteDatabase(databaseFile, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 0')
    db.pragma('locking_mode = EXCLUSIVE')
    try {
      db.exec('begin exclusive')
      db.exec('commit')
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error
      throw new BackupError(`数据库 ${databaseFile} 正在使用中：请先停止服务（以及其他打开它的程序）再恢复`)
    }
    db.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    db.close()
  }
}

export interface RestoreResult {
  /** Where the database that was replaced is kept; undefined when there was none. */
  keptAs: string | undefined
  migrations: number
}

const stamp = (now: Date) =>
  now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')

/** Puts the backup `from` in the place of `databaseFile`; the server must be stopped. */
export function restoreDatabase(databaseFile: string, from: string, now = new Date()): RestoreResult {
  if (!existsSync(from)) throw new BackupError(`没有备份文件 ${from}`)
  if (isDatabaseFile(from, databaseFile)) throw new BackupError('备份文件就是数据库文件本身')
  const log = `${from}-wal`
  if (existsSync(log) && statSync(log).size > 0) {
    // Its latest writes are in the log beside it, which a copy of the file alone would lose.
    throw new BackupError(
      `${from} 旁边有未合并的 ${basename(log)}：它正被使用或未正常关闭，请用 npm run backup 制作备份`,
    )
  }
  const restoring = `${databaseFile}.restoring`
  rmSync(restoring, { force: true })
  copyFileSync(from, restoring)
  try {
    const { migrations } = checkDatabase(restoring)
    syncFile(restoring)
    let keptAs: string | undefined
    if (existsSync(databaseFile)) {
      takeOver(databaseFile)
      keptAs = `${databaseFile}.replaced-${stamp(now)}`
      renameSync(databaseFile, keptAs)
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(databaseFile + suffix)) renameSync(databaseFile + suffix, keptAs + suffix)
      }
    }
    renameSync(restoring, databaseFile)
    syncFolder(databaseFile)
    return { keptAs, migrations: migrations.length }
  } catch (error) {
    rmSync(restoring, { force: true })
    throw error
  }
}
