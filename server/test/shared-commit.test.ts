// Commits shared between transactions on a SQLite file: what each caller is told matches what is
// on disk, seen through a second connection of its own on the same file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { cachingStatements, openDatabase } from '../src/db/connection.ts'
import { SharedCommitDialect, SharedCommitDriver, type SqliteStatements } from '../src/db/shared-commit.ts'

interface Tables {
  notes: { id: Generated<number>; text: string }
}

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A database file with the table, opened through the shared-commit driver, and a second reader. */
function open(wrap: (s: SqliteStatements) => SqliteStatements = (s) => s) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvin-commit-'))
  dirs.push(dir)
  const file = join(dir, 'notes.db')
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.exec('create table notes (id integer primary key, text text not null unique)')
  let driver: SharedCommitDriver | undefined
  class Dialect extends SharedCommitDialect {
    override createDriver() {
      driver = super.createDriver() as SharedCommitDriver
      return driver
    }
  }
  const db = new Kysely<Tables>({
    dialect: new Dialect(wrap(cachingStatements(sqlite)), { share: true, busyTimeoutMs: 1000 }),
  })
  const reader = new SqliteDatabase(file, { readonly: true })
  const stored = () =>
    (reader.prepare('select text from notes order by id').all() as { text: string }[]).map((r) => r.text)
  return { db, stored, commits: () => driver?.commits ?? 0, close: () => (reader.close(), db.destroy()) }
}

const insert = (db: Kysely<Tables>, text: string) => db.insertInto('notes').values({ text }).execute()

describe('shared commits', () => {
  it('store transactions given together with one commit, each on disk when its caller hears so', async () => {
    const { db, stored, commits, close } = open()
    const heard: string[][] = []
    await Promise.all(
      ['甲', '乙', '丙'].map((text) =>
        db
          .transaction()
          .execute((trx) => insert(trx, text))
          .then(() => heard.push(stored())),
      ),
    )
    // Each caller, told "done", finds all three on disk: they went down in one commit.
    expect(heard).toEqual([
      ['甲', '乙', '丙'],
      ['甲', '乙', '丙'],
      ['甲', '乙', '丙'],
    ])
    expect(commits()).toBe(1)

    // A write on its own is on disk when it answers, and so is what a later transaction stored.
    await insert(db, '丁')
    expect(stored()).toEqual(['甲', '乙', '丙', '丁'])
    await db.transaction().execute((trx) => insert(trx, '戊'))
    expect(stored()).toEqual(['甲', '乙', '丙', '丁', '戊'])
    await close()
  })

  it('undo a failed transaction alone and keep the others that share its commit', async () => {
    const { db, stored, close } = open()
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => insert(trx, '甲')),
      db.transaction().execute(async (trx) => {
        await insert(trx, '乙')
        await insert(trx, '甲') // unique: fails, and with it the whole transaction
      }),
      db.transaction().execute((trx) => insert(trx, '丙')),
      insert(db, '丙'), // on its own, refused by the same rule
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected'])
    expect(stored()).toEqual(['甲', '丙'])
    // Reads see what was stored and nothing of what was undone.
    expect((await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text)).toEqual([
      '甲',
      '丙',
    ])
    await close()
  })

  it('tell every caller of a batch that could not be committed, and go on afterwards', async () => {
    let failCommit = true
    const { db, stored, close } = open((s) => ({
      get inTransaction() {
        return s.inTransaction
      },
      prepare(sql) {
        if (sql === 'commit' && failCommit) {
          failCommit = false
          throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' })
        }
        return s.prepare(sql)
      },
      close: () => s.close(),
    }))
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => insert(trx, '甲')),
      insert(db, '乙'),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(stored()).toEqual([])
    await db.transaction().execute((trx) => insert(trx, '丙'))
    expect(stored()).toEqual(['丙'])
    await close()
  })
})

describe('the database file the server opens', () => {
  it('flushes every commit to the disk before it is answered (the driver’s own default in WAL mode does not)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvin-commit-'))
    dirs.push(dir)
    const handle = openDatabase({ file: join(dir, 'server.db') })
    try {
      const setting = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(handle.db)).rows[0] as object)[0]
      expect(await setting('journal_mode')).toBe('wal')
      // 2 is FULL: the WAL is synced at each commit. NORMAL (1) leaves the last commits to the
      // operating system, so a power cut can lose answers already reported as stored.
      expect(await setting('synchronous')).toBe(2)
    } finally {
      await handle.close()
    }
  })
})
