// Backups of the SQLite database: `npm run backup` copies the live file while answers are being
// written, `npm run restore` puts the copy back once the server is stopped, and every answer the
// server acknowledged before the backup began is there afterwards. The restore refuses a database in
// use and any file that is not a sound database of this server.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { BackupError, backupDatabase, restoreDatabase } from '../src/db/backup.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { FIXTURE_BANK, grant, questionIds, send, user, type TestUser } from './helpers/catalogue.ts'
import { postgresUrl } from './helpers/server.ts'

const SERVER_DIR = join(import.meta.dirname, '..')
/** Enough answers to keep the server busy for the whole backup; the writers stop when it ends. */
const MOST_ANSWERS = 20_000

const folders: string[] = []
afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'quorvin-backup-'))
  folders.push(made)
  return made
}

/** Runs the backup script as the operator's npm script does, in a process of its own. */
function script(args: string[], env: Record<string, string>) {
  return new Promise<{ status: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/backup.ts', ...args],
      { cwd: SERVER_DIR, env: { ...process.env, DATABASE_URL: '', ...env }, timeout: 60_000 },
      (error, out, err) =>
        resolve({ status: error ? Number((error as { code?: number }).code ?? 1) : 0, out, err }),
    )
  })
}

/** A server on a file in a DATA_DIR of its own, with the fixture bank and learners who may answer. */
async function fileServer(dataDir: string) {
  const app = await buildServer({ database: join(dataDir, 'quorvin.db') })
  await importBankFile(app.db, FIXTURE_BANK, Date.now())
  const ids: Record<string, number> = {}
  for (const row of await app.db.selectFrom('categories').select(['id', 'name']).execute())
    ids[row.name] = row.id
  // The written question of the fixture bank keeps whatever text it is sent: each answer its own.
  const [, written] = (await questionIds(app, ids['第二章']!)) as [number, number]
  const learners: TestUser[] = []
  for (const name of ['备份甲', '备份乙', '备份丙', '备份丁']) {
    const who = await user(app, name)
    await grant(app, who, { subject_id: ids['科目一']! })
    learners.push(who)
  }
  const answer = (who: TestUser, text: string) =>
    send(app, 'PUT', `/api/questions/${written}`, who, {
      source: 'chapter',
      source_id: String(ids['第二章']),
      id: written,
      question_type_id: 6,
      question_content: '<p>…</p>',
      options: [],
      user_answer: text,
      status: 0,
      favorite: false,
    })
  return { app, written, learners, answer }
}

function answersIn(file: string, questionId: number): Set<string> {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true })
  try {
    const rows = db.prepare('select user_answer from answers where question_id = ?').pluck().all(questionId)
    return new Set(rows as string[])
  } finally {
    db.close()
  }
}

describe.skipIf(postgresUrl)('backups of the SQLite database', () => {
  it('a backup taken under load restores with every answer acknowledged before it', async () => {
    const dataDir = join(folder(), 'data')
    const database = join(dataDir, 'quorvin.db')
    const backupFile = join(folder(), 'quorvin-backup.db')
    const { app, written, learners, answer } = await fileServer(dataDir)

    const acknowledged: string[] = []
    let sent = 0
    let stop = false
    let warmedUp!: () => void
    const warm = new Promise<void>((resolve) => (warmedUp = resolve))
    const writers = learners.map(async (who) => {
      while (!stop && sent < MOST_ANSWERS) {
        const text = `答案-${sent++}`
        const reply = await answer(who, text)
        if (reply.code === 20000) acknowledged.push(text)
        if (acknowledged.length >= 40) warmedUp()
      }
    })
    await warm
    const beforeBackup = [...acknowledged]
    const backup = await script(['backup', backupFile], { DATA_DIR: dataDir })
    const duringBackup = acknowledged.length - beforeBackup.length
    stop = true
    await Promise.all(writers)
    await app.close()

    expect(backup.err).toBe('')
    expect(backup.status).toBe(0)
    expect(backup.out).toContain('已备份')
    // The server went on writing while the copy was made.
    expect(duringBackup).toBeGreaterThan(0)

    const copied = answersIn(backupFile, written)
    expect(beforeBackup.filter((text) => !copied.has(text))).toEqual([])
    // Nothing in the copy that the server did not store.
    const all = new Set(acknowledged)
    expect([...copied].filter((text) => !all.has(text))).toEqual([])

    const restore = await script(['restore', backupFile], { DATA_DIR: dataDir })
    expect(restore.err).toBe('')
    expect(restore.status).toBe(0)
    const kept = readdirSync(dataDir).find((name) => name.startsWith('quorvin.db.replaced-'))!
    expect(kept).toBeDefined()
    // The database replaced keeps everything it had, its write-ahead log folded in.
    expect(answersIn(join(dataDir, kept), written).size).toBe(acknowledged.length)

    // The server starts on the restored database and finds the answers there.
    const again = await buildServer({ database })
    try {
      const rows = await again.db
        .selectFrom('answers')
        .select('user_answer')
        .where('question_id', '=', written)
        .execute()
      const restored = new Set(rows.map((row) => row.user_answer))
      expect(beforeBackup.filter((text) => !restored.has(text))).toEqual([])
      expect(restored.size).toBe(copied.size)
    } finally {
      await again.close()
    }
  })

  it('a backup holds what is still in the write-ahead log; a restore refuses a database in use and every file that is not a sound database of ours', async () => {
    const dataDir = join(folder(), 'data')
    const database = join(dataDir, 'quorvin.db')
    const { app, written, learners, answer } = await fileServer(dataDir)
    // The answer stays in the write-ahead log: a copy of the database file alone would miss it.
    await sql`pragma wal_autocheckpoint = 0`.execute(app.db)
    expect((await answer(learners[0]!, '留下')).code).toBe(20000)
    const good = join(folder(), 'good.db')
    await backupDatabase(database, good)
    expect(answersIn(good, written)).toEqual(new Set(['留下']))

    const dir = folder()
    const notDatabase = join(dir, 'notes.txt')
    writeFileSync(notDatabase, 'this is not a database\n'.repeat(100))
    const foreign = join(dir, 'foreign.db')
    new SqliteDatabase(foreign).exec('create table t (a)').close()
    const newer = join(dir, 'newer.db')
    await backupDatabase(database, newer)
    new SqliteDatabase(newer)
      .exec(`insert into kysely_migration (name, timestamp) values ('9999_future', 'x')`)
      .close()
    const damaged = join(dir, 'damaged.db')
    const bytes = readFileSync(good)
    // Every page after the first two overwritten: the schema still reads, the tables do not.
    bytes.fill(0xa5, 8192)
    writeFileSync(damaged, bytes)

    const cases: [string, string, RegExp][] = [
      ['while the server has it open', good, /正在使用中/],
      ['a file that is no database', notDatabase, /不是 SQLite 数据库/],
      ['a database without our migrations', foreign, /不是本服务的数据库/],
      ['a database of a newer server', newer, /更新版本/],
      ['a damaged database', damaged, /损坏|不是 SQLite 数据库/],
      ['a file that is not there', join(dir, 'missing.db'), /没有备份文件/],
      ['the database itself', database, /数据库文件本身/],
    ]
    for (const [name, file, message] of cases) {
      let refusal: unknown
      try {
        restoreDatabase(database, file)
      } catch (error) {
        refusal = error
      }
      expect(refusal, name).toBeInstanceOf(BackupError)
      expect((refusal as Error).message, name).toMatch(message)
    }
    // Nothing was touched: the server still reads and writes its own database.
    expect(readdirSync(dataDir).filter((name) => /replaced|restoring/.test(name))).toEqual([])
    expect((await answer(learners[0]!, '之后')).code).toBe(20000)
    await app.close()
    expect(answersIn(database, written)).toEqual(new Set(['留下', '之后']))

    await expect(backupDatabase(database, database)).rejects.toThrow(BackupError)
    expect(existsSync(`${database}.restoring`)).toBe(false)
  })

  it('the script points PostgreSQL to its own tools and names its usage', async () => {
    const postgres = await script(['backup', 'x.db'], { DATABASE_URL: 'postgres://127.0.0.1:1/none' })
    expect(postgres.status).toBe(2)
    expect(postgres.err).toContain('pg_dump')
    const usage = await script(['backup'], {})
    expect(usage.status).toBe(2)
    expect(usage.err).toContain('用法')
  })
})
