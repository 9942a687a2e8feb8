// Servers for tests: SQLite in memory, or PostgreSQL when TEST_DATABASE_URL is set, each server in a
// fresh schema of its own so that test files can run in parallel (the global setup drops them).
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, inject } from 'vitest'
import { buildServer, type App, type BuildOptions } from '../../src/app.ts'

export const postgresUrl = process.env.TEST_DATABASE_URL || undefined

const servers: App[] = []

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

afterAll(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close().catch(() => {})))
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

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export async function authorizeWechat(app: App, nickname: string) {
  const reply = await app.inject({ method: 'POST', url: '/api/dev/wechat/authorize', payload: { nickname } })
  const grant = reply.json().data as { openid: string; unionid: string; access_token: string; code: string }
  return grant
}

/** Signs in through the simulator the way the client does, and answers the reply's data. */
export async function signIn(app: App, nickname: string, extra: Record<string, unknown> = {}) {
  const grant = await authorizeWechat(app, nickname)
  const reply = await app.inject({
    method: 'POST',
    url: '/api/users/regAndLogin',
    payload: {
      provider: 'weixin',
      openid: grant.openid,
      unionid: grant.unionid,
      username: nickname,
      avatar: '',
      app_name: 'app',
      access_token: grant.access_token,
      ...extra,
    },
  })
  const body = reply.json()
  if (body.code !== 20000) throw new Error(`sign-in failed: ${body.message}`)
  return body.data as { token: string; username: string; avatar: string; mobile: string; level: string }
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
