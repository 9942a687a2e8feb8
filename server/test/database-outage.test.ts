// A database that cannot serve: which failures count as an outage, a PostgreSQL restarted and
// stopped under load (a cluster of this test's own), a SQLite disk that fills up, and a data folder
// or database file the server may not write, refused at start.
import { execFile } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { promisify } from 'node:util'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type App } from '../src/app.ts'
import { databaseOutage, UNAVAILABLE } from '../src/db/outage.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { repoRoot } from '../src/settings.ts'
import { FIXTURE_BANK, user, type TestUser } from './helpers/catalogue.ts'
import { bearer } from './helpers/kit.ts'
import { postgresBinaries, startOwnCluster, type OwnCluster } from './helpers/pg-cluster.ts'
import { postgresUrl } from './helpers/server.ts'

const pgError = (code: string) => Object.assign(new Error('pg'), { code })

describe('an outage', () => {
  it.each([
    [
      'connection refused',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      'unreachable',
    ],
    ['connection lost', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['connect time-out', new Error('timeout exceeded when trying to connect'), 'unreachable'],
    [
      'a broken client',
      new Error('Client has encountered a connection error and is not queryable'),
      'unreachable',
    ],
    ['admin shutdown', pgError('57P01'), 'unreachable'],
    ['starting up', pgError('57P03'), 'unreachable'],
    ['a connection exception', pgError('08006'), 'unreachable'],
    ['too many connections', pgError('53300'), 'unreachable'],
    ['disk full', pgError('53100'), 'full'],
    ['read-only transaction', pgError('25006'), 'read-only'],
    ['SQLite full', pgError('SQLITE_FULL'), 'full'],
    ['SQLite read-only', pgError('SQLITE_READONLY'), 'read-only'],
    ['SQLite read-only, moved', pgError('SQLITE_READONLY_DBMOVED'), 'read-only'],
    ['SQLite I/O', pgError('SQLITE_IOERR_WRITE'), 'io'],
    ['SQLite busy past its time-out', pgError('SQLITE_BUSY'), 'busy'],
    ['a cause that is one', new Error('migration failed', { cause: pgError('57P01') }), 'unreachable'],
    ['a unique violation', pgError('23505'), undefined],
    ['a syntax error', pgError('42601'), undefined],
    ['SQLite constraint', pgError('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['a plain bug', new TypeError('x is undefined'), undefined],
    ['a framework error', pgError('FST_ERR_VALIDATION'), undefined],
  ])('%s is %s', (_name, error, outage) => {
    expect(databaseOutage(error)).toBe(outage)
  })
})

/** Log lines a server writes, for the tests to read. */
function logLines() {
  const lines: { level: number; msg: string; outage?: string }[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line.trim()) lines.push(JSON.parse(line))
      done()
    },
  })
  return { lines, logger: { level: 'warn', stream } }
}

// What the practice screen sends for 第一章's single-choice question (key B).
function answerOf(app: App, questionId: number, chapterId: number) {
  return (who: TestUser) =>
    app.inject({
      method: 'PUT',
      url: `/api/questions/${questionId}`,
      headers: bearer(who.token),
      payload: {
        source: 'chapter',
        source_id: String(chapterId),
        id: questionId,
        user_answer: 'B',
        status: 0,
      },
    })
}

async function firstChapterQuestion(app: App) {
  const chapter = await app.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', '第一章')
    .executeTakeFirstOrThrow()
  const question = await app.db
    .selectFrom('questions')
    .select('id')
    .where('chapter_id', '=', chapter.id)
    .where('type_id', '=', 2)
    .executeTakeFirstOrThrow()
  return { chapterId: chapter.id, questionId: question.id }
}

async function answersOf(app: App, who: TestUser): Promise<number> {
  const row = await app.db
    .selectFrom('answers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', who.id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

type Reply = Awaited<ReturnType<App['inject']>>

/** Every reply is a success or the outage's 503 envelope; anything else is kept to fail the test. */
function expectOutageOrSuccess(reply: Reply, odd: string[]): 'ok' | 'unavailable' {
  const body = reply.json() as { code: number; message: string }
  if (reply.statusCode === 200 && body.code === 20000) return 'ok'
  if (
    reply.statusCode === 503 &&
    body.code === 50300 &&
    body.message === UNAVAILABLE &&
    reply.headers['retry-after'] === '5'
  )
    return 'unavailable'
  odd.push(`${reply.statusCode} ${reply.body}`)
  return 'unavailable'
}

const pgBinaries = postgresBinaries()

// On the PostgreSQL pass of the suite, where CI has the binaries; the cluster is this test's own.
describe.skipIf(!postgresUrl || !pgBinaries)('PostgreSQL restarted and stopped under load', () => {
  let cluster: OwnCluster
  let app: App
  const log = logLines()

  beforeAll(async () => {
    cluster = await startOwnCluster()
    app = await buildServer({ databaseUrl: cluster.url, logger: log.logger })
    await importBankFile(app.db, FIXTURE_BANK, Date.now())
  }, 60_000)

  afterAll(async () => {
    await app?.close().catch(() => {})
    await cluster?.destroy()
  }, 60_000)

  it('answers 503 envelopes while it is away, serves again when it is back, and keeps every acknowledged answer', async () => {
    const { chapterId, questionId } = await firstChapterQuestion(app)
    const answer = answerOf(app, questionId, chapterId)
    // Enough users that the per-user cap on writes is never what answers.
    const users: TestUser[] = []
    for (let i = 0; i < 16; i++) users.push(await user(app, `断线${i}`))
    const acknowledged = new Map(users.map((u) => [u.id, 0]))
    const sent = new Map(users.map((u) => [u.id, 0]))
    const odd: string[] = []
    let unavailableSeen = 0
    let okSince = 0
    let running = true
    let turn = 0

    const worker = async () => {
      while (running) {
        const who = users[turn++ % users.length]!
        if (sent.get(who.id)! >= 250) break
        sent.set(who.id, sent.get(who.id)! + 1)
        const reply = await answer(who)
        if (expectOutageOrSuccess(reply, odd) === 'ok') {
          acknowledged.set(who.id, acknowledged.get(who.id)! + 1)
          okSince++
        } else unavailableSeen++
        // Paced, so that the load lasts the whole test within the write caps.
        await new Promise((resolve) => setTimeout(resolve, 15))
      }
    }
    /** Waits (bounded) until `n` more answers have been acknowledged. */
    const served = async (n: number) => {
      okSince = 0
      const deadline = Date.now() + 30_000
      while (okSince < n) {
        if (Date.now() > deadline) throw new Error(`not serving again: ${odd.join('; ')}`)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }

    const workers = Array.from({ length: 4 }, worker)
    try {
      await served(20)
      // A connection checked out and between two queries when the database goes (a transaction at
      // work in between): its end must reach the next query, not take the process down.
      let carryOn!: () => void
      const restarted = new Promise<void>((resolve) => (carryOn = resolve))
      let holding!: () => void
      const held = new Promise<void>((resolve) => (holding = resolve))
      const heldConnection = app.db.connection().execute(async (connection) => {
        await sql`select 1`.execute(connection)
        holding()
        await restarted
        return sql`select 1`.execute(connection).then(
          () => 'still open',
          (error: unknown) => databaseOutage(error),
        )
      })
      await held
      await cluster.restart()
      carryOn()
      expect(await heldConnection).toBe('unreachable')
      await served(20)

      await cluster.stop()
      // While it is down: every request is answered, and with the outage's envelope.
      const before = unavailableSeen
      const down = await Promise.all(users.slice(0, 4).map(answer))
      for (const reply of down) expect(expectOutageOrSuccess(reply, odd)).toBe('unavailable')
      expect(unavailableSeen).toBeGreaterThanOrEqual(before)
      const ready = await app.inject({ url: '/api/ready' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ code: 50300, message: UNAVAILABLE })
      expect(ready.headers['retry-after']).toBe('5')
      expect((await app.inject({ url: '/api/health' })).json()).toMatchObject({ data: { status: 'ok' } })

      await cluster.start()
      await served(20)
      expect((await app.inject({ url: '/api/ready' })).statusCode).toBe(200)
    } finally {
      running = false
      await Promise.all(workers)
    }

    expect(odd).toEqual([])
    expect(log.lines.some((l) => l.outage === 'unreachable')).toBe(true)
    for (const who of users)
      expect(await answersOf(app, who)).toBeGreaterThanOrEqual(acknowledged.get(who.id)!)
    expect([...acknowledged.values()].reduce((a, b) => a + b)).toBeGreaterThanOrEqual(60)
  }, 120_000)
})

describe.skipIf(!!postgresUrl)('SQLite', () => {
  let folder: string
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quorvin-outage-'))
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('answers 503 when its disk is full, logs that it is, and serves again once there is room', async () => {
    const log = logLines()
    const app = await buildServer({ database: join(folder, 'full.db'), logger: log.logger })
    try {
      await importBankFile(app.db, FIXTURE_BANK, Date.now())
      const { chapterId, questionId } = await firstChapterQuestion(app)
      const answer = answerOf(app, questionId, chapterId)
      const who = await user(app, '满盘')
      // No page beyond those the file has: the first write that needs one fails as a full disk does.
      const counted = await sql<{ page_count: number }>`pragma page_count`.execute(app.db)
      const pageCount = Number(counted.rows[0]!.page_count)
      await sql.raw(`pragma max_page_count = ${pageCount}`).execute(app.db)

      const odd: string[] = []
      let acknowledged = 0
      let full: Reply | undefined
      for (let i = 0; i < 250 && !full; i++) {
        const reply = await answer(who)
        if (expectOutageOrSuccess(reply, odd) === 'ok') acknowledged++
        else full = reply
      }
      expect(odd).toEqual([])
      expect(full?.statusCode).toBe(503)
      expect(log.lines).toContainEqual(
        expect.objectContaining({ outage: 'full', msg: expect.stringMatching(/disk is full/) }),
      )

      await sql.raw('pragma max_page_count = 1073741823').execute(app.db)
      expect((await answer(who)).json()).toMatchObject({ code: 20000 })
      expect(await answersOf(app, who)).toBe(acknowledged + 1)
    } finally {
      await app.close()
    }
  })

  const run = promisify(execFile)
  // root writes through any file mode: the server is started as nobody there.
  const asRoot = process.getuid?.() === 0
  const NOBODY = 65534

  it.each([
    ['a read-only data folder', 'folder', /Database: the data folder .* is read-only/],
    ['an unwritable database file', 'file', /Database: the database file .* cannot be written/],
  ])(
    'refuses to start on %s, saying so',
    async (_name, what, said) => {
      const dataDir = join(folder, `refused-${what}`)
      mkdirSync(dataDir)
      if (what === 'file') {
        const made = new SqliteDatabase(join(dataDir, 'quorvin.db'))
        made.exec('create table t (x)')
        made.close()
        chmodSync(join(dataDir, 'quorvin.db'), 0o444)
        chmodSync(dataDir, 0o777)
      } else chmodSync(dataDir, 0o555)
      chmodSync(folder, 0o755)
      const outcome = await run(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
        {
          cwd: repoRoot,
          env: {
            ...process.env,
            PORT: '0',
            QUORVIN_MODE: '',
            DATA_DIR: dataDir,
            DATABASE_URL: '',
            LOG_LEVEL: 'warn',
          },
          ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
          timeout: 60_000,
        },
      ).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      )
      expect(outcome.code).toBe(1)
      expect(outcome.stderr).toMatch(said)
    },
    60_000,
  )
})
