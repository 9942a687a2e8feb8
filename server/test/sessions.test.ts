// Sign-in (WeChat through the simulator, password, code), sessions, expiry and sign-out.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/domain/passwords.ts'
import { insertUser } from '../src/domain/users.ts'
import { ok } from '../src/http/envelope.ts'
import { installAuth } from '../src/plugins/auth.ts'
import { authorizeWechat, bearer, signIn } from './helpers/kit.ts'
import { countRows, me, movableClock, testServer } from './helpers/server.ts'

/**
 * One day in milliseconds, 86,400,000, the unit in which the movable clock is advanced.
 */
const DAY = 24 * 60 * 60 * 1000

describe('WeChat sign-in through the simulator', () => {
  it('creates the account once: the same nickname signs in to the same account', async () => {
    const app = await testServer()
    const first = await signIn(app, '张三')
    expect(first).toMatchObject({
      username: '张三',
      avatar: 'default.png',
      mobile: '',
      level: expect.any(String),
    })
    // 43 characters of unpadded base64url is the length that 32 bytes encode to.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const again = await signIn(app, '张三')
    const other = await signIn(app, '李四')
    const [a, b, c] = await Promise.all([me(app, first.token), me(app, again.token), me(app, other.token)])
    expect(a.code).toBe(20000)
    expect(b.data.uid).toBe(a.data.uid)
    expect(c.data.uid).not.toBe(a.data.uid)
    // Three sign-ins under two nicknames leave two rows, so the repeated one added none.
    expect(await countRows(app, 'users')).toBe(2)
    // toEqual compares the whole object, so a field added to the reply fails here until it is
    // listed. The uid is taken from the reply itself, and the level must equal the one given at
    // sign-in.
    expect(a.data).toEqual({
      username: '张三',
      avatar: 'default.png',
      mobile: '',
      level: first.level,
      uid: a.data.uid,
      sex: 1,
      available_point: 0,
      signin_today: false,
      signin_count: 0,
      user_type_label: '',
      user_type_name: '',
      real_name: '',
    })
  })

  it('refuses identities the verifier does not confirm and creates nothing', async () => {
    const app = await testServer()
    // Authorizing only obtains grants from the simulator and makes no account, which is why the
    // count at the end can be 0.
    const victim = await authorizeWechat(app, '受害者')
    const attacker = await authorizeWechat(app, '攻击者')
    // Holds the first identity's ids and no token. Each case below adds or changes just enough to
    // be refused for one reason.
    const claim = {
      provider: 'weixin',
      openid: victim.openid,
      unionid: victim.unionid,
      username: 'x',
      app_name: 'app',
    }
    // In the forged unionid case the token and openid do belong together, so a check of the openid
    // alone would let it through.
    const cases: [string, Record<string, unknown>, string][] = [
      ['token of another identity', { ...claim, access_token: attacker.access_token }, '微信授权校验失败'],
      ['made-up token', { ...claim, access_token: 'not-a-token' }, '微信授权校验失败'],
      ['no token at all', claim, '微信授权校验失败'],
      [
        'right token, forged unionid',
        { ...claim, access_token: victim.access_token, unionid: attacker.unionid },
        '微信授权校验失败',
      ],
      [
        'another provider',
        { ...claim, provider: 'qq', access_token: victim.access_token },
        '不支持的登录方式',
      ],
    ]
    for (const [name, payload, message] of cases) {
      const reply = await app.inject({ method: 'POST', url: '/api/users/regAndLogin', payload })
      // The case name is put on both sides so that a failure shows which one broke. Refusals
      // travel as HTTP 200, with the code in the envelope telling them apart.
      expect({ name, status: reply.statusCode, body: reply.json() }).toEqual({
        name,
        status: 200,
        body: { code: 40001, message },
      })
    }
    expect(await countRows(app, 'users')).toBe(0)
  })

  it("takes WeChat's avatar over the client's, names nameless users, and takes a referee only at creation", async () => {
    const app = await testServer()
    const inviter = await signIn(app, '邀请人', { avatar: 'https://img.example.com/a.png' })
    const inviterId = (await me(app, inviter.token)).data.uid
    expect(inviter.avatar).toBe('default.png') // what the simulator reports

    // A name made only of spaces counts as no name and gets the default one.
    const plain = await signIn(app, '无名', { username: '  ', avatar: 'http://img.example.com/b.png' })
    expect(plain).toMatchObject({ username: '微信用户', avatar: 'default.png' })

    const invited = await signIn(app, '新人', { referee: String(inviterId) })
    // No user has this id, so the referee is dropped and the sign-in still succeeds.
    const stranger = await signIn(app, '路人', { referee: '987654' })
    // The account reply does not carry the referrer, so it is read from the users row, found
    // through the token's uid.
    const referrer = async (token: string) => {
      const uid = (await me(app, token)).data.uid
      const row = await app.db
        .selectFrom('users')
        .select('referrer_id')
        .where('id', '=', uid)
        .executeTakeFirstOrThrow()
      return row.referrer_id
    }
    expect(await referrer(invited.token)).toBe(inviterId)
    expect(await referrer(stranger.token)).toBeNull()
    // A later sign-in with a referee changes nothing.
    const later = await signIn(app, '路人', { referee: String(inviterId) })
    // The account was created with no referrer, and naming a valid one on its second sign-in
    // leaves the column null.
    expect(await referrer(later.token)).toBeNull()
  })

  it('signs in with a one-time code (login2)', async () => {
    const app = await testServer()
    const viaToken = await signIn(app, '王五')
    // The same nickname yields the same identity, so the code must lead to the account that the
    // token sign-in created.
    const grant = await authorizeWechat(app, '王五')
    const login2 = (code: string, provider = 'weixin') =>
      app.inject({ method: 'POST', url: '/api/users/login2', payload: { provider, code, app_name: 'app' } })

    const reply = await login2(grant.code)
    expect(reply.json().code).toBe(20000)
    const { token } = reply.json().data
    expect((await me(app, token)).data.uid).toBe((await me(app, viaToken.token)).data.uid)

    // The code was used up by the sign-in above. Using it again gets the same answer as a code
    // that never existed.
    expect((await login2(grant.code)).json()).toEqual({ code: 40001, message: '微信授权校验失败' })
    expect((await login2('bogus')).json()).toEqual({ code: 40001, message: '微信授权校验失败' })
    // The code is already spent, yet the message is about the provider, so an unsupported provider
    // is refused ahead of any complaint about the code.
    expect((await login2(grant.code, 'alipay')).json()).toEqual({ code: 40001, message: '不支持的登录方式' })
  })
})

describe('password sign-in', () => {
  it('answers a token for the right pair and one message for every wrong one', async () => {
    const app = await testServer()
    await insertUser(
      app.db,
      { username: '有密码', mobile: '13912345678', passwordHash: await hashPassword('abc12345') },
      Date.now(),
    )
    // This account has no password hash, as one made through WeChat might not; it serves the last
    // of the wrong pairs below.
    await insertUser(app.db, { username: '无密码', mobile: '13700000000' }, Date.now())
    const login = (mobile: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/users/login', payload: { mobile, password } })

    const good = await login('13912345678', 'abc12345')
    expect(good.json().code).toBe(20000)
    expect((await me(app, good.json().data.token)).data).toMatchObject({
      username: '有密码',
      mobile: '13912345678',
    })

    // In order: a longer password, the wrong letter case, a number without an account, and an
    // account without a password. One shared message keeps the reply from telling which numbers
    // are registered.
    for (const [mobile, password] of [
      ['13912345678', 'abc123456'],
      ['13912345678', 'ABC12345'],
      ['13800000000', 'abc12345'],
      ['13700000000', 'abc12345'],
    ]) {
      expect((await login(mobile, password)).json()).toEqual({ code: 40001, message: '手机号或密码错误' })
    }
  })
})

describe('sessions', () => {
  it('expire after SESSION_DAYS by the server clock', async () => {
    const clock = movableClock()
    const app = await testServer({ clock, settings: { sessionDays: 2 } })
    const { token } = await signIn(app, '时间旅行者')
    // With two days allowed, this is 172,799,999 ms after sign-in, the last millisecond at which
    // the session still works.
    clock.advance(2 * DAY - 1)
    expect((await me(app, token)).code).toBe(20000)
    // At exactly 172,800,000 ms the session is over, so the limit itself is excluded. The
    // successful read one millisecond earlier did not extend it either.
    clock.advance(1)
    // Sent directly and not through me, so that the HTTP status can be checked as well: an expired
    // session answers 200 with code 50014.
    const expired = await app.inject({ url: '/api/users/me', headers: bearer(token) })
    expect(expired.statusCode).toBe(200)
    expect(expired.json()).toEqual({ code: 50014, message: '登录信息已过期，请重新登录' })
  })

  it('logout revokes the presented session only, whatever token the body names', async () => {
    const app = await testServer()
    const mine = await signIn(app, '甲')
    const theirs = await signIn(app, '乙')
    // A second session for the first account. It has to outlive the logout of the other one, so
    // revoking by user instead of by token would fail below.
    const second = await signIn(app, '甲')

    // The header carries one token and the body, a bare JSON string, another. Only the header's
    // may be revoked.
    const out = await app.inject({
      method: 'POST',
      url: '/api/users/logout',
      headers: { ...bearer(mine.token), 'content-type': 'application/json' },
      payload: JSON.stringify(theirs.token),
    })
    expect(out.json()).toEqual({ code: 20000, message: '成功' })
    expect((await me(app, mine.token)).code).toBe(50014)
    expect((await me(app, theirs.token)).code).toBe(20000)
    expect((await me(app, second.token)).code).toBe(20000)

    // The client may also send the token as plain text.
    const plain = await app.inject({
      method: 'POST',
      url: '/api/users/logout',
      headers: { ...bearer(second.token), 'content-type': 'text/plain' },
      payload: second.token,
    })
    expect(plain.json().code).toBe(20000)
    // The session that survived the first logout ends now, through its own token.
    expect((await me(app, second.token)).code).toBe(50014)
  })

  it('answers HTTP 401 without a token and 50014 for a token that was never issued', async () => {
    const app = await testServer()
    // A missing token is told apart from a dead one: the first three cases present none and get
    // 401, while the last has the length of an issued token and gets 200 with 50014. 'Bearer '
    // with nothing after it counts as missing.
    const cases: [string, Record<string, string>, number, unknown][] = [
      ['no header', {}, 401, { code: 40100, message: '请先登录' }],
      ['empty bearer', { authorization: 'Bearer ' }, 401, { code: 40100, message: '请先登录' }],
      ['other scheme', { authorization: 'Basic dXNlcjpwYXNz' }, 401, { code: 40100, message: '请先登录' }],
      ['unknown token', bearer('x'.repeat(43)), 200, { code: 50014, message: '登录信息已过期，请重新登录' }],
    ]
    for (const [name, headers, status, body] of cases) {
      // Two routes are tried so that the answers are shown not to belong to a single handler.
      for (const url of ['/api/users/me', '/api/users/profile']) {
        const reply = await app.inject({ url, headers })
        expect({ name, url, status: reply.statusCode, body: reply.json() }).toEqual({
          name,
          url,
          status,
          body,
        })
      }
    }
  })

  it("treats an optional route's guest and dead token as a guest, and flags the dead token", async () => {
    const app = await testServer()
    const { token } = await signIn(app, '访客')
    // A bare instance sharing the database, with one route of each kind.
    const probe = Fastify()
    // installAuth is used here without the rest of the app, so the database and clock it works
    // with are supplied by hand. Sharing app.db lets the probe recognise the token issued above.
    probe.decorate('db', app.db)
    probe.decorate('clock', Date.now)
    // Has to come before the routes, since it checks each one as it is declared.
    installAuth(probe)
    // The null makes a guest visible in the reply as data: null, where an undefined value would
    // vanish from the JSON.
    probe.get('/api/optional', { config: { auth: 'optional' } }, async (request) =>
      ok(request.auth?.userId ?? null),
    )
    probe.get('/api/none', { config: { auth: 'none' } }, async (request) => ok(request.auth?.userId ?? null))
    await probe.ready()
    const uid = (await me(app, token)).data.uid

    expect((await probe.inject({ url: '/api/optional' })).json()).toEqual({
      code: 20000,
      message: '成功',
      data: null,
    })
    expect((await probe.inject({ url: '/api/optional', headers: bearer(token) })).json().data).toBe(uid)
    // A dead token on a public read gets the public reply, and the header that tells the client.
    const stale = await probe.inject({ url: '/api/optional', headers: bearer('stale') })
    expect(stale.json()).toEqual({ code: 20000, message: '成功', data: null })
    expect(stale.headers['x-session-expired']).toBe('1')
    // The header must be absent for a live token, or the client would take a working session for
    // an expired one.
    expect((await probe.inject({ url: '/api/optional', headers: bearer(token) })).headers).not.toHaveProperty(
      'x-session-expired',
    )
    // A route with auth 'none' answers normally even when a dead token is sent along.
    expect((await probe.inject({ url: '/api/none', headers: bearer('stale') })).json().code).toBe(20000)
    await probe.close()

    // Every API route must say what it needs.
    const careless = Fastify()
    // No database or clock is set up here: the refusal comes while the route is being declared,
    // before any request.
    installAuth(careless)
    // The declaration is wrapped in a function so that expect can catch the throw. The pattern
    // makes sure the message names the setting that is absent.
    expect(() => careless.get('/api/forgotten', async () => ok())).toThrow(/config.auth/)
  })
})
