// Signing in to the console and staying signed in: the cookie, TOTP, the wait after wrong tries,
// the ends of a session, one-time passwords; and the audit log that only grows.
import { describe, expect, it } from 'vitest'
import { totpCode } from '../src/admin/totp.ts'
import { parseArguments } from '../scripts/operator.ts'
import { addOperator } from '../src/admin/operators.ts'
import { cookieOf, makeOperator, OPERATOR_PASSWORD, operatorOf, signInOperator } from './helpers/admin.ts'
import { productionSettings } from './helpers/production.ts'
import { movableClock, testServer } from './helpers/server.ts'

/**
 * Drives the console's sign-in, session, operator and audit routes through in-process requests,
 * and checks what the operators and audit tables hold afterwards. A test of the routes starts its
 * own server, so names such as amy can be used again and row counts start from nothing. Raw
 * sign-in replies are used where a refusal is examined, and signed-in operator clients where later
 * requests matter. Where waits, codes or session ends depend on time, a movable clock is given to
 * the server and moved by hand. The last group calls the argument parser directly, with no server.
 */
const HOUR = 60 * 60 * 1000

/**
 * Returns the reply unjudged, so a test can read the status, headers and message of a refusal.
 * signInOperator, by contrast, rejects when the sign-in fails.
 */
const signInReply = (app: Awaited<ReturnType<typeof testServer>>, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/admin/session', payload: body })

describe('signing in', () => {
  it('sets an HttpOnly SameSite=Strict cookie on the console API only, Secure in production', async () => {
    const development = await testServer({ logger: false })
    await makeOperator(development, 'amy', 'editor')
    const reply = await signInReply(development, { name: 'amy', password: OPERATOR_PASSWORD })
    const cookie = String(reply.headers['set-cookie'])
    // Max-Age is in seconds: 43200 / 3600 = 12 hours, the same as the longest session tested
    // below. The pattern is anchored at both ends, so a Secure attribute on the development cookie
    // would fail it.
    expect(cookie).toMatch(
      /^qv_admin=[\w-]{43}; Max-Age=43200; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
    )
    expect(reply.json().data).toMatchObject({
      operator: { name: 'amy', role: 'editor' },
      csrf_token: expect.any(String),
    })
    // A new tab asks for the token again with the cookie alone.
    const again = await development.inject({
      url: '/api/admin/session',
      headers: { cookie: cookieOf(reply) },
    })
    // Asking again must not replace the token: the first tab still holds the old one and would
    // otherwise be out of step with the second.
    expect(again.json().data.csrf_token).toBe(reply.json().data.csrf_token)

    const production = await testServer({ logger: false, settings: productionSettings() })
    await makeOperator(production, 'amy', 'editor')
    const secure = await signInReply(production, { name: 'amy', password: OPERATOR_PASSWORD })
    expect(String(secure.headers['set-cookie'])).toMatch(/; Secure/)
  })

  it('answers an unknown name as a wrong password, and keeps no hash but argon2id', async () => {
    const app = await testServer({ logger: false })
    await makeOperator(app, 'amy', 'owner')
    // The password is the one amy really has, so the name alone is the cause of this refusal.
    const unknown = await signInReply(app, { name: 'nobody', password: OPERATOR_PASSWORD })
    const wrong = await signInReply(app, { name: 'amy', password: 'not-the-password1' })
    expect(unknown.json()).toEqual({ code: 40001, message: '用户名或密码错误' })
    // The whole bodies are compared, code and message alike, so that neither tells which names
    // exist.
    expect(wrong.json()).toEqual(unknown.json())
    const row = await app.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
  })

  it('makes wrong tries for a name wait, refusing even the right password meanwhile', async () => {
    const clock = movableClock()
    const app = await testServer({ logger: false, clock })
    await makeOperator(app, 'amy', 'owner')
    const messages: string[] = []
    // The clock stands still through the loop. The first five tries (i = 0 to 4) get the plain
    // message, and the sixth is the first whose reply names a wait.
    for (let i = 0; i < 6; i++)
      messages.push((await signInReply(app, { name: 'amy', password: `wrong-${i}x` })).json().message)
    expect(messages.slice(0, 5)).toEqual(Array(5).fill('用户名或密码错误'))
    expect(messages[5]).toBe('用户名或密码错误，请2秒后再试')
    // No time has passed, so the full 2 seconds remain. The status is 429 and the wording differs
    // from that of a wrong password, although this password is right.
    const during = await signInReply(app, { name: 'amy', password: OPERATOR_PASSWORD })
    expect([during.statusCode, during.json().message]).toEqual([429, '登录失败次数过多，请2秒后再试'])
    // Exactly 2000 ms, not a moment more: the wait is over at its last millisecond, and a
    // comparison that still refused there would fail here.
    clock.advance(2000)
    expect((await signInReply(app, { name: 'amy', password: OPERATOR_PASSWORD })).json().code).toBe(20000)
  })

  it('counts failures per address against the sign-in limit', async () => {
    // The limit is lowered to 3 failures so that the test can reach it in a few requests.
    const app = await testServer({
      logger: false,
      settings: { limits: { signInFailuresPerAddress: { max: 3, windowMs: HOUR } } },
    })
    await makeOperator(app, 'amy', 'owner')
    // Three different names with one failure each keep clear of the wait kept per name. What the
    // tries share is the address.
    for (const name of ['a1', 'b2', 'c3']) await signInReply(app, { name, password: 'whatever-1' })
    // This is amy's first try and the password is right, so a refusal can come only from the
    // failures counted for the address.
    const limited = await signInReply(app, { name: 'amy', password: OPERATOR_PASSWORD })
    expect([limited.statusCode, limited.json().code]).toEqual([429, 42900])
  })

  it('asks for the code of an operator with TOTP on, and takes each code once', async () => {
    const clock = movableClock()
    const app = await testServer({ logger: false, clock })
    const amy = await operatorOf(app, 'owner', 'amy')
    // Asking for a secret does not turn TOTP on. The client sends the secret back with a code made
    // from it, and only a matching code enables it.
    const { secret } = (await amy.call('GET', '/api/admin/account/totp')).json().data
    const wrongCode = await amy.call('PUT', '/api/admin/account/totp', { secret, code: '000000' })
    expect(wrongCode.json().message).toBe('动态验证码错误')
    clock.advance(30_000)
    // The code is computed from the server's own movable clock. One made from real time would
    // belong to another 30-second step.
    const on = await amy.call('PUT', '/api/admin/account/totp', {
      secret,
      code: await totpCode(secret, clock()),
    })
    expect(on.json().data.totp_enabled).toBe(true)
    // Sealed at rest, never the secret itself.
    const kept = await app.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('name', '=', 'amy')
      .executeTakeFirstOrThrow()
    expect(kept.totp_secret).not.toContain(secret)

    // The password is right but the code is absent. This has its own reply code, 40102, so the
    // sign-in form can tell it from a wrong password and ask for the code.
    const noCode = await signInReply(app, { name: 'amy', password: OPERATOR_PASSWORD })
    expect(noCode.json()).toEqual({ code: 40102, message: '请输入动态验证码' })
    // One more 30-second step, so the code used to sign in is not the one that turned TOTP on.
    clock.advance(30_000)
    const code = await totpCode(secret, clock())
    expect(
      (await signInReply(app, { name: 'amy', password: OPERATOR_PASSWORD, totp: code })).json().code,
    ).toBe(20000)
    // The clock has not moved since the code was accepted, so it has not expired. It is refused
    // because it was used.
    const replayed = await signInReply(app, { name: 'amy', password: OPERATOR_PASSWORD, totp: code })
    expect(replayed.json().message).toBe('动态验证码错误')

    // Turning TOTP off takes the password, not a code.
    const off = await amy.call('DELETE', '/api/admin/account/totp', { password: OPERATOR_PASSWORD })
    expect(off.json().data.totp_enabled).toBe(false)
    // Ids give the order of writing. The four rows are the helper's sign-in, enabling, the sign-in
    // with a code, and disabling; the wrong, missing and repeated codes left none.
    const actions = await app.db.selectFrom('audit_log').select('action').orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual([
      'session.create',
      'account.totp.enable',
      'session.create',
      'account.totp.disable',
    ])
  })
})

describe('a session', () => {
  it('ends after two idle hours, and after twelve however busy', async () => {
    const clock = movableClock()
    const app = await testServer({ logger: false, clock })
    const amy = await operatorOf(app, 'owner', 'amy')
    // Not a passive look: the request itself counts as activity and starts the two idle hours
    // again.
    const status = async (client = amy) => (await client.call('GET', '/api/admin/session')).statusCode
    clock.advance(2 * HOUR - 1000)
    expect(await status()).toBe(200)
    // Now 3 h 59 min 58 s after sign-in. The session is alive only because the request before this
    // step restarted the idle time.
    clock.advance(2 * HOUR - 1000)
    expect(await status()).toBe(200)
    // Exactly two hours without a request is already too long. The session is just under six hours
    // old, so the twelve-hour limit plays no part.
    clock.advance(2 * HOUR)
    const idle = await amy.call('GET', '/api/admin/session')
    expect([idle.statusCode, idle.json().message]).toEqual([401, '请先登录'])
    // The browser is told to drop the cookie.
    expect(String(idle.headers['set-cookie'])).toMatch(/^qv_admin=; Max-Age=0/)

    const busy = await signInOperator(app, 'amy')
    // A request each hour keeps the idle time at one hour, well below its limit, up to hour 11.
    for (let hours = 0; hours < 11; hours++) {
      clock.advance(HOUR)
      expect(await status(busy)).toBe(200)
    }
    // Hour 12 is again only one hour after the last request, so the 401 comes from the session's
    // age. The limit is reached at exactly twelve hours.
    clock.advance(HOUR)
    expect(await status(busy)).toBe(401)
  })

  it('ends when signed out, when the operator is disabled, and for the others when the password changes', async () => {
    const app = await testServer({ logger: false })
    const owner = await operatorOf(app, 'owner', 'boss')
    const amy = await operatorOf(app, 'editor', 'amy')
    // A second session of the same operator, to see which of the two outlives the password change.
    const amyElsewhere = await signInOperator(app, 'amy')

    expect(
      (
        await amy.call('PUT', '/api/admin/account/password', {
          current: OPERATOR_PASSWORD,
          next: 'Another-passw0rd',
        })
      ).json().code,
    ).toBe(20000)
    // The session that made the change goes on; the other must sign in again with the new
    // password.
    expect((await amy.call('GET', '/api/admin/session')).statusCode).toBe(200)
    expect((await amyElsewhere.call('GET', '/api/admin/session')).statusCode).toBe(401)

    const disabled = await owner.call('PATCH', `/api/admin/operators/${amy.id}`, { disabled: true })
    expect(disabled.json().data.disabled).toBe(true)
    expect((await amy.call('GET', '/api/admin/session')).statusCode).toBe(401)
    // This password is the current one, yet the reply is that of a wrong password, so it does not
    // reveal that the account is disabled.
    expect((await signInReply(app, { name: 'amy', password: 'Another-passw0rd' })).json().message).toBe(
      '用户名或密码错误',
    )

    expect((await owner.call('DELETE', '/api/admin/session')).json().code).toBe(20000)
    expect((await owner.call('GET', '/api/admin/session')).statusCode).toBe(401)
  })
})

describe('one-time passwords', () => {
  it('open only the password change until it is made', async () => {
    const app = await testServer({ logger: false })
    // Adds the operator as the command line would, with no signed-in operator: the id is null and
    // only a name is given. The generated password comes back in plain text, and the sign-in below
    // needs it.
    const { password } = await addOperator(
      { db: app.db, now: app.clock(), address: 'cli', operatorId: null, operatorName: '命令行' },
      { name: 'first', role: 'owner' },
    )
    const first = await signInOperator(app, 'first', password)
    expect((await first.call('GET', '/api/admin/session')).json().data.operator.must_change_password).toBe(
      true,
    )
    // The session is valid and the role is owner, so the 403 with code 40302 is due to the pending
    // password change alone.
    const refused = await first.call('GET', '/api/admin/operators')
    expect([refused.statusCode, refused.json()]).toEqual([403, { code: 40302, message: '请先修改初始密码' }])
    // 'short1' has 6 characters, under the minimum of 10. The change is refused, so the password
    // sent as current in the next request still holds.
    const weak = await first.call('PUT', '/api/admin/account/password', { current: password, next: 'short1' })
    expect(weak.json().message).toBe('密码长度须为10到64位')
    const changed = await first.call('PUT', '/api/admin/account/password', {
      current: password,
      next: 'My-own-passw0rd',
    })
    expect(changed.json().data.must_change_password).toBe(false)
    // The same session, refused above, is let through without a new sign-in.
    expect((await first.call('GET', '/api/admin/operators')).statusCode).toBe(200)
  })

  it('come from an owner adding or resetting an operator, shown once and never kept', async () => {
    const app = await testServer({ logger: false })
    const owner = await operatorOf(app, 'owner', 'boss')
    const added = (await owner.call('POST', '/api/admin/operators', { name: 'ed', role: 'editor' })).json()
    expect(added.data.operator).toMatchObject({ name: 'ed', role: 'editor', must_change_password: true })
    // The role differs from the first request, so the clash is on the name alone.
    const taken = await owner.call('POST', '/api/admin/operators', { name: 'ed', role: 'support' })
    expect(taken.json().message).toBe('用户名已存在')
    await signInOperator(app, 'ed', added.data.password)
    const reset = (await owner.call('POST', `/api/admin/operators/${added.data.operator.id}/password`)).json()
    expect(reset.data.password).not.toBe(added.data.password)
    // A reset replaces the password: the earlier one stops working at once, even though its owner
    // had not yet changed it.
    await expect(signInOperator(app, 'ed', added.data.password)).rejects.toThrow('用户名或密码错误')
    await signInOperator(app, 'ed', reset.data.password)
    // Both value columns are searched as one text, so a password or a hash under any key, in any
    // row, would be found.
    const logged = await app.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute()
    const text = JSON.stringify(logged)
    expect(text).not.toContain(added.data.password)
    expect(text).not.toContain('argon2')
  })

  it('keep one enabled owner at least', async () => {
    const app = await testServer({ logger: false })
    const owner = await operatorOf(app, 'owner', 'boss')
    // Boss is also the only owner, so two rules forbid this. The message shows that the one about
    // one's own account answers first.
    const self = await owner.call('PATCH', `/api/admin/operators/${owner.id}`, { disabled: true })
    expect(self.json().message).toBe('不能停用自己的账户')
    // Changing one's own role meets no rule about oneself, so the count of enabled owners is what
    // stops it: it would fall from 1 to 0.
    const demoted = await owner.call('PATCH', `/api/admin/operators/${owner.id}`, { role: 'editor' })
    expect(demoted.json().message).toBe('至少保留一名启用的所有者')
  })
})

describe('the audit log', () => {
  it('refuses every change to a row once written', async () => {
    const app = await testServer({ logger: false })
    // The helper's sign-in writes the one row that the update and the delete then try to touch.
    await operatorOf(app, 'owner', 'boss')
    // The statement goes straight to the database, past the routes, so the refusal holds for code
    // that writes to the table directly too.
    await expect(app.db.updateTable('audit_log').set({ action: 'forged' }).execute()).rejects.toThrow(
      /insert-only/,
    )
    await expect(app.db.deleteFrom('audit_log').execute()).rejects.toThrow(/insert-only/)
    expect(await app.db.selectFrom('audit_log').select('action').execute()).toEqual([
      { action: 'session.create' },
    ])
  })

  it('is read newest first, filtered by operator, action and day', async () => {
    const clock = movableClock(Date.UTC(2026, 0, 15, 2, 0, 0))
    const app = await testServer({ logger: false, clock })
    await operatorOf(app, 'owner', 'boss')
    // A day ends the first session, twelve hours being the most it can last, so boss signs in
    // again. That gives one sign-in on the 15th and another on the 16th.
    clock.advance(24 * HOUR)
    const owner = await signInOperator(app, 'boss')
    await owner.call('POST', '/api/admin/operators', { name: 'ed', role: 'editor' })
    const all = (await owner.call('GET', '/api/admin/audit')).json()
    expect(all.data.map((e: { action: string }) => e.action)).toEqual([
      'operator.create',
      'session.create',
      'session.create',
    ])
    // Two sign-ins and one added operator make three; reading the log adds no row of its own.
    expect(all.total).toBe(3)
    expect(all.data[0]).toMatchObject({
      operator_name: 'boss',
      before: null,
      after: { name: 'ed', role: 'editor' },
    })
    const filtered = async (query: string) =>
      (await owner.call('GET', `/api/admin/audit?${query}`))
        .json()
        .data.map((e: { action: string }) => e.action)
    expect(await filtered('action=operator.create')).toEqual(['operator.create'])
    // Both ends of the range are included: the same day as from and to yields that day's entry,
    // not an empty list.
    expect(await filtered('from=2026-01-15&to=2026-01-15')).toEqual(['session.create'])
    expect(await filtered('from=2026-01-16')).toEqual(['operator.create', 'session.create'])
    // Boss and ed are the only operators here, so an id 100 higher matches nobody, and the answer
    // is an empty list, not an error.
    expect(await filtered(`operator_id=${owner.id + 100}`)).toEqual([])
    const bad = await owner.call('GET', '/api/admin/audit?from=yesterday')
    expect(bad.statusCode).toBe(400)
  })
})

describe('the operator command line', () => {
  // Each row pairs the arguments with the command read from them; undefined means they are
  // refused. The option may stand before or after the name. Refused are a missing or unknown role,
  // a verb without its name and an unknown verb.
  it.each([
    [['add', 'boss', '--role', 'owner'], { kind: 'add', name: 'boss', role: 'owner' }],
    [['add', '--role', 'editor', 'ed'], { kind: 'add', name: 'ed', role: 'editor' }],
    [['add', 'boss'], undefined],
    [['add', 'boss', '--role', 'king'], undefined],
    [['reset', 'boss'], { kind: 'reset', name: 'boss' }],
    [['disable'], undefined],
    [['list'], { kind: 'list' }],
    [['drop', 'boss'], undefined],
  ])('reads %j', (argv, command) => {
    expect(parseArguments(argv)).toEqual(command)
  })
})
