// Health and readiness: /api/health answers while the process runs, /api/ready only while the
// database answers and holds every migration; neither asks for a sign-in or counts against a limit.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { UNAVAILABLE } from '../src/db/outage.ts'
import { testServer } from './helpers/server.ts'

/**
 * One server is shared by these tests, so nothing here may change its database; the test that
 * needs a broken one builds its own.
 */
let app: App
beforeAll(async () => {
  app = await testServer()
})

describe('GET /api/health', () => {
  it('answers without the database and without a sign-in, a dead token included', async () => {
    // The second header set matters because a route that checked tokens would refuse an unknown
    // one even if it let guests through.
    for (const headers of [{}, { authorization: 'Bearer no-such-token' }]) {
      const reply = await app.inject({ url: '/api/health', headers })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 20000, message: '成功', data: { status: 'ok' } })
    }
  })
})

describe('GET /api/ready', () => {
  it('answers 200 with the migrations the database holds', async () => {
    const reply = await app.inject({ url: '/api/ready' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({
      code: 20000,
      data: { status: 'ready', migrations: expect.any(Number) },
    })
    expect(reply.json().data.migrations).toBeGreaterThan(5)
  })

  it('answers 503 with Retry-After while a migration is missing', async () => {
    // Taking a migration away from the shared `app` would turn the later readiness probes into
    // 503.
    const other = await testServer()
    // `withTables` only adds Kysely's bookkeeping table to the query types; descending name order
    // picks the newest migration.
    const last = await other.db
      .withTables<{ kysely_migration: { name: string } }>()
      .selectFrom('kysely_migration')
      .select('name')
      .orderBy('name', 'desc')
      .executeTakeFirstOrThrow()
    // Only the record goes: the tables that migration made stay, so the 503 comes from the missing
    // name, not from a broken schema.
    await other.db
      .withTables<{ kysely_migration: { name: string } }>()
      .deleteFrom('kysely_migration')
      .where('name', '=', last.name)
      .execute()
    const reply = await other.inject({ url: '/api/ready' })
    expect(reply.statusCode).toBe(503)
    expect(reply.headers['retry-after']).toBe('5')
    expect(reply.json()).toEqual({ code: 50300, message: UNAVAILABLE })
  })
})

describe('probes', () => {
  it('are never limited, however often they come', async () => {
    // The set folds 800 replies, two per round, into their distinct statuses, so a single 429 or
    // 503 would add a second entry and fail the comparison.
    const statuses = new Set<number>()
    for (let i = 0; i < 400; i++) {
      statuses.add((await app.inject({ url: '/api/health' })).statusCode)
      statuses.add((await app.inject({ url: '/api/ready' })).statusCode)
    }
    expect([...statuses]).toEqual([200])
  })
})
