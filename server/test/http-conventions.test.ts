// The envelope on every kind of failure, and the shared paging and sorting rules.
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { page, sortBy } from '../src/http/paging.ts'
import { redactUrl } from '../src/http/logging.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { testServer } from './helpers/server.ts'

describe('failures answer an envelope', () => {
  it('refuses bad input with HTTP 400, a Chinese message naming the field, and no internals', async () => {
    const app = await testServer()
    // The token is needed by the two profile cases, so that their refusal is about `exam_id` and
    // not about a missing sign-in.
    const { token } = await signIn(app, '校验')
    // A payload given as a string gets no content type from `inject`, so the cases that send raw
    // text must name JSON themselves.
    const json = { 'content-type': 'application/json' }
    // Each case holds a label, the request and the full message expected. The message names the
    // field where one is at fault, and speaks of the request body where the body as a whole is
    // wrong.
    const cases: [string, InjectOptions, string][] = [
      [
        'missing field',
        { method: 'POST', url: '/api/users/login', payload: { mobile: '13912345678' } },
        '请求参数错误：缺少 password',
      ],
      [
        'malformed mobile',
        { method: 'POST', url: '/api/users/login', payload: { mobile: '1391234', password: 'x' } },
        '请求参数错误：mobile 格式不正确',
      ],
      [
        'wrong type',
        { method: 'POST', url: '/api/users/login', payload: { mobile: '13912345678', password: { x: 1 } } },
        '请求参数错误：password 类型不正确',
      ],
      [
        'not JSON',
        { method: 'POST', url: '/api/users/login', headers: json, payload: '{"mobile":' },
        '请求参数错误：请求体不是有效的 JSON',
      ],
      [
        'a string for an object',
        { method: 'POST', url: '/api/users/login', headers: json, payload: '"13912345678"' },
        '请求参数错误：请求体类型不正确',
      ],
      [
        'unknown media type',
        {
          method: 'POST',
          url: '/api/users/login',
          headers: { 'content-type': 'application/xml' },
          payload: '<a/>',
        },
        '请求参数错误：不支持的请求体类型',
      ],
      [
        'id out of range',
        {
          method: 'POST',
          url: '/api/users/profile',
          headers: bearer(token),
          payload: { exam_id: 0, subject_id: 1 },
        },
        '请求参数错误：exam_id 超出范围',
      ],
      [
        'id not a number',
        {
          method: 'POST',
          url: '/api/users/profile',
          headers: bearer(token),
          payload: { exam_id: 'abc', subject_id: 1 },
        },
        '请求参数错误：exam_id 类型不正确',
      ],
    ]
    for (const [name, request, message] of cases) {
      const reply = await app.inject(request)
      // The label sits on both sides so that a failed comparison shows which case broke. The whole
      // body is compared, so an extra key such as a stack trace would fail. Only the unknown media
      // type answers 415; its envelope code is still 40000.
      expect({ name, status: reply.statusCode, body: reply.json() }).toEqual({
        name,
        status: name === 'unknown media type' ? 415 : 400,
        body: { code: 40000, message },
      })
    }
  })

  it('answers unknown routes with HTTP 404 "接口不存在"', async () => {
    const app = await testServer()
    // The list mixes paths that do not exist with a real path under another method:
    // `/api/users/me` answers GET, and a POST to it is expected to give 404, not 405. No token is
    // sent, so 404 must come without a demand to sign in. `as const` keeps the methods as literal
    // types, which `inject` requires.
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/users/me'],
      ['GET', '/api/users/me/more'],
      ['DELETE', '/api/users/logout'],
    ] as const) {
      const reply = await app.inject({ method, url })
      expect({ url, status: reply.statusCode, body: reply.json() }).toEqual({
        url,
        status: 404,
        body: { code: 40400, message: '接口不存在' },
      })
    }
  })

  it('answers a fault with HTTP 500 "服务器内部错误" and nothing of the fault itself', async () => {
    const app = await testServer()
    // Signing in needs the database, so it must happen before the connection is closed; the
    // request below then carries a valid token and fails on the query.
    const { token } = await signIn(app, '故障')
    await app.database.close() // every query fails from here on
    const reply = await app.inject({ url: '/api/users/me', headers: bearer(token) })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 50000, message: '服务器内部错误' })
  })
})

describe('paging', () => {
  // The offset is (index - 1) × limit, using the limit after capping: index 2 with size 500 is cut
  // to 100 and starts at 100, not 500. Size 0 means the default of 10 unless `allowAll` is set;
  // then it means 2000 rows, and index 2 continues from row 2000.
  it.each([
    [{}, {}, { limit: 10, offset: 0 }],
    [{ index: 3, size: 20 }, {}, { limit: 20, offset: 40 }],
    [{ index: 2, size: 500 }, {}, { limit: 100, offset: 100 }],
    [{ size: 0 }, {}, { limit: 10, offset: 0 }],
    [{ size: 0 }, { allowAll: true }, { limit: 2000, offset: 0 }],
    [{ index: 2, size: 0 }, { allowAll: true }, { limit: 2000, offset: 2000 }],
  ])('%j %j → %j', (query, options, expected) => {
    expect(page(query, options)).toEqual(expected)
  })
})

describe('sorting through an allow-list', () => {
  // The keys are the names a client may send and the values are the columns they stand for, so
  // client text itself never has to become a column name.
  const allowed = { created_at: 'p.created_at', score: 'p.score' } as const
  // The direction is descending on purpose for the cases below: a value wrongly accepted as
  // `+created_at` would come out ascending and be told apart from the fallback.
  const fallback = { column: 'p.created_at', direction: 'desc' } as const
  // A name without a sign sorts ascending. "constructor" is there because a plain object inherits
  // a property of that name, so a lookup that ignored ownership would find a function instead of
  // falling back.
  it.each([
    ['+created_at', { column: 'p.created_at', direction: 'asc' }],
    [' created_at', { column: 'p.created_at', direction: 'asc' }], // an unencoded "+" arrives as a space
    ['-score', { column: 'p.score', direction: 'desc' }],
    ['score', { column: 'p.score', direction: 'asc' }],
    ['-password_hash', fallback],
    ['+created_at; drop table users', fallback],
    ['constructor', fallback],
    [undefined, fallback],
  ])('%j', (value, expected) => {
    expect(sortBy(value, allowed, fallback)).toEqual(expected)
  })
})

it('keeps tokens, codes and secrets out of logged request lines', () => {
  expect(redactUrl('/api/dev/wechat/sns/auth?access_token=abc&openid=o1')).toBe(
    '/api/dev/wechat/sns/auth?access_token=***&openid=o1',
  )
  // Masking goes by parameter name: the path also contains "access_token" and the last value ends
  // in "code", yet both must stay readable.
  expect(redactUrl('/sns/oauth2/access_token?appid=wx&secret=s3&code=c0&grant_type=authorization_code')).toBe(
    '/sns/oauth2/access_token?appid=wx&secret=***&code=***&grant_type=authorization_code',
  )
  // A URL without a query string comes back unchanged.
  expect(redactUrl('/api/users/me')).toBe('/api/users/me')
})
