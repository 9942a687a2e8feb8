// Accounts with a phone number and what a user may change of their own: registration, recovery,
// binding a number, changing the password, the user record, the avatar, and WeChat binding.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { AVATAR_MAX_BYTES } from '../src/domain/accounts.ts'
import { MAX_PICTURE_SIDE } from '../src/domain/pictures.ts'
import { STATE_TTL_MS } from '../src/domain/wechat-binding.ts'
import { DEFAULT_LIMITS as LIMITS } from '../src/limit-settings.ts'
import { authorizeWechat, bearer, signIn, smsCode } from './helpers/kit.ts'
import * as header from './helpers/picture-headers.ts'
import { me, movableClock, testServer } from './helpers/server.ts'

type Clock = ReturnType<typeof movableClock>

const PNG = readFileSync(join(import.meta.dirname, '..', 'assets', 'avatars', 'default.png'))
const SVG = readFileSync(join(import.meta.dirname, 'fixtures', 'bank', 'images', 'flow.svg'))

let clock: Clock
let app: App
// Each test gets its own server and clock. The helpers below read these two variables when called,
// so they work only inside a test or a hook that runs after this one.
beforeEach(async () => {
  clock = movableClock()
  app = await testServer({ clock })
})

/**
 * Without a token no authorization header is sent, which makes the request a guest's.
 */
const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, token?: string) =>
  app.inject({ method, url, payload: payload as object, headers: token ? bearer(token) : {} })
const get = (url: string, token?: string) => app.inject({ url, headers: token ? bearer(token) : {} })

/**
 * Reduces a reply to 'ok' or the message the user would see. It looks at the envelope's code and
 * not at the HTTP status, so tests that care about the status read the reply themselves. It takes
 * the promise, so a request can be passed in without awaiting it first.
 */
const answer = async (reply: Promise<{ json(): unknown }>) => {
  const { code, message } = (await reply).json() as { code: number; message: string }
  return code === 20000 ? 'ok' : message
}

const login = async (mobile: string, password: string) =>
  answer(send('POST', '/api/users/login', { mobile, password }))

/** A code of `purpose` for `mobile`, a minute after the last one so that no send limit comes into it. */
async function code(purpose: string, mobile: string, token?: string) {
  // The shared clock moves before the request, so everything else dated by it, such as sessions
  // and codes sent earlier, grows older by the same window.
  clock.advance(LIMITS.codePerNumberPurpose.windowMs)
  return smsCode(app, purpose, mobile, token)
}

/**
 * Registers and then signs in, because the token is taken from the login reply. The account
 * therefore has at least one open session when this returns, and tests that count or end sessions
 * rely on that.
 */
async function registered(mobile: string, password = 'abc123') {
  expect(
    await answer(send('POST', '/api/users/reg', { mobile, valid_code: await code('reg', mobile), password })),
  ).toBe('ok')
  const token = (await send('POST', '/api/users/login', { mobile, password })).json().data.token as string
  return { token, uid: (await me(app, token)).data.uid as number }
}

/**
 * The account comes from a WeChat sign-in and gets its number afterwards. The sign-in has to come
 * first, since the code for binding is asked for with the user's token. Unlike registered(), this
 * sets no password.
 */
async function withNumber(nickname: string, mobile: string) {
  const { token } = await signIn(app, nickname)
  const bind = send('POST', '/api/users/bind', { mobile, code: await code('bind', mobile, token) }, token)
  expect(await answer(bind)).toBe('ok')
  return token
}

describe('registration', () => {
  // This password has 16 characters, the longest allowed, and mixes upper and lower case. The
  // default name is 用户 with the last four digits of the number, here 0001.
  it('opens an account with a number and a password of 6 to 16 letters and digits', async () => {
    const { token } = await registered('13900000001', 'Abc123xyz0123456')
    expect((await me(app, token)).data).toMatchObject({ mobile: '13900000001', username: '用户0001' })
    expect(await login('13900000001', 'wrong1')).toBe('手机号或密码错误')
  })

  // Five characters, seventeen, a space, an underscore, and six characters that are neither Latin
  // letters nor digits: one case for each way to miss the rule.
  it.each(['abc12', 'abc123abc123abc12', 'abc 123', 'abc_123', '密码密码密码'])(
    'refuses the password %j before looking at the code',
    async (password) => {
      const valid_code = await code('reg', '13900000002')
      const reply = send('POST', '/api/users/reg', { mobile: '13900000002', valid_code, password })
      expect(await answer(reply)).toBe('密码应为6-16位')
      // The code was not spent.
      const ok = send('POST', '/api/users/reg', { mobile: '13900000002', valid_code, password: 'abc123' })
      // The same code goes through with a good password. Were the code checked and used up before
      // the password, a typing mistake would cost the user a new message.
      expect(await answer(ok)).toBe('ok')
    },
  )
})

describe('password recovery', () => {
  it('sets the new password and ends every session of the account', async () => {
    const { token } = await registered('13900000003', 'old123')
    const valid_code = await code('forget', '13900000003')
    const reply = send('POST', '/api/users/forget', { mobile: '13900000003', password: 'new456', valid_code })
    expect(await answer(reply)).toBe('ok')
    // Both passwords are tried, so the test shows that the new one replaced the old one and was
    // not merely added. The session opened before the recovery is checked last, by its own token.
    expect(await login('13900000003', 'new456')).toBe('ok')
    expect(await login('13900000003', 'old123')).toBe('手机号或密码错误')
    expect((await me(app, token)).code).toBe(50014)
  })
})

describe('binding a number', () => {
  it('binds a first number without old_mobile and changes it only with the bound one named', async () => {
    const token = await withNumber('换号', '13900000004')
    expect((await me(app, token)).data.mobile).toBe('13900000004')

    // One code serves all three attempts below. It still works on the third, so a refusal over
    // old_mobile does not spend it.
    const newCode = await code('bind', '13900000005', token)
    // When old_mobile is undefined, JSON leaves the key out, so change() without an argument sends
    // a request that does not name the old number at all.
    const change = (old_mobile?: string) =>
      answer(send('POST', '/api/users/bind', { mobile: '13900000005', code: newCode, old_mobile }, token))
    expect(await change()).toBe('无效的原手机号码')
    expect(await change('13900000006')).toBe('原手机号码不正确')
    expect(await change('13900000004')).toBe('ok')
    expect((await me(app, token)).data.mobile).toBe('13900000005')
    // The old number is free again.
    expect((await registered('13900000004')).uid).toBeGreaterThan(0)
  })

  it("refuses another user's number, and a code another user asked for", async () => {
    const owner = await withNumber('号主', '13900000007')
    const { token } = await signIn(app, '抢号')
    // This request does not go through code(), so the clock is moved by hand to keep the send
    // limit from answering in place of the ownership check.
    clock.advance(LIMITS.codePerNumberPurpose.windowMs)
    const asked = send('POST', '/api/code/request/bind', { mobile: '13900000007' }, token)
    expect(await answer(asked)).toBe('该手机号已绑定其他账号')
    // Even with a code the owner asked for in hand.
    const ownersCode = await code('password', '13900000007', owner)
    const bind = send('POST', '/api/users/bind', { mobile: '13900000007', code: ownersCode }, token)
    // The message names the number's owner as the reason, not a wrong code, so the caller learns
    // why another code would not help.
    expect(await answer(bind)).toBe('该手机号已绑定其他账号')

    const { token: third } = await signIn(app, '第三人')
    const theirs = await code('bind', '13900000008', third)
    const borrowed = send('POST', '/api/users/bind', { mobile: '13900000008', code: theirs }, token)
    // The number is free and the code is the right one for it, yet it was issued to the third
    // user. A code counts only for the user who asked for it.
    expect(await answer(borrowed)).toBe('验证码错误')
    // After both refusals the caller still has no number, which the record shows as an empty
    // string.
    expect((await me(app, token)).data.mobile).toBe('')
  })
})

describe('changing the password', () => {
  it('needs a code sent to the caller’s own number, and ends the caller’s other sessions', async () => {
    const { token, uid } = await registered('13900000009', 'old123')
    // A second session of the same account, next to the one from registered(). The password change
    // must end this one and keep the session that asked for it.
    const other = (
      await send('POST', '/api/users/login', { mobile: '13900000009', password: 'old123' })
    ).json().data.token as string
    const victim = await withNumber('别人', '13900000010')

    const foreign = send('POST', '/api/code/request/password', { mobile: '13900000010' }, token)
    expect(await answer(foreign)).toBe('手机号与当前绑定的手机号不一致')
    const victimsCode = await code('password', '13900000010', victim)
    // The parameter is called c because `code` is the helper above, which is still needed further
    // down.
    const change = (mobile: string, c: string, password = 'new456') =>
      answer(send('POST', '/api/users/password', { mobile, code: c, password }, token))
    // The victim's code is genuine and fits the victim's number. The refusal comes from comparing
    // the number with the caller's own.
    expect(await change('13900000010', victimsCode)).toBe('手机号与当前绑定的手机号不一致')

    const own = await code('password', '13900000009', token)
    // A password that is too short is refused without spending the code, which the next line uses
    // again.
    expect(await change('13900000009', own, 'ab')).toBe('密码应为6-16位数字、字母')
    expect(await change('13900000009', own)).toBe('ok')
    expect(await login('13900000009', 'new456')).toBe('ok')
    // The victim's account did not take the password that the caller tried to set on it.
    expect(await login('13900000010', 'new456')).toBe('手机号或密码错误')
    expect((await me(app, token)).data.uid).toBe(uid)
    expect((await me(app, other)).code).toBe(50014)
  })

  // An account opened through WeChat has no number to send a code to, so the request for a code is
  // already refused, with a hint at what to do first.
  it('asks a user without a number to bind one first', async () => {
    const { token } = await signIn(app, '无号')
    const reply = send('POST', '/api/code/request/password', { mobile: '13900000011' }, token)
    expect(await answer(reply)).toBe('先绑定手机再修改密码')
  })
})

describe('PUT /users/me', () => {
  it('applies the name and the sex, and nothing else of the record it is sent', async () => {
    const token = await withNumber('原名', '13900000012')
    // The row is read straight from the database, so columns that the API does not show are
    // compared as well.
    const before = await app.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '13900000012')
      .executeTakeFirstOrThrow()
    const record = (await me(app, token)).data
    // Sends back the whole record as a client might after editing it, with fields changed that a
    // user must not set: points, level, number, uid, avatar and real name. The name carries
    // spaces, a direction mark and a control character to be cleaned away.
    const reply = send(
      'PUT',
      '/api/users/me',
      {
        ...record,
        username: ' 新\u202e名字\u0007 ',
        sex: 0,
        token,
        available_point: 99999,
        user_type_label: 'V',
        user_type_name: '会员',
        level: '至尊',
        mobile: '13900000099',
        uid: 1,
        avatar: 'http://127.0.0.1:8080/api/users/avatar/default.png',
        real_name: '冒名',
      },
      token,
    )
    expect(await answer(reply)).toBe('ok')
    const after = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', before.id)
      .executeTakeFirstOrThrow()
    // The rest of the row must equal the earlier one, so a forged field that got through would
    // show. updated_at is taken from the new row itself, because it may change with the write.
    expect(after).toEqual({ ...before, username: '新名字', sex: 0, updated_at: after.updated_at })
  })

  // A name of spaces is empty once trimmed, 33 characters are one past the limit of 32, and 2 is
  // not among the accepted values for sex.
  it.each([
    [{ username: '  ' }, '昵称不能为空'],
    [{ username: '名'.repeat(33) }, '昵称不能超过32个字'],
    [{ sex: 2 }, '请求参数错误：sex 取值不正确'],
  ])('refuses %j', async (body, message) => {
    const { token } = await signIn(app, '改名')
    expect(await answer(send('PUT', '/api/users/me', body, token))).toBe(message)
    // A refused change leaves the record as the sign-in made it.
    expect((await me(app, token)).data).toMatchObject({ username: '改名', sex: 1 })
  })

  // Encoding twice gives a body that is valid JSON but whose value is a string, not an object. It
  // has to be answered with a 400 in the usual envelope, and the name inside must not be applied.
  it('refuses the record sent as a JSON text, with an envelope', async () => {
    const { token } = await signIn(app, '文本')
    const reply = await app.inject({
      method: 'PUT',
      url: '/api/users/me',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify(JSON.stringify({ username: '文本二' })),
    })
    expect([reply.statusCode, reply.json().code]).toEqual([400, 40000])
    expect((await me(app, token)).data.username).toBe('文本')
  })
})

/**
 * Builds the body by hand, so a test can leave out a file name or type, or cut the bytes. Each
 * part is a boundary line, its headers, an empty line, the data and a line break; a boundary with
 * two more dashes closes the body. The boundary must not occur in the data of a part.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----quorvin-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

const upload = (token: string | undefined, parts: Parameters<typeof multipart>[0]) => {
  const { payload, contentType } = multipart(parts)
  return app.inject({
    method: 'POST',
    url: '/api/users/avatar',
    payload,
    headers: { 'content-type': contentType, ...(token ? bearer(token) : {}) },
  })
}

describe('the avatar upload', () => {
  // The first part is an ordinary field that the server has to pass over to reach "file". The
  // client's file name tries to climb out of the folder, and nothing of it may appear in the
  // stored name.
  it('stores a picture under a name the server makes and serves it; a new one replaces the old', async () => {
    const { token } = await signIn(app, '头像')
    const reply = await upload(token, [
      { name: 'name', data: 'x' },
      { name: 'file', filename: '../../etc/passwd.png', type: 'image/png', data: PNG },
    ])
    const { avatar } = reply.json().data as { avatar: string }
    // The stored name is u, digits, a dash, 16 hex digits and an extension.
    expect(avatar).toMatch(/^u\d+-[0-9a-f]{16}\.png$/)
    expect((await me(app, token)).data.avatar).toBe(avatar)
    const served = await get(`/api/users/avatar/${avatar}`)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // Neither the file name nor a part type says JPEG here, so the extension and the served type
    // below can only come from the bytes.
    const second = (
      await upload(token, [{ name: 'file', filename: 'a.bin', data: header.jpeg(64, 64) }])
    ).json().data.avatar
    expect(second).toMatch(/\.jpg$/)
    // Replacing the avatar also removes the earlier picture: its address stops answering.
    expect((await get(`/api/users/avatar/${avatar}`)).statusCode).toBe(404)
    expect((await get(`/api/users/avatar/${second}`)).headers['content-type']).toBe('image/jpeg')
  })

  // Each row gives a description, the parts to send and the expected message. The picture over 2
  // MiB is a real PNG followed by AVATAR_MAX_BYTES zero bytes, so it passes for a PNG and exceeds
  // the limit by its own length. The cut PNG keeps 14 bytes, the 8-byte signature and 6 more,
  // while the width starts only at byte 16. One side of 4097 is enough for a refusal.
  it.each([
    [
      'a text file named as a picture',
      [{ name: 'file', filename: 'a.png', type: 'image/png', data: 'not a picture' }],
      '请上传PNG、JPEG、GIF或WebP格式的图片',
    ],
    [
      'an SVG',
      [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: SVG }],
      '请上传PNG、JPEG、GIF或WebP格式的图片',
    ],
    [
      'a picture over 2 MiB',
      [{ name: 'file', filename: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]) }],
      '图片不能超过2MB',
    ],
    ['no part named "file"', [{ name: 'avatar', filename: 'a.png', data: PNG }], '请选择要上传的图片'],
    // A few hundred bytes can claim a picture that takes hundreds of MB to show.
    ...(
      [
        ['PNG', header.png(12000, 12000)],
        ['PNG, one side', header.png(4097, 10)],
        ['JPEG', header.jpeg(10, 4097)],
        ['GIF', header.gif(5000, 5000)],
        ['WebP', header.webp(12000, 12000)],
      ] as const
    ).map(([kind, data]) => [
      `a ${kind} past ${MAX_PICTURE_SIDE} pixels a side`,
      [{ name: 'file', filename: 'a.png', data }],
      `图片尺寸过大，请选择不超过4096×4096像素的图片`,
    ]),
    [
      'a JPEG without a frame header',
      [
        {
          name: 'file',
          filename: 'a.jpg',
          data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]),
        },
      ],
      '图片无法识别，请换一张图片',
    ],
    [
      'a PNG cut before its size',
      [{ name: 'file', filename: 'a.png', data: header.png(10, 10).subarray(0, 14) }],
      '图片无法识别，请换一张图片',
    ],
  ] as [string, Parameters<typeof multipart>[0], string][])(
    'refuses %s and keeps the avatar',
    async (_what, parts, message) => {
      const { token } = await signIn(app, '拒收')
      expect(await answer(upload(token, parts))).toBe(message)
      // Read after the refusal: a new user's default avatar is still in place, so nothing of the
      // upload was recorded.
      expect((await me(app, token)).data.avatar).toBe('default.png')
    },
  )

  // The limit itself is allowed: 4096 passes where 4097 is refused above, on one side or on both.
  // The file name has no extension, so the format has to be read from the data.
  it.each([
    ['PNG', header.png(4096, 4096)],
    ['JPEG', header.jpeg(4096, 1)],
    ['GIF', header.gif(1, 4096)],
    ['WebP', header.webp(4096, 4096)],
  ])('takes a %s of 4096 pixels a side', async (_kind, data) => {
    const { token } = await signIn(app, '边长')
    expect((await upload(token, [{ name: 'file', filename: 'a', data }])).json().code).toBe(20000)
  })

  it('needs a sign-in and a multipart body', async () => {
    expect((await upload(undefined, [{ name: 'file', filename: 'a.png', data: PNG }])).statusCode).toBe(401)
    const { token } = await signIn(app, '表单')
    // A signed-in JSON request gets the same message as a form without a file.
    expect(await answer(send('POST', '/api/users/avatar', { file: 'x' }, token))).toBe('请选择要上传的图片')
    // A body cut short is the upload's fault, not the server's.
    const { payload, contentType } = multipart([{ name: 'file', filename: 'a.png', data: PNG }])
    // The closing boundary and the line break before it take 33 bytes, so cutting 60 also removes
    // the last 27 bytes of the picture. The parser meets the end of the body in the middle of a
    // part.
    const cut = await app.inject({
      method: 'POST',
      url: '/api/users/avatar',
      payload: payload.subarray(0, payload.length - 60),
      headers: { 'content-type': contentType, ...bearer(token) },
    })
    expect([cut.statusCode, cut.json().message]).toEqual([200, '图片上传失败，请重新上传'])
  })
})

describe('WeChat binding', () => {
  // A state belongs to the user whose token asks for it. The appid is checked on the way, as the
  // client needs it to open WeChat's authorisation.
  const state = async (token: string) => {
    const reply = (await get('/api/users/third/state/weixin?type=web', token)).json()
    expect(reply.data.appid).toBe(app.settings.wechat.appid)
    return reply.data.state as string
  }
  // Gets a fresh WeChat code on every call, so when a second bind with the same state fails, a
  // used code cannot be the reason.
  const bind = async (token: string, s: string, nickname: string) => {
    const { code: wxCode } = await authorizeWechat(app, nickname)
    return answer(
      send('POST', '/api/users/third/bind/weixin', { code: wxCode, state: s, app_name: 'web' }, token),
    )
  }
  const accounts = async (token: string) => (await get('/api/users/account', token)).json().data

  it('binds with a state issued to the same user, once; WeChat then signs in to that account', async () => {
    const { token, uid } = await registered('13900000013')
    expect(await accounts(token)).toEqual({ weixin: '', alipay: '' })
    const issued = await state(token)
    expect(await bind(token, issued, '网页微信')).toBe('ok')
    expect((await accounts(token)).weixin).not.toBe('')
    // Signing in with the same nickname stands for the same WeChat account, so it must lead to the
    // uid that was registered by phone and not open a new one.
    expect((await me(app, (await signIn(app, '网页微信')).token)).data.uid).toBe(uid)
    // The same state again binds nothing, even a fresh authorisation.
    expect(await bind(token, issued, '网页微信')).toBe('绑定请求已失效，请重新发起绑定')
  })

  it('refuses a forged state, another user’s state and a stale one', async () => {
    const { token } = await registered('13900000014')
    const { token: other } = await registered('13900000015')
    expect(await bind(token, 'forged-state', '甲')).toBe('绑定请求已失效，请重新发起绑定')
    expect(await bind(token, await state(other), '甲')).toBe('绑定请求已失效，请重新发起绑定')
    const stale = await state(token)
    // Exactly the lifetime: a state is no longer valid at the moment its time is up. The user's
    // session has to outlast this step, or the reply would be about signing in.
    clock.advance(STATE_TTL_MS)
    expect(await bind(token, stale, '甲')).toBe('绑定请求已失效，请重新发起绑定')
    expect(await accounts(token)).toEqual({ weixin: '', alipay: '' })
  })

  it('refuses a WeChat account that belongs to another user, and a second one', async () => {
    // This sign-in opens an account that owns the WeChat identity, which makes it taken for the
    // binding below.
    await signIn(app, '已有账号')
    const { token } = await registered('13900000016')
    expect(await bind(token, await state(token), '已有账号')).toBe('该微信已绑定其他账号')
    // Each attempt asks for a new state, so the refusals are about the WeChat account and not
    // about a state already used.
    expect(await bind(token, await state(token), '第一个')).toBe('ok')
    expect(await bind(token, await state(token), '第二个')).toBe('当前账号已绑定其他微信，请先解除绑定')
  })

  it('is removed by cancelling, unless it is the only way into the account', async () => {
    // This account has a number and a password, so it can still be entered once WeChat is removed.
    // A second cancel finds nothing to remove and says so.
    const { token } = await registered('13900000017')
    await bind(token, await state(token), '可解绑')
    expect(await answer(send('DELETE', '/api/users/third/bind/weixin', undefined, token))).toBe('ok')
    expect(await accounts(token)).toEqual({ weixin: '', alipay: '' })
    expect(await answer(send('DELETE', '/api/users/third/bind/weixin', undefined, token))).toBe(
      '当前账号未绑定微信',
    )

    // Without a number, WeChat is the only way in. Removing it would lock the user out, so it is
    // refused and the binding stays.
    const { token: wechatOnly } = await signIn(app, '只有微信')
    const cancel = send('DELETE', '/api/users/third/bind/weixin', undefined, wechatOnly)
    expect(await answer(cancel)).toBe('请先绑定手机号，再解除微信绑定')
    expect((await accounts(wechatOnly)).weixin).not.toBe('')
  })

  it('hands a user a limited number of states', async () => {
    const { token } = await signIn(app, '要状态')
    const { max } = LIMITS.bindingStatesPerUser
    for (let i = 0; i < max; i++) await state(token)
    // The earlier states were issued for type web and this one asks for h5, so the limit counts a
    // user's states across both types.
    expect((await get('/api/users/third/state/weixin?type=h5', token)).statusCode).toBe(429)
    // The table holds exactly max rows, so the refused request stored no state.
    expect(await app.db.selectFrom('binding_states').select('user_id').execute()).toHaveLength(max)
  })

  it('signs in with a WeChat code and a sign-in state at the third-party login', async () => {
    const { uid } = (await me(app, (await signIn(app, '代码登录')).token)).data
    const { code: wxCode } = await authorizeWechat(app, '代码登录')
    // Asked for without a token, since nobody is signed in yet at this point; a state for binding,
    // in contrast, is requested by a signed-in user.
    const issued = (await get('/api/users/third/state/weixin?type=login')).json().data.state
    const reply = (
      await send('POST', '/api/users/third/login/weixin', { code: wxCode, state: issued })
    ).json()
    // The third-party login finds the account that the first sign-in opened for this WeChat
    // identity.
    expect((await me(app, reply.data.token)).data.uid).toBe(uid)
  })
})
