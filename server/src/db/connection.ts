// Opens the database: SQLite through better-sqlite3 for a file (or ':memory:'), PostgreSQL through a
// pg Pool for a connection URL.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import { SharedCommitDialect } from './shared-commit.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL only: the schema every query resolves to (first on the search path). */
  schema: string | undefined
  /** How the connections are used now, for the metrics. */
  usage(): PoolUsage
  close(): Promise<void>
}

/** Connections open, those free, and queries waiting for one (SQLite: a pool of one connection). */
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

/** Prepared statements kept per connection; past this, the one used longest ago is dropped. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as the SQLite dialect sees it, with each statement prepared once per SQL text and
 * reused afterwards (Kysely's own driver prepares every query afresh). A statement is never used by two
 * queries at once: the driver runs one query at a time on its single connection. SQLite prepares a
 * kept statement again by itself when the schema has changed since.
 */
export function cachingStatements(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE) {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string): SqliteDatabase.Statement {
      let statement = statements.get(sql)
      if (statement) {
        // Most recently used last, so the first entry is the one to drop.
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
    close(): void {
      statements.clear()
      sqlite.close()
    },
    /** How many statements are kept. */
    get cached(): number {
      return statements.size
    },
  }
}

/** How long a statement waits for another connection's lock on the file. */
const BUSY_TIMEOUT_MS = 5000

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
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

function openPostgres(url: string, schema: string | undefined): DatabaseHandle {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name: ${schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  const usage = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
  return { db, dialect: 'postgres', schema, usage, close: () => db.destroy() }
}

export function openDatabase(target: DatabaseTarget): DatabaseHandle {
  return 'file' in target ? openSqlite(target.file) : openPostgres(target.url, target.schema)
}
