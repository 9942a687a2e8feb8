import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import { LRUCache } from 'lru-cache'
import pg from 'pg'
import type { Database } from './schema.ts'
import { SharedCommitDialect } from './shared-commit.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL only: the schema every query resolves to (first on the search path). */
  schema: string | undefined
  usage(): PoolUsage
  close(): Promise<void>
}

export interface PoolUsage {
  total: number
  idle: number
  waiting: number
  /** SQLite: commits made so far (writes that arrive together share one). */
  commits?: number
}

export type DatabaseTarget = { file: string } | { url: string; schema?: string }

const INT8_OID = 20
const NUMERIC_OID = 1700

// Counts and bigint columns (epoch milliseconds) arrive as text by default; every value this server
// keeps fits a JavaScript number exactly.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number.parseInt(value, 10)
    if (oid === NUMERIC_OID) return (value: string) => Number.parseFloat(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

export const STATEMENT_CACHE_SIZE = 500
/**
 * What the kept statements may take, counted as their SQL text at STATEMENT_BYTES_PER_CHAR each (a
 * prepared statement's program grows with its text: a list of 2,000 placeholders is a long one).
 */
export const STATEMENT_CACHE_BYTES = 16 * 2 ** 20
export const STATEMENT_BYTES_PER_CHAR = 8

/**
 * Each statement is prepared once per SQL text (Kysely's driver prepares every query afresh). Safe to
 * share: the driver runs one query at a time, and SQLite re-prepares a kept statement after a schema change.
 */
export function cachingStatements(
  sqlite: SqliteDatabase.Database,
  size = STATEMENT_CACHE_SIZE,
  bytes = STATEMENT_CACHE_BYTES,
) {
  const statements = new LRUCache<string, SqliteDatabase.Statement>({
    max: size,
    maxSize: bytes,
    sizeCalculation: (_, sql) => sql.length * STATEMENT_BYTES_PER_CHAR,
  })
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string): SqliteDatabase.Statement {
      let statement = statements.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        // One larger than the whole cache is used once and not kept.
        statements.set(sql, statement)
      }
      return statement
    },
    close(): void {
      statements.clear()
      sqlite.close()
    },
    get cached(): number {
      return statements.size
    },
    /** What the kept statements count for, in bytes (see STATEMENT_CACHE_BYTES). */
    get cachedBytes(): number {
      return statements.calculatedSize
    },
  }
}

const BUSY_TIMEOUT_MS = 5000

/** A database this process cannot write: refused at start, before anything is served. */
export class UnwritableDatabase extends Error {}

const REFUSED_WRITE = new Set(['EACCES', 'EPERM', 'EROFS'])

/** So that a read-only or full folder is named at start instead of failing every write later. */
function assertFolderWritable(file: string): void {
  const folder = dirname(file)
  try {
    mkdirSync(folder, { recursive: true })
    const probe = join(folder, `.write-check-${process.pid}`)
    const fd = openSync(probe, 'w')
    try {
      writeSync(fd, 'ok')
      fsyncSync(fd)
    } finally {
      closeSync(fd)
      rmSync(probe, { force: true })
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? ''
    if (code === 'ENOSPC') throw new UnwritableDatabase(`the disk of the data folder ${folder} is full`)
    if (REFUSED_WRITE.has(code)) {
      throw new UnwritableDatabase(
        `the data folder ${folder} is read-only (${code}): the server keeps its SQLite database ` +
          'there and must be able to write to it (set DATA_DIR to a writable folder)',
      )
    }
    throw error
  }
}

const unwritableFile = (file: string, reason: string) =>
  new UnwritableDatabase(
    `the database file ${file} cannot be written (${reason}): ` +
      'check that the server may write to it and to its folder',
  )

/**
 * SQLite opens a read-only file for reading without a word, and grants the write lock on it too, so a
 * header write is tried and rolled back.
 */
function assertFileWritable(sqlite: SqliteDatabase.Database, file: string): void {
  try {
    const version = Number(sqlite.pragma('user_version', { simple: true }))
    sqlite.exec('begin immediate')
    try {
      sqlite.pragma(`user_version = ${version}`)
    } finally {
      sqlite.exec('rollback')
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? ''
    // Busy is another process at work on a writable file; it is no reason to refuse.
    if (code.startsWith('SQLITE_BUSY')) return
    sqlite.close()
    if (code === 'SQLITE_FULL') throw new UnwritableDatabase(`the disk of the database ${file} is full`)
    throw unwritableFile(file, code || (error as Error).message)
  }
}

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') assertFolderWritable(file)
  let sqlite: SqliteDatabase.Database | undefined
  try {
    sqlite = new SqliteDatabase(file)
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  } catch (error) {
    sqlite?.close()
    const code = (error as { code?: string }).code ?? ''
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM') {
      throw unwritableFile(file, code)
    }
    throw error
  }
  if (file !== ':memory:') assertFileWritable(sqlite, file)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // The driver's build defaults to NORMAL in WAL mode, where a commit is not flushed to the disk and
  // a power cut or a crash of the machine can lose writes already answered as done.
  sqlite.pragma('synchronous = FULL')
  // Writes to a file that come in together share one commit (see shared-commit.ts); synchronous
  // stays FULL, so each commit still waits for the disk.
  const dialect = new SharedCommitDialect(cachingStatements(sqlite), {
    share: file !== ':memory:',
    busyTimeoutMs: BUSY_TIMEOUT_MS,
  })
  const db = new Kysely<Database>({ dialect })
  const usage = () => dialect.usage()
  return { db, dialect: 'sqlite', schema: undefined, usage, close: () => db.destroy() }
}

const CONNECT_TIMEOUT_MS = 5000

function openPostgres(url: string, schema: string | undefined): DatabaseHandle {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name: ${schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    // A database that does not answer (a dropped route, a host that is gone) fails the request after
    // this long instead of holding it; the reply is then a 503 like any other outage.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Notices a peer that vanished without closing the connection.
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An unheard 'error' on a client whose connection dropped ends the process, and the pool listens on
  // idle clients only. The running query fails by itself and the pool drops the client on release.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  const usage = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
  return { db, dialect: 'postgres', schema, usage, close: () => db.destroy() }
}

export function openDatabase(target: DatabaseTarget): DatabaseHandle {
  return 'file' in target ? openSqlite(target.file) : openPostgres(target.url, target.schema)
}
