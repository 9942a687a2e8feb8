// Request limits and the growing wait after wrong passwords, counted in the database: the envelope of
// a limited reply, windows that start over as the clock moves, failures counted where successes are
// not, strangers' failures that never keep an owner out, and one count across two servers on the
// same database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import type { App, BuildOptions } from '../src/app.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { insertUser } from '../src/domain/users.ts'
import { DEFAULT_LIMITS as LIMITS } from '../src/limit-settings.ts'
import { authorizeWechat, bearer, signIn, smsCode } from './helpers/kit.ts'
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
  it('refuse sign-ins from an address past its failed proofs with HTTP 429, the envelope and Retry-After', async () => {
    const clock = movableClock()
    const app = await testServer({ clock })
    const from = (remoteAddress: string) => ({ remoteAddress })
    const { max, windowMs } = LIMITS.signInFailuresPerAddress
    // Wrong passwords for as many numbers, so no one number's wait comes into it: 50 from one
    // address, and the ones past the limit are refused before any password is checked.
    const replies = await repeat(50, (i) =>
      login(app, 'wrong', from('203.0.113.7'), `1391234${String(i).padStart(4, '0')}`),
    )
    expect(replies.map((r) => r.statusCode)).toEqual([...Array(max).fill(200), ...Array(50 - max).fill(429)])
    const limited = replies.at(-1)!
    expect(limited.json()).toEqual(TOO_FREQUENT)
    expect(Number(limited.headers['retry-after'])).toBe(windowMs / 1000)
    // The other proof routes share the count; another address has its own.
    const wechat = await app.inject({
      method: 'POST',
      url: '/api/users/login2',
      ...from('203.0.113.7'),
      payload: { provider: 'weixin', code: 'x' },
    })
    expect([wechat.statusCode, wechat.json()]).toEqual([429, TOO_FREQUENT])
    expect((await login(app, 'wrong', from('198.51.100.1'))).json().code).toBe(40001)

    clock.advance(windowMs / 2)
    expect(Number((await login(app, 'wrong', from('203.0.113.7'))).headers['retry-after'])).toBe(
      windowMs / 2000,
    )
    clock.advance(windowMs / 2)
    expect((await login(app, 'wrong', from('203.0.113.7'))).json().code).toBe(40001)
  })

  it('count refused WeChat identities and wrong SMS codes as failed proofs, not other refusals', async () => {
    const app = await testServer({
      settings: { limits: { signInFailuresPerAddress: { max: 3, windowMs: 60_000 } } },
    })
    await withPasswordUser(app)
    const from = { remoteAddress: '203.0.113.9' }
    const send = (url: string, payload: object) => app.inject({ method: 'POST', url, payload, ...from })
    // Refusals that prove nothing wrong (a number already taken, a malformed password) are not counted.
    for (let i = 0; i < 5; i++) {
      expect(
        (await send('/api/users/reg', { mobile: '139', valid_code: '123456', password: 'x' })).statusCode,
      ).toBe(200)
    }
    const failures = [
      await send('/api/users/regAndLogin', { provider: 'weixin', openid: 'someone', access_token: 'forged' }),
      await send('/api/code/verify/reg', { mobile: '13912340000', code: '000000' }),
      await send('/api/users/forget', { mobile: MOBILE, password: 'abc12345', valid_code: '000000' }),
    ]
    expect(failures.map((r) => r.json().code)).toEqual([40001, 40001, 40001])
    expect((await login(app, PASSWORD, from)).statusCode).toBe(429)
  })

  it('let 200 users sign in from one address within a minute', async () => {
    const app = await testServer()
    const grants = await Promise.all(Array.from({ length: 200 }, (_, i) => authorizeWechat(app, `同学${i}`)))
    const nat = { remoteAddress: '198.51.100.77' }
    // Half the class signs in with the WeChat code, half with the identity the phone confirmed.
    const replies = await Promise.all(
      grants.map((grant, i) =>
        app.inject({
          method: 'POST',
          ...nat,
          ...(i % 2
            ? { url: '/api/users/login2', payload: { provider: 'weixin', code: grant.code } }
            : { url: '/api/users/regAndLogin', payload: { provider: 'weixin', ...grant } }),
        }),
      ),
    )
    expect(
      replies.map((r) => [r.statusCode, r.json().code]).filter(([s, c]) => s !== 200 || c !== 20000),
    ).toEqual([])
    expect(new Set(replies.map((r) => r.json().data.token)).size).toBe(200)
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
    const expect429 = async (seconds: number) => {
      const reply = await login(app, PASSWORD)
      expect([reply.statusCode, reply.json(), reply.headers['retry-after']]).toEqual([
        429,
        { code: 42900, message: `登录失败次数过多，请${seconds}秒后再试` },
        String(seconds),
      ])
    }

    for (let i = 0; i < 5; i++) await expect40001('手机号或密码错误')
    await expect40001('手机号或密码错误，请2秒后再试')
    await expect429(2)
    clock.advance(1000)
    await expect429(1)
    clock.advance(1000)
    await expect40001('手机号或密码错误，请4秒后再试')
    clock.advance(4000)
    await expect40001('手机号或密码错误，请8秒后再试')

    // Past the wait, the right password signs in and clears the count.
    clock.advance(8000)
    expect((await login(app, PASSWORD)).json().code).toBe(20000)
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

  it("from strangers never keep the owner out: the owner's address signs in, and recovery clears them", async () => {
    const clock = movableClock()
    const app = await testServer({ clock })
    await withPasswordUser(app)
    const owner = { remoteAddress: '192.0.2.10' }
    const { max } = LIMITS.passwordFailuresPerAccount
    // Strangers from many addresses, well past every per-account count.
    await repeat(max + 20, (i) => login(app, 'wrong', { remoteAddress: `198.51.100.${(i % 8) + 1}` }))
    const stranger = await login(app, 'wrong', { remoteAddress: '198.51.100.1' })
    expect(stranger.statusCode).toBe(429)
    // Under attack, an address that failed for the account once waits from its next failure on.
    expect((await login(app, 'wrong', { remoteAddress: '203.0.113.1' })).json().message).toBe(
      '手机号或密码错误，请2秒后再试',
    )
    expect((await login(app, PASSWORD, { remoteAddress: '203.0.113.1' })).statusCode).toBe(429)

    expect((await login(app, PASSWORD, owner)).json().code).toBe(20000)

    // The owner recovers the account with an SMS code through the strangers' attempts, and the
    // recovery forgets every failure, the strangers' waits included.
    const code = await smsCode(app, 'forget', MOBILE)
    const forget = await app.inject({
      method: 'POST',
      url: '/api/users/forget',
      payload: { mobile: MOBILE, password: 'new12345', valid_code: code },
      ...owner,
    })
    expect(forget.json().code).toBe(20000)
    expect((await login(app, 'new12345', { remoteAddress: '198.51.100.1' })).json().code).toBe(20000)
    const left = await app.db
      .selectFrom('rate_counters')
      .select('key')
      .where('key', 'like', `password-%${MOBILE}%`)
      .execute()
    expect(left).toEqual([])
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

  it('count together: failures on one hold on the other', async () => {
    const clock = movableClock()
    const [a, b] = await pair({ clock })
    await withPasswordUser(a)
    const { max } = LIMITS.signInFailuresPerAddress
    await repeat(max, (i) =>
      login(
        i % 2 ? b : a,
        'wrong',
        { remoteAddress: '203.0.113.60' },
        `1360000${String(i).padStart(4, '0')}`,
      ),
    )
    for (const app of [a, b]) {
      const limited = await login(app, PASSWORD, { remoteAddress: '203.0.113.60' })
      expect([limited.statusCode, limited.json()]).toEqual([429, TOO_FREQUENT])
    }

    // The wait after wrong passwords too: failures on one server make the pair wait on the other.
    await repeat(6, (i) => login(i % 2 ? b : a, 'wrong'))
    const locked = await login(b, PASSWORD)
    expect([locked.statusCode, locked.json().message]).toEqual([429, '登录失败次数过多，请2秒后再试'])
  })

  it('lose no count when both count the same key at once', async () => {
    const [a, b] = await pair({})
    const { max } = LIMITS.signInFailuresPerAddress
    const from = { remoteAddress: '203.0.113.50' }
    // Failures are counted as they happen, so much of a burst sent at once may be answered before
    // the count reaches the limit (how much depends on how the requests interleave). Every
    // answered failure is in the count, none lost, and every request after it is refused, on both
    // servers.
    const burst = await Promise.all(
      Array.from({ length: max + 10 }, (_, i) =>
        login(i % 2 ? b : a, 'wrong', from, `1370000${String(i).padStart(4, '0')}`),
      ),
    )
    const answered = burst.filter((reply) => reply.statusCode !== 429).length
    expect(answered).toBeGreaterThanOrEqual(max)
    const counter = await a.db
      .selectFrom('rate_counters')
      .select('count')
      .where('key', '=', 'proof-failures:address:203.0.113.50')
      .executeTakeFirstOrThrow()
    expect(Number(counter.count)).toBe(answered)
    for (const app of [a, b]) expect((await login(app, 'wrong', from)).statusCode).toBe(429)
  })
})
