// Opens the database: SQLite through better-sqlite3 for a file (or ':memory:'), PostgreSQL through a
// pg Pool for a connection URL.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL only: the schema every query resolves to (first on the search path). */
  schema: string | undefined
  close(): Promise<void>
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

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', schema: undefined, close: () => db.destroy() }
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
  return { db, dialect: 'postgres', schema, close: () => db.destroy() }
}

export function openDatabase(target: DatabaseTarget): DatabaseHandle {
  return 'file' in target ? openSqlite(target.file) : openPostgres(target.url, target.schema)
}
