// Servers for tests: SQLite in memory, or PostgreSQL when TEST_DATABASE_URL is set, each server in a
// fresh schema of its own so that test files can run in parallel (the global setup drops them).
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, inject } from 'vitest'
import { buildServer, type App, type BuildOptions } from '../../src/app.ts'
import { openDatabase, type DatabaseHandle } from '../../src/db/connection.ts'
import { bearer } from './kit.ts'

export const postgresUrl = process.env.TEST_DATABASE_URL || undefined

const servers: App[] = []
const databases: DatabaseHandle[] = []

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export async function testServer(options: BuildOptions = {}): Promise<App> {
  let app: App
  if (postgresUrl) {
    const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`
    await admin((client) => client.query(`create schema ${schema}`))
    app = await buildServer({ databaseUrl: postgresUrl, databaseSchema: schema, ...options })
  } else {
    app = await buildServer({ database: ':memory:', ...options })
  }
  servers.push(app)
  return app
}

/** A database with nothing in it, not even the migrations: SQLite in memory or a fresh PostgreSQL schema. */
export async function testDatabase(): Promise<DatabaseHandle> {
  let handle: DatabaseHandle
  if (postgresUrl) {
    const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`
    await admin((client) => client.query(`create schema ${schema}`))
    handle = openDatabase({ url: postgresUrl, schema })
  } else {
    handle = openDatabase({ file: ':memory:' })
  }
  databases.push(handle)
  return handle
}

afterAll(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close().catch(() => {})))
  await Promise.all(databases.splice(0).map((handle) => handle.close().catch(() => {})))
})

/** A clock tests can move. */
export function movableClock(start = Date.UTC(2026, 0, 15, 8, 0, 0)) {
  let now = start
  const clock = () => now
  clock.advance = (ms: number) => {
    now += ms
  }
  return clock
}

export async function me(app: App, token: string) {
  return (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json()
}

export async function countRows(
  app: App,
  table: 'users' | 'categories' | 'questions' | 'files' | 'banners' | 'paper_questions',
) {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
