// Request limits and the growing wait after wrong passwords, counted in the database: the envelope of
// a limited reply, windows that start over as the clock moves, and one count across two servers on
// the same database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import type { App, BuildOptions } from '../src/app.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { insertUser } from '../src/domain/users.ts'
import { LIMITS } from '../src/plugins/rate-limits.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { movableClock, postgresUrl, testServer } from './helpers/server.ts'

/**
 * The whole body is compared with `toEqual`, so an added field would fail. The wait after wrong
 * passwords shares code 42900 but has its own message, which is how these tests tell the two
 * refusals apart.
 */
const TOO_FREQUENT = { code: 42900, message: '操作过于频繁，请稍后再试' }
const MOBILE = '13912345678'
const PASSWORD = 'abc12345'

/**
 * `extra` is spread last and mostly carries `remoteAddress`. Calls that leave it out come from the
 * injector's one default address, so they share a per-address count.
 */
const login = (app: App, password: string, extra: Partial<InjectOptions> = {}, mobile = MOBILE) =>
  app.inject({ method: 'POST', url: '/api/users/login', payload: { mobile, password }, ...extra })

/**
 * Writes the user straight to the database, so the setup uses up none of the request counts under
 * test. The creation time comes from the server's own clock, which a test may have moved.
 */
async function withPasswordUser(app: App) {
  await insertUser(
    app.db,
    { username: '有密码', mobile: MOBILE, passwordHash: await hashPassword(PASSWORD) },
    app.clock(),
  )
}

/** Sends `count` requests one after another and answers the replies. */
async function repeat<T>(count: number, send: (i: number) => Promise<T>): Promise<T[]> {
  const replies: T[] = []
  // Awaiting inside the loop makes each request count before the next is sent, so the reply at
  // index i belongs to attempt i + 1. Starting them together would lose that order.
  for (let i = 0; i < count; i++) replies.push(await send(i))
  return replies
}

describe('request limits', () => {
  it('refuse sign-ins past the cap per address with HTTP 429, the envelope and Retry-After', async () => {
    const clock = movableClock()
    const app = await testServer({ clock })
    const from = (remoteAddress: string) => ({ remoteAddress })
    const { max, windowMs } = LIMITS.signInPerAddress
    // Wrong passwords for as many numbers, so no one number's wait comes into it.
    const replies = await repeat(max, (i) =>
      login(app, 'wrong', from('203.0.113.7'), `1391234${String(i).padStart(4, '0')}`),
    )
    // Code 40001 means the password check was reached, so the cap is inclusive: attempt number
    // `max` still passes and the one after it is refused.
    expect(replies.map((r) => r.json().code)).toEqual(Array(max).fill(40001))

    // This uses the default number. The loop above would produce that number only at i = 5678, so
    // with a smaller cap it has no failures of its own and the refusal comes from the address.
    const limited = await login(app, 'wrong', from('203.0.113.7'))
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual(TOO_FREQUENT)
    // The clock has not moved since the first attempt, so the wait is the full window, given in
    // seconds.
    expect(Number(limited.headers['retry-after'])).toBe(windowMs / 1000)
    // The other sign-in routes share the count; another address has its own.
    const wechat = await app.inject({
      method: 'POST',
      url: '/api/users/login2',
      ...from('203.0.113.7'),
      payload: { provider: 'weixin', code: 'x' },
    })
    expect([wechat.statusCode, wechat.json()]).toEqual([429, TOO_FREQUENT])
    expect((await login(app, 'wrong', from('198.51.100.1'))).json().code).toBe(40001)

    // Half a window on, windowMs / 2 milliseconds remain, which is windowMs / 2000 seconds. The
    // refused attempts in between have not pushed the end of the window back.
    clock.advance(windowMs / 2)
    expect(Number((await login(app, 'wrong', from('203.0.113.7'))).headers['retry-after'])).toBe(
      windowMs / 2000,
    )
    // The two halves add up to exactly one window, and at that instant a new one has begun.
    clock.advance(windowMs / 2)
    expect((await login(app, 'wrong', from('203.0.113.7'))).json().code).toBe(40001)
  })

  it('refuse sign-ins to one account past its cap, from any address', async () => {
    const app = await testServer()
    await withPasswordUser(app)
    const { max } = LIMITS.signInPerAccount
    const replies = await repeat(max, (i) => login(app, PASSWORD, { remoteAddress: `192.0.2.${i + 1}` }))
    expect(replies.every((r) => r.json().code === 20000)).toBe(true)
    const limited = await login(app, PASSWORD, { remoteAddress: '192.0.2.200' })
    expect([limited.statusCode, limited.json()]).toEqual([429, TOO_FREQUENT])
    // Another number from the same address is not held back.
    expect((await login(app, PASSWORD, { remoteAddress: '192.0.2.200' }, '13800000000')).json().code).toBe(
      40001,
    )
  })

  it('hold back comment posting per user, and every other write under a generous cap', async () => {
    const app = await testServer()
    const [writer, other] = [await signIn(app, '写手'), await signIn(app, '旁人')]
    const post = (token: string, content: string) =>
      app.inject({ method: 'POST', url: '/api/comments', headers: bearer(token), payload: { content } })

    const posts = await repeat(LIMITS.commentsPerUser.max, (i) => post(writer.token, `第${i + 1}条`))
    expect(posts.every((r) => r.json().code === 20000)).toBe(true)
    const limited = await post(writer.token, '再来一条')
    expect([limited.statusCode, limited.json()]).toEqual([429, TOO_FREQUENT])
    // The second user's own count is untouched by the first user's limit. This comment is also
    // that user's first counted write, which the loop below relies on.
    expect((await post(other.token, '我的第一条')).json().code).toBe(20000)

    // Bodies that fail their check still count as writes; reads never do.
    const bad = {
      method: 'POST',
      url: '/api/users/profile',
      headers: bearer(other.token),
      payload: {},
    } as const
    // One less than the cap, because the comment posted above already used one: 1 + (max - 1) =
    // max. The next write is the first to be refused.
    const writes = await repeat(LIMITS.writesPerCaller.max - 1, () => app.inject(bad))
    // Status 400 shows that each request got as far as the body check and was not yet limited.
    expect(writes.every((r) => r.statusCode === 400)).toBe(true)
    const capped = await app.inject(bad)
    expect([capped.statusCode, capped.json()]).toEqual([429, TOO_FREQUENT])
    expect((await app.inject({ url: '/api/users/me', headers: bearer(other.token) })).json().code).toBe(20000)
  })
})

describe('wrong passwords', () => {
  it('earn a wait that doubles, refuse even the right password during it, and end at a success', async () => {
    const clock = movableClock()
    const app = await testServer({ clock })
    await withPasswordUser(app)
    const expect40001 = async (message: string) =>
      expect((await login(app, 'wrong')).json()).toEqual({ code: 40001, message })
    // Sends the right password on purpose: during the wait even that is refused. The seconds left
    // must agree in the message and in the header, which arrives as a string.
    const expect429 = async (seconds: number) => {
      const reply = await login(app, PASSWORD)
      expect([reply.statusCode, reply.json(), reply.headers['retry-after']]).toEqual([
        429,
        { code: 42900, message: `登录失败次数过多，请${seconds}秒后再试` },
        String(seconds),
      ])
    }

    // Five failures bring no wait. The sixth announces 2 seconds, and each further failure doubles
    // it: 4, then 8.
    for (let i = 0; i < 5; i++) await expect40001('手机号或密码错误')
    await expect40001('手机号或密码错误，请2秒后再试')
    await expect429(2)
    clock.advance(1000)
    await expect429(1)
    clock.advance(1000)
    // The two refused tries during the wait did not count as failures, otherwise this one would
    // announce more than 4 seconds.
    await expect40001('手机号或密码错误，请4秒后再试')
    clock.advance(4000)
    await expect40001('手机号或密码错误，请8秒后再试')

    // Past the wait (and the per-account window), the right password signs in and clears the count.
    clock.advance(LIMITS.signInPerAccount.windowMs)
    expect((await login(app, PASSWORD)).json().code).toBe(20000)
    // Had the earlier failures survived the success, this message would name a wait.
    await expect40001('手机号或密码错误')
  })

  it('are forgotten a day after the last one', async () => {
    const clock = movableClock()
    const app = await testServer({ clock })
    await withPasswordUser(app)
    // Six failures are enough to start a wait, so a seventh would normally announce 4 seconds. The
    // plain message below shows that counting began again.
    await repeat(6, () => login(app, 'wrong'))
    clock.advance(24 * 60 * 60 * 1000)
    expect((await login(app, 'wrong')).json()).toEqual({ code: 40001, message: '手机号或密码错误' })
  })
})

describe('servers sharing one database', () => {
  // Filled only on the SQLite path; a PostgreSQL run leaves it empty and the cleanup has nothing
  // to delete.
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  /** Two servers on one database: the same PostgreSQL schema, or one SQLite file. */
  async function pair(options: BuildOptions): Promise<[App, App]> {
    if (postgresUrl) {
      // The first server is fully started before the second is given its schema name, so the
      // second joins an existing schema.
      const first = await testServer(options)
      return [first, await testServer({ ...options, databaseSchema: first.database.schema })]
    }
    const dir = mkdtempSync(join(tmpdir(), 'quorvin-shared-'))
    dirs.push(dir)
    const database = join(dir, 'shared.db')
    const first = await testServer({ ...options, database })
    return [first, await testServer({ ...options, database })]
  }

  it('count together: a limit reached across both holds on both', async () => {
    // Both servers read the same clock object, so one `advance` moves their windows and waits
    // together.
    const clock = movableClock()
    const [a, b] = await pair({ clock })
    await withPasswordUser(a)
    const { max } = LIMITS.signInPerAccount
    // Even attempts go to one server and odd ones to the other. Neither handles `max` by itself,
    // so counts kept per process would let the next request through.
    const replies = await repeat(max, (i) =>
      login(i % 2 ? b : a, PASSWORD, { remoteAddress: `192.0.2.${i + 1}` }),
    )
    expect(replies.every((r) => r.json().code === 20000)).toBe(true)
    for (const app of [a, b]) {
      const limited = await login(app, PASSWORD, { remoteAddress: '192.0.2.99' })
      expect([limited.statusCode, limited.json()]).toEqual([429, TOO_FREQUENT])
    }

    // The wait after wrong passwords too: failures on one server lock the number on the other.
    clock.advance(LIMITS.signInPerAccount.windowMs)
    // Three failures on each server. Six together start the 2-second wait; three alone would not.
    await repeat(6, (i) => login(i % 2 ? b : a, 'wrong'))
    const locked = await login(b, PASSWORD)
    expect([locked.statusCode, locked.json().message]).toEqual([429, '登录失败次数过多，请2秒后再试'])
  })

  it('lose no count when both count the same key at once', async () => {
    const [a, b] = await pair({})
    const { max } = LIMITS.signInPerAddress
    // All requests are started before any reply is awaited. Each uses a different number, so only
    // the address count can refuse.
    const replies = await Promise.all(
      Array.from({ length: max + 10 }, (_, i) =>
        login(
          i % 2 ? b : a,
          'wrong',
          { remoteAddress: '203.0.113.50' },
          `1370000${String(i).padStart(4, '0')}`,
        ),
      ),
    )
    const statuses = replies.map((r) => r.statusCode)
    // Wrong passwords are answered with HTTP 200, so this counts the requests let through. If two
    // servers read the same count and both wrote back the same next value, more than `max` would
    // pass.
    expect(statuses.filter((s) => s === 200)).toHaveLength(max)
    expect(statuses.filter((s) => s === 429)).toHaveLength(10)
  })
})
