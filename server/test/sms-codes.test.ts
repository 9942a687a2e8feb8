// SMS codes: what one proves (its number, its purpose, its user), for how long and how many checks,
// how often they may be sent, which purposes a number allows, and the senders behind them.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { DEFAULT_LIMITS as LIMITS } from '../src/limit-settings.ts'
import { insertUser } from '../src/domain/users.ts'
import { assertDeployable, loadSettings } from '../src/settings.ts'
import { bearer, lastSmsCode, signIn, smsCode } from './helpers/kit.ts'
import { productionEnv, productionSettings } from './helpers/production.ts'
import { me, movableClock, testServer } from './helpers/server.ts'

/**
 * Milliseconds, the unit in which the clock is moved. Code lifetimes and limit windows below are
 * multiples of it.
 */
const MINUTE = 60_000

type Clock = ReturnType<typeof movableClock>

/**
 * The app is driven through `inject`, so no port is opened. `remoteAddress` goes into the options
 * only when given, which lets the tests on address limits pose as different callers while the
 * others share one default address.
 */
const post = (app: App, url: string, payload: object, token?: string, remoteAddress?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? bearer(token) : {},
    ...(remoteAddress ? { remoteAddress } : {}),
  })

/**
 * The registration body names the code `valid_code`, while the verify, bind and SMS sign-in routes
 * take it as `code`. The default password is one that registration accepts, so a refusal is about
 * the number or the code.
 */
const register = (app: App, mobile: string, code: string, password = 'abc123') =>
  post(app, '/api/users/reg', { mobile, valid_code: code, password })

/**
 * Takes the reply still pending, so a request can be passed in without awaiting it first. Success
 * becomes 'ok' and anything else its message, which lets one `toBe` cover both outcomes. The HTTP
 * status is dropped here, so tests that care about 401 or 429 read the reply itself.
 */
const answer = async (reply: Promise<{ json(): unknown }>) => {
  const { code, message } = (await reply).json() as { code: number; message: string }
  return code === 20000 ? 'ok' : message
}

let clock: Clock
let app: App
// Each test gets its own clock and server. Otherwise codes, failed checks and the one-a-minute
// limit would carry over, and the first test could not count on exactly one row in `sms_codes`.
beforeEach(async () => {
  clock = movableClock()
  app = await testServer({ clock })
})

describe('a registration code', () => {
  it('is six digits, stored only as a hash, confirmed without being spent, and spent by registering', async () => {
    const code = await smsCode(app, 'reg', '13900000001')
    expect(code).toMatch(/^\d{6}$/)
    const rows = await app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ mobile: '13900000001', purpose: 'reg', used_at: null })
    // All rows are searched as one JSON text, so the plain code would be found in whichever column
    // it sat.
    expect(JSON.stringify(rows)).not.toContain(code)

    // The order matters: this check comes first, and the registration after it succeeds only
    // because checking leaves the code unspent.
    expect(await answer(post(app, '/api/code/verify/reg', { mobile: '13900000001', code }))).toBe('ok')
    expect(await answer(register(app, '13900000001', code))).toBe('ok')
    const login = await post(app, '/api/users/login', { mobile: '13900000001', password: 'abc123' })
    expect((await me(app, login.json().data.token)).data).toMatchObject({ mobile: '13900000001' })
  })

  it('proves nothing for another number, for another purpose, or once a newer code was sent', async () => {
    const code = await smsCode(app, 'reg', '13900000002')
    // No code was ever sent to this second number, so a number without a code gets the same
    // message as a number with a wrong one.
    expect(await answer(register(app, '13900000003', code))).toBe('验证码错误')

    // A binding code for the same number, asked for by a signed-in user, is no registration code.
    const { token } = await signIn(app, '绑定者')
    // Binding codes are given only to a signed-in user, hence the token here and none on the 'reg'
    // requests.
    const bindCode = await smsCode(app, 'bind', '13900000004', token)
    expect(await answer(register(app, '13900000004', bindCode))).toBe('验证码错误')
    // Nor the other way round.
    const regCode = await smsCode(app, 'reg', '13900000005')
    const bind = post(app, '/api/users/bind', { mobile: '13900000005', code: regCode }, token)
    expect(await answer(bind)).toBe('验证码错误')

    // The same number and purpose may ask only once a minute, so without this step the second
    // request would be refused and there would be no newer code.
    clock.advance(MINUTE)
    const newer = await smsCode(app, 'reg', '13900000002')
    // Two codes can happen to have the same six digits, and then the older one would rightly pass,
    // so the refusal is only checked when they differ. The failed try costs the newer code one of
    // its five checks, which still leaves enough for the registration that follows.
    if (newer !== code) expect(await answer(register(app, '13900000002', code))).toBe('验证码错误')
    expect(await answer(register(app, '13900000002', newer))).toBe('ok')
  })

  it('expires after five minutes', async () => {
    const code = await smsCode(app, 'reg', '13900000006')
    // This is 299,999 ms after sending, the last millisecond in which the code counts. The
    // successful check here does not extend its life, because one more millisecond ends it.
    clock.advance(5 * MINUTE - 1)
    expect(await answer(post(app, '/api/code/verify/reg', { mobile: '13900000006', code }))).toBe('ok')
    // Now exactly 300,000 ms have passed and the code is refused, so the end of the five minutes
    // is not part of them.
    clock.advance(1)
    expect(await answer(register(app, '13900000006', code))).toBe('验证码已过期，请重新获取')
  })

  it('allows five checks: wrong ones count, and after the fifth even the right code is refused', async () => {
    const code = await smsCode(app, 'reg', '13900000007')
    // Picks a value sure to differ from the real code: '000000' normally, '111111' if the code
    // itself is '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = []
    // Each try is awaited before the next is sent, so the position of a reply in the list is the
    // number of the check it used.
    for (let i = 0; i < 5; i++) replies.push(await answer(register(app, '13900000007', wrong)))
    // The fifth wrong try already gets the "too many" message, not only the sixth. Tries one to
    // four get the plain refusal.
    expect(replies).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect(await answer(register(app, '13900000007', code))).toBe('验证码错误次数过多，请重新获取')
    // A malformed code is turned away before it costs a check.
    expect(await answer(register(app, '13900000008', '12345'))).toBe('验证码应为6位数字')
  })

  it('is used once, even by two requests at the same moment', async () => {
    const { token } = await signIn(app, '找回者')
    const mobile = '13900000009'
    // Recovery works only for a number that has an account, so the number is bound to the
    // signed-in user first. The inner `await` gets the binding code before the outer request is
    // built.
    await post(app, '/api/users/bind', { mobile, code: await smsCode(app, 'bind', mobile, token) }, token)
    const code = await smsCode(app, 'forget', mobile)
    const body = { mobile, password: 'newpass1', valid_code: code }
    // Both requests are in flight together, so checking the code and marking it used must act as
    // one step. If both could read it as unused, both would answer 'ok'.
    const both = await Promise.all([
      answer(post(app, '/api/users/forget', body)),
      answer(post(app, '/api/users/forget', body)),
    ])
    // Either request may win, so the answers are sorted before comparing. The Latin 'ok' sorts
    // ahead of the Chinese message.
    expect(both.sort()).toEqual(['ok', '验证码已失效，请重新获取'])
    expect(await answer(post(app, '/api/users/forget', body))).toBe('验证码已失效，请重新获取')
  })
})

describe('a sign-in code', () => {
  it("signs in to the number's account once, and proves nothing for another purpose", async () => {
    const mobile = '13900000030'
    await register(app, mobile, await smsCode(app, 'reg', mobile))
    // No minute has to pass after the registration code, because the limit is kept per purpose.
    const code = await smsCode(app, 'login', mobile)
    expect(await lastSmsCode(app, mobile)).toBe(code)
    // The development outbox shows the message as sent, with its purpose, so the wording for
    // sign-in can be checked as well as the code.
    const sms = (await app.inject({ url: `/api/dev/sms/${mobile}` })).json().data
    expect(sms).toMatchObject({ purpose: 'login', text: expect.stringContaining('登录验证码') })

    // A recovery code for the number does not sign in.
    clock.advance(MINUTE)
    // This is now the newest code for the number, yet the sign-in code is still accepted further
    // down. A newer code replaces only an older one of the same purpose.
    const forgetCode = await smsCode(app, 'forget', mobile)
    const wrongPurpose = await post(app, '/api/users/login/sms', { mobile, code: forgetCode })
    if (forgetCode !== code) expect(wrongPurpose.json().message).toBe('验证码错误')

    const reply = await post(app, '/api/users/login/sms', { mobile, code })
    // `toEqual` allows no extra fields, so the token is all that a sign-in may return under
    // `data`.
    expect(reply.json()).toEqual({
      code: 20000,
      message: expect.any(String),
      data: { token: expect.any(String) },
    })
    expect((await me(app, reply.json().data.token)).data).toMatchObject({ mobile })
    expect(await answer(post(app, '/api/users/login/sms', { mobile, code }))).toBe('验证码已失效，请重新获取')
  })

  it('is refused for a number without an account, which is never made one', async () => {
    const mobile = '13900000031'
    // No code was requested for this number, yet the answer names the missing account and not the
    // code, so the account is looked for before the code is judged.
    expect(await answer(post(app, '/api/users/login/sms', { mobile, code: '123456' }))).toBe('该手机号未注册')
    // This number has ten digits and is refused for its form, before the question of an account
    // comes up.
    expect(await answer(post(app, '/api/users/login/sms', { mobile: '1290000003', code: '123456' }))).toBe(
      '无效的手机号码',
    )
    expect(await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([])
  })

  it('counts a wrong code as a failed proof of the address', async () => {
    // A server of its own, with the address limit lowered to two failures a minute. It shares the
    // test's clock, which stands still here, so all three tries fall into one window.
    const limited = await testServer({
      clock,
      settings: { limits: { signInFailuresPerAddress: { max: 2, windowMs: MINUTE } } },
    })
    const mobile = '13900000032'
    await register(limited, mobile, await smsCode(limited, 'reg', mobile))
    await smsCode(limited, 'login', mobile)
    // A function, so that each call sends a new request. The fixed address gathers the failures in
    // one place, apart from the registration and code requests above, which came from the default
    // address.
    const send = () =>
      post(limited, '/api/users/login/sms', { mobile, code: '000000' }, undefined, '203.0.113.9')
    expect([(await send()).json().message, (await send()).json().message]).toEqual([
      '验证码错误',
      '验证码错误',
    ])
    // The code itself allows five checks and only two are used, so this 429 can only come from the
    // limit on the address.
    expect((await send()).statusCode).toBe(429)
  })
})

describe('asking for a code', () => {
  it.each([
    ['reg', '13900000010', 'registered', '该手机号已注册'],
    ['forget', '13900000011', 'unknown', '该手机号未注册'],
    ['login', '13900000016', 'unknown', '该手机号未注册'],
    ['reg', '12900000012', 'unknown', '无效的手机号码'],
    ['reg', '1390000001', 'unknown', '无效的手机号码'],
  ])('for %s to %s (%s) is refused: %s', async (purpose, mobile, state, message) => {
    // Registering asks for a 'reg' code itself, which starts the minute for this number. The clock
    // then moves past it, so the refusal checked below is about the account and not about the
    // rate.
    if (state === 'registered') await register(app, mobile, await smsCode(app, 'reg', mobile))
    clock.advance(MINUTE)
    expect(await answer(post(app, `/api/code/request/${purpose}`, { mobile }))).toBe(message)
  })

  it('for binding or a password change needs a sign-in', async () => {
    // Both purposes change something on an existing account, so the request is turned away with
    // 401 when no token comes with it.
    for (const purpose of ['bind', 'password']) {
      const reply = await post(app, `/api/code/request/${purpose}`, { mobile: '13900000013' })
      expect(reply.statusCode).toBe(401)
    }
  })

  it('is limited per number and purpose to one a minute', async () => {
    const mobile = '13900000014'
    const { token } = await signIn(app, '限流')
    await smsCode(app, 'reg', mobile)
    const again = await post(app, '/api/code/request/reg', { mobile })
    expect(again.statusCode).toBe(429)
    expect(again.json()).toEqual({ code: 42900, message: '验证码发送过于频繁，请稍后再试' })
    // The header arrives as text, hence `Number`. The clock has not moved since the first request,
    // so the whole minute is still to wait.
    expect(Number(again.headers['retry-after'])).toBe(60)
    // Another purpose for the same number has its own minute.
    expect(await answer(post(app, '/api/code/request/bind', { mobile }, token))).toBe('ok')
  })

  describe('past the free ones', () => {
    // The server normally shows its challenge text only inside the picture. Fixing the text lets
    // the tests answer without reading an image.
    const ANSWER = 'K7MW'
    let guarded: App
    // Runs after the outer `beforeEach`, so `clock` is already this test's own and moving it moves
    // this server too.
    beforeEach(async () => {
      guarded = await testServer({ clock, challengeText: () => ANSWER })
    })
    // Every challenge fetched also has its form checked: it must not be cached, since each works
    // once, and its image must decode to a complete SVG. Only the id is returned, because the
    // answer is known already.
    const challenge = async (from?: string) => {
      const reply = await guarded.inject({ url: '/api/captcha', ...(from ? { remoteAddress: from } : {}) })
      expect(reply.headers['cache-control']).toBe('no-store')
      const { captcha_id, image } = reply.json().data as { captcha_id: string; image: string }
      expect(image).toMatch(/^data:image\/svg\+xml;base64,/)
      expect(Buffer.from(image.split(',')[1]!, 'base64').toString()).toMatch(/^<svg[\s\S]*<\/svg>$/)
      return captcha_id
    }
    // Asks for a recovery code, which needs an existing account, so the tests below insert their
    // users first.
    const ask = (mobile: string, from: string, extra: object = {}) =>
      post(guarded, '/api/code/request/forget', { mobile, ...extra }, undefined, from)

    it("need a picture challenge for the number, which strangers' requests cannot use up", async () => {
      const mobile = '13900000020'
      // Inserted straight into the database, so that setting up the account uses no code request
      // that could count towards the limits under test.
      await insertUser(guarded.db, { username: '机主', mobile }, clock())
      // Strangers ask for the owner's number from nine addresses, as often as the minute allows.
      const strangers = []
      for (let i = 0; i < 9; i++) {
        strangers.push(await ask(mobile, `198.51.100.${i + 1}`))
        clock.advance(MINUTE)
      }
      // Read from the default limits, so the split between free and challenged requests follows
      // the setting when it is changed.
      const free = LIMITS.codeFreePerNumber.max
      expect(strangers.slice(0, free).map((r) => r.json().code)).toEqual(Array(free).fill(20000))
      // Code 42901 asks for a picture challenge, while 42900 means wait. Both come with status
      // 429, so a client has to tell them apart by the code in the body.
      expect(strangers.slice(free).map((r) => [r.statusCode, r.json()])).toEqual(
        Array(9 - free).fill([429, { code: 42901, message: '请输入图形验证码' }]),
      )

      // The owner, from home: asked for the challenge, answers it, gets the code and recovers.
      const owner = '192.0.2.33'
      // This address has asked for nothing before, so the demand for a challenge comes from the
      // count on the number alone.
      expect((await ask(mobile, owner)).json().code).toBe(42901)
      const id = await challenge(owner)
      // The clock has not moved since the refusal just above, so a refused request does not use up
      // the number's minute. The answer is sent in lower case to show that case does not matter.
      expect(await answer(ask(mobile, owner, { captcha_id: id, captcha: ANSWER.toLowerCase() }))).toBe('ok')
      const code = (await lastSmsCode(guarded, mobile))!
      const forget = { mobile, password: 'new12345', valid_code: code }
      expect(await answer(post(guarded, '/api/users/forget', forget, undefined, owner))).toBe('ok')
    })

    it('take each challenge once, and refuse a wrong or missing answer without spending anything', async () => {
      const from = '203.0.113.40'
      // Twelve numbers from 13900000100 to 13900000111. There must be more of them than an address
      // has free requests, so that one is left over to be refused.
      const mobiles = Array.from({ length: 12 }, (_, i) => `1390000${String(100 + i).padStart(4, '0')}`)
      for (const mobile of mobiles) await insertUser(guarded.db, { username: '用户', mobile }, clock())
      const free = LIMITS.codeFreePerAddress.max
      // Each number is asked for once, so neither the minute nor the count per number comes into
      // play and only the address's count grows.
      for (const mobile of mobiles.slice(0, free)) expect(await answer(ask(mobile, from))).toBe('ok')
      const mobile = mobiles[free]!
      expect(await answer(ask(mobile, from))).toBe('请输入图形验证码')

      const wrong = await challenge(from)
      const refused = await ask(mobile, from, { captcha_id: wrong, captcha: 'XXXX' })
      expect([refused.statusCode, refused.json()]).toEqual([
        429,
        { code: 42901, message: '图形验证码错误，请重新输入' },
      ])
      // A wrong answer spends the challenge: the right one after it is refused too.
      expect(await answer(ask(mobile, from, { captcha_id: wrong, captcha: ANSWER }))).toBe(
        '图形验证码错误，请重新输入',
      )

      const id = await challenge(from)
      // Accepted in the same minute as the refusals above, which shows that they used up neither
      // the number's minute nor the right to a code.
      expect(await answer(ask(mobile, from, { captcha_id: id, captcha: ANSWER }))).toBe('ok')
      // With the minute over, the refusal that follows is due to the used challenge and not to
      // asking too soon.
      clock.advance(MINUTE)
      expect(await answer(ask(mobile, from, { captcha_id: id, captcha: ANSWER }))).toBe(
        '图形验证码错误，请重新输入',
      )
      // An expired one is refused.
      const late = await challenge(from)
      clock.advance(5 * MINUTE)
      expect(await answer(ask(mobile, from, { captcha_id: late, captcha: ANSWER }))).toBe(
        '图形验证码错误，请重新输入',
      )
    })

    it('are capped per number and address, challenges solved or not', async () => {
      const mobile = '13900000030'
      await insertUser(guarded.db, { username: '机主', mobile }, clock())
      const from = '203.0.113.41'
      const replies = []
      // `<=` makes one request more than the cap, so the last reply is the one that must be
      // refused.
      for (let i = 0; i <= LIMITS.codePerNumberAddress.max; i++) {
        // A challenge works once, so every pass gets a new one. The clock moves on after each pass
        // to keep the one-a-minute limit out of the result.
        replies.push(await ask(mobile, from, { captcha_id: await challenge(from), captcha: ANSWER }))
        clock.advance(MINUTE)
      }
      expect(replies.slice(0, -1).every((r) => r.json().code === 20000)).toBe(true)
      expect([replies.at(-1)!.statusCode, replies.at(-1)!.json().message]).toEqual([
        429,
        '该手机号今日获取验证码次数已达上限',
      ])
      // The owner elsewhere is not held back by it.
      expect(
        await answer(ask(mobile, '192.0.2.34', { captcha_id: await challenge(), captcha: ANSWER })),
      ).toBe('ok')
    })
  })
})

describe('senders', () => {
  it('in production without an SMS service, refuse clearly and serve no development outbox', async () => {
    const production = await testServer({ settings: productionSettings() })
    const reply = await post(production, '/api/code/request/reg', { mobile: '13900000015' })
    expect(reply.json()).toEqual({ code: 40001, message: '短信服务未配置' })
    // A refused request leaves no row behind, so no code exists that nobody could have received.
    expect(await production.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    expect((await production.inject({ url: '/api/dev/sms/13900000015' })).statusCode).toBe(404)
  })

  describe('the relay', () => {
    const received: { headers: IncomingHttpHeaders; body: Record<string, string> }[] = []
    // Read when the relay answers, so the test can turn the same relay from working to failing
    // between two requests.
    let status = 200
    // The request is recorded before the response goes out, so once the app has its answer the
    // test can rely on finding it in `received`.
    const relay = createServer((request, response) => {
      let text = ''
      request.on('data', (chunk: Buffer) => (text += chunk.toString()))
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) })
        response.writeHead(status).end()
      })
    })
    afterAll(() => new Promise<void>((resolve) => relay.close(() => resolve())))

    it('gets the number, the text and the code with its token; a failure withdraws the code', async () => {
      // Port 0 lets the system choose a free port, which is known only after listening has begun.
      // That is why the address is read after this `await`.
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
      const url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/sms`
      const relayed = await testServer({
        settings: { sms: { webhookUrl: url, webhookToken: 'relay-token' } },
      })

      expect(await answer(post(relayed, '/api/code/request/reg', { mobile: '13900000016' }))).toBe('ok')
      expect(received).toHaveLength(1)
      const [{ headers, body }] = received
      expect(headers.authorization).toBe('Bearer relay-token')
      expect(body).toMatchObject({ mobile: '13900000016', purpose: 'reg' })
      expect(body.code).toMatch(/^\d{6}$/)
      expect(body.text).toContain(body.code)
      // Registering with the code the relay was given proves it is the one the server stored, not
      // just six digits of the right form.
      expect(await answer(register(relayed, '13900000016', body.code))).toBe('ok')

      status = 502
      const failed = post(relayed, '/api/code/request/reg', { mobile: '13900000017' })
      expect(await answer(failed)).toBe('短信发送失败，请稍后再试')
      // Looks only at the number whose sending failed. Its row must be gone, because the user was
      // told that sending failed and never got the code.
      const left = await relayed.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', '13900000017')
        .execute()
      expect(left).toEqual([])
    })
  })

  it('in production, go only to an https relay, with its token', () => {
    // Turns a refused configuration into its message and an accepted one into an empty text. The
    // given variables are spread last, so they override the production defaults.
    const problems = (env: Record<string, string>) => {
      try {
        assertDeployable(loadSettings({ ...productionEnv(), ...env }))
        return ''
      } catch (error) {
        return (error as Error).message
      }
    }
    const relay = 'https://sms-relay.internal/send'
    // A token is set here, so the address is the only thing left to complain about.
    expect(problems({ SMS_WEBHOOK_URL: 'http://sms-relay.internal/send', SMS_WEBHOOK_TOKEN: 't' })).toMatch(
      /SMS_WEBHOOK_URL must be an https:\/\/ address/,
    )
    expect(problems({ SMS_WEBHOOK_URL: relay })).toMatch(/SMS_WEBHOOK_TOKEN is not set/)
    expect(problems({ SMS_WEBHOOK_URL: relay, SMS_WEBHOOK_TOKEN: 'relay-secret' })).toBe('')
    // A deployment without any relay is allowed to start. Requests for codes are then refused, as
    // the first test of this group shows.
    expect(problems({})).toBe('')
  })

  it('in development, the last code per number is readable for development only', async () => {
    // Asked before any code was sent: the helper throws rather than returning an empty value, so a
    // test cannot go on without a code.
    await expect(lastSmsCode(app, '13900000018')).rejects.toThrow(/no SMS code/)
    const code = await smsCode(app, 'reg', '13900000018')
    expect(await lastSmsCode(app, '13900000018')).toBe(code)
  })
})
