// Accounts at their edges: a cap on live sessions, a dead token on public reads, and what a new
// account takes for its name and avatar.
import { describe, expect, it } from 'vitest'
import type { WechatIdentity, WechatProfile, WechatVerifier } from '../src/domain/wechat.ts'
import { createSession, MAX_LIVE_SESSIONS } from '../src/domain/sessions.ts'
import { cleanName } from '../src/domain/clean-text.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { me, movableClock, testServer } from './helpers/server.ts'

describe('live sessions', () => {
  it(`are capped at ${MAX_LIVE_SESSIONS} per user: a new sign-in ends the oldest`, async () => {
    const clock = movableClock()
    const app = await testServer({ clock })
    const tokens: string[] = []
    // Two sign-ins more than the cap, so exactly the first two tokens have to be dead afterwards.
    for (let i = 0; i < MAX_LIVE_SESSIONS + 2; i++) {
      tokens.push((await signIn(app, '多设备')).token)
      clock.advance(60_000) // one after another, well within the session
    }
    const codes = await Promise.all(tokens.map(async (token) => (await me(app, token)).code))
    // The codes stand in sign-in order. 50014 is the reply to a session that is no longer valid,
    // so this pins down which sessions were ended as well as how many.
    expect(codes).toEqual([50014, 50014, ...Array(MAX_LIVE_SESSIONS).fill(20000)])
    // Another user's sessions are their own.
    expect((await me(app, (await signIn(app, '别人')).token)).code).toBe(20000)
    // Asked again after the other user signed in: a cap counted over all users would have ended
    // one more session here.
    expect((await me(app, tokens.at(-1)!)).code).toBe(20000)
  })

  it('keep the new one even when every sign-in falls in the same millisecond', async () => {
    // The clock stands still, so every session has the same creation time and time alone cannot
    // tell the newest from the oldest. A cap that broke the tie badly could end the session it had
    // just made.
    const now = Date.UTC(2026, 0, 15)
    const app = await testServer({ clock: () => now })
    const { uid } = (await me(app, (await signIn(app, '同一时刻')).token)).data
    // The sign-in above already opened one session, so these calls bring the total to four past
    // the cap. Each token is tried at once, before the next call may end it.
    for (let i = 0; i < MAX_LIVE_SESSIONS + 3; i++) {
      const token = await createSession(app.db, uid, now, 30)
      expect((await me(app, token)).code).toBe(20000)
    }
    const live = await app.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('revoked_at', 'is', null)
      .executeTakeFirstOrThrow()
    // The driver decides whether a count arrives as a number or a string, hence Number(). The
    // query has no user filter because this database has one user's sessions in it.
    expect(Number(live.n)).toBe(MAX_LIVE_SESSIONS)
  })
})

describe('a dead token', () => {
  it('gets the public reply on public reads, flagged by X-Session-Expired, and 50014 elsewhere', async () => {
    const clock = movableClock()
    const app = await testServer({ clock, seedDemo: true, settings: { sessionDays: 1 } })
    const { token } = await signIn(app, '过期')
    const [exam] = (await app.inject({ url: '/api/exams' })).json().data as { id: number }[]
    const [subject] = (await app.inject({ url: `/api/exams/${exam!.id}/subjects` })).json().data as {
      id: number
    }[]
    // Exactly the one day of sessionDays: a session is already dead at the instant its time is up,
    // not a millisecond later.
    clock.advance(24 * 60 * 60 * 1000)

    for (const url of [
      `/api/subjects/${subject!.id}`,
      `/api/subjects/${subject!.id}/chapters?size=100&index=1`,
    ]) {
      // The same read without a token is the yardstick: the stale caller must get the same body,
      // and only the header tells the client to drop its token.
      const asGuest = await app.inject({ url })
      const stale = await app.inject({ url, headers: bearer(token) })
      expect(stale.json()).toEqual(asGuest.json())
      expect(stale.json().code).toBe(20000)
      expect(stale.headers['x-session-expired']).toBe('1')
      expect(asGuest.headers['x-session-expired']).toBeUndefined()
    }
    const guarded = await app.inject({ url: '/api/users/me', headers: bearer(token) })
    expect(guarded.json()).toEqual({ code: 50014, message: '登录信息已过期，请重新登录' })
    expect(guarded.headers['x-session-expired']).toBe('1')
    // A token that was never issued is treated like an expired one: the public read succeeds and
    // carries the flag.
    const unknown = await app.inject({ url: '/api/exams', headers: bearer('never-issued') })
    expect([unknown.json().code, unknown.headers['x-session-expired']]).toEqual([20000, '1'])
    // A write the guest could also make (a hand-in) is not quietly made as a guest.
    const handIn = await app.inject({
      method: 'POST',
      url: '/api/questions',
      headers: bearer(token),
      payload: [],
    })
    expect([handIn.json().code, handIn.headers['x-session-expired']]).toEqual([50014, '1'])
  })
})

describe('a new account', () => {
  it.each([
    ['张三', '张三'],
    ['  前后空格  ', '前后空格'],
    ['\u202e倒序名字\u202c', '倒序名字'],
    ['a\u200eb\u200fc\u2066d\u2067e\u2068f\u2069g\u061ch', 'abcdefgh'],
    ['换\n行\t制\u0000表\u007f符\u0085\u009f', '换行制表符'],
    ['😀👨‍👩‍👧', '😀👨‍👩‍👧'], // the joiners inside an emoji stay
    ['\u202a\u202b\u202d', ''],
  ])('name %j is kept as %j', (typed, kept) => {
    // Control characters and direction marks are dropped wherever they stand and spaces are
    // trimmed from the ends. A name made of such marks alone comes out empty rather than being
    // refused here.
    expect(cleanName(typed, 32)).toBe(kept)
  })

  it('cuts a long name at whole characters', () => {
    // The emoji takes two UTF-16 units, so 32 of them have a string length of 64. A cut by string
    // length would keep only 16.
    expect(cleanName('😀'.repeat(40), 32)).toBe('😀'.repeat(32))
  })

  it("gets WeChat's avatar for the proved identity, never the client's, and a cleaned name", async () => {
    // Keyed by openid: the avatar WeChat reports for each test identity.
    const reported: Record<string, string> = {
      secure: 'https://thirdwx.qlogo.cn/mmopen/abc/132',
      plain: 'http://thirdwx.qlogo.cn/mmopen/def/132',
      none: '',
      odd: 'javascript:alert(1)',
      file: 'avatar-7.png',
    }
    const identity = (openid: string): WechatIdentity => ({
      openid,
      unionid: null,
      headimgurl: reported[openid]!,
    })
    // Stands in for WeChat. An access token proves only the openid it was made for, and the one
    // known code leads to the identity "file".
    const verifier: WechatVerifier = {
      confirm: async (openid, accessToken) => (accessToken === `token-${openid}` ? identity(openid) : null),
      exchangeCode: async (code): Promise<WechatProfile | null> =>
        code === 'code-file' ? { ...identity('file'), nickname: '\u202e代码用户' } : null,
    }
    const app = await testServer({ wechat: verifier })
    // Sends a foreign avatar address and a name with a direction mark and a control character, so
    // each call tests both what is ignored and what is cleaned.
    const regAndLogin = async (openid: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/users/regAndLogin',
        payload: {
          provider: 'weixin',
          openid,
          access_token: `token-${openid}`,
          username: `\u202e用户${openid}\u0007`,
          avatar: 'https://evil.example/tracker.png',
        },
      })
      return reply.json().data as { avatar: string; username: string }
    }
    expect(await regAndLogin('secure')).toMatchObject({ avatar: reported.secure, username: '用户secure' })
    // An http address is kept but raised to https; an empty one and one with another scheme fall
    // back to the default picture below.
    expect((await regAndLogin('plain')).avatar).toBe('https://thirdwx.qlogo.cn/mmopen/def/132')
    expect((await regAndLogin('none')).avatar).toBe('default.png')
    expect((await regAndLogin('odd')).avatar).toBe('default.png')

    const login2 = await app.inject({
      method: 'POST',
      url: '/api/users/login2',
      payload: { provider: 'weixin', code: 'code-file' },
    })
    const created = await me(app, login2.json().data.token)
    // The code route applies the same rules: a bare file name is kept as it is, and the nickname
    // from WeChat loses its direction mark.
    expect(created.data).toMatchObject({ avatar: 'avatar-7.png', username: '代码用户' })
  })
})
