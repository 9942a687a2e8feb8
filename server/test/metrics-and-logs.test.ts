// Operations: the Prometheus metrics on their own loopback listener (off unless METRICS_PORT is set,
// counted by route pattern, guarded by a token when asked), and the JSON logs: the request id in every
// line of a request, also in lines the domain code writes, echoed to the caller, and no credential in
// any line.
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { testServer } from './helpers/server.ts'

const onLoopback = { port: 0, host: '127.0.0.1', token: undefined }

/** The value of one sample in the text exposition format, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const given = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    )
    if (Object.entries(labels).every(([key, value]) => given[key] === value)) return Number(match[3])
  }
  return undefined
}

async function scrape(app: App, headers: Record<string, string> = {}) {
  const reply = await fetch(app.metrics!.url, { headers })
  return { status: reply.status, type: reply.headers.get('content-type'), text: await reply.text() }
}

describe('metrics', () => {
  it('are off unless METRICS_PORT is set: nothing listens and the public port has no /metrics', async () => {
    const app = await testServer()
    expect(app.metrics).toBeUndefined()
    for (const url of ['/metrics', '/api/metrics']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('count requests by route pattern and status, with the pool and event-loop lag', async () => {
    const app = await testServer({ settings: { metrics: onLoopback } })
    expect(app.metrics!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
    const route = { method: 'GET', route: '/api/subjects/:subject_id', status_code: '200' }
    const before = sample((await scrape(app)).text, 'http_requests_total', route) ?? 0

    for (const id of [1, 2, 3])
      expect((await app.inject({ url: `/api/subjects/${id}` })).statusCode).toBe(200)
    await app.inject({ url: '/api/no/such/route' })

    const { status, type, text } = await scrape(app)
    expect(status).toBe(200)
    expect(type).toMatch(/^text\/plain/)
    expect(sample(text, 'http_requests_total', route)).toBe(before + 3)
    expect(sample(text, 'http_request_duration_seconds_count', route)).toBe(before + 3)
    expect(
      sample(text, 'http_requests_total', { route: '(unmatched)', status_code: '404' }),
    ).toBeGreaterThanOrEqual(1)
    // The pattern, never the address asked for: the label values stay a short list.
    expect(text).not.toMatch(/route="\/api\/subjects\/\d/)
    expect(text).not.toContain('/api/no/such/route')

    expect(sample(text, 'db_pool_connections')).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'db_pool_idle_connections')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'db_pool_waiting_queries')).toBe(0)
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
  })

  it('answer only a scrape with the token when METRICS_TOKEN is set, and only at /metrics', async () => {
    const app = await testServer({ settings: { metrics: { ...onLoopback, token: 'scrape-token-1' } } })
    const cases: [Record<string, string>, number][] = [
      [{}, 401],
      [bearer('wrong-token'), 401],
      [{ authorization: 'Basic c2NyYXBlLXRva2VuLTE=' }, 401],
      [bearer('scrape-token-1'), 200],
    ]
    for (const [headers, status] of cases)
      expect((await scrape(app, headers)).status, JSON.stringify(headers)).toBe(status)
    const elsewhere = await fetch(app.metrics!.url.replace('/metrics', '/api/health'), {
      headers: bearer('scrape-token-1'),
    })
    expect(elsewhere.status).toBe(404)
  })

  it('settings: off by default, loopback by default, and never on another address without a token', () => {
    expect(loadSettings({}).metrics).toEqual({ port: undefined, host: '127.0.0.1', token: undefined })
    expect(loadSettings({ METRICS_PORT: '9464' }).metrics.port).toBe(9464)
    expect(() => loadSettings({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' })).toThrow(SettingsError)
    expect(
      loadSettings({ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5', METRICS_TOKEN: 't' }).metrics.host,
    ).toBe('10.0.0.5')
    expect(() => loadSettings({ METRICS_PORT: 'metrics' })).toThrow(SettingsError)
  })
})

type Line = Record<string, unknown> & { reqId?: string; msg?: string }

/** A server whose log lines are kept, parsed, in `lines`. */
async function loggedServer() {
  const lines: Line[] = []
  const raw: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\n').filter(Boolean)) {
        raw.push(text)
        lines.push(JSON.parse(text) as Line)
      }
      done()
    },
  })
  const app = await testServer({ logger: { level: 'info', stream } })
  return { app, lines, raw }
}

describe('logs', () => {
  it('carry the request id in every line of a request, the caller’s when it is sane, and echo it', async () => {
    const { app, lines } = await loggedServer()
    const cases: [string | undefined, 'kept' | 'new'][] = [
      ['7f3a9c1e-proxy-0001', 'kept'],
      ['a'.repeat(64), 'kept'],
      [undefined, 'new'],
      ['a'.repeat(65), 'new'],
      ['two words', 'new'],
      ['id"},"level":60,"x":"', 'new'],
      ['', 'new'],
    ]
    const seen = new Set<string>()
    for (const [given, expected] of cases) {
      const reply = await app.inject({
        url: '/api/subjects/1',
        headers: given === undefined ? {} : { 'x-request-id': given },
      })
      const id = String(reply.headers['x-request-id'])
      if (expected === 'kept') expect(id).toBe(given)
      else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
      expect(seen.has(id), 'each request its own id').toBe(false)
      seen.add(id)
      const mine = lines.filter((line) => line.reqId === id).map((line) => line.msg)
      expect(mine).toEqual(['incoming request', 'request completed'])
    }
    // Not found and refused requests have theirs too.
    const missing = await app.inject({ url: '/api/no/such/route', headers: { 'x-request-id': 'lost-1' } })
    expect(missing.headers['x-request-id']).toBe('lost-1')
  })

  it('give the lines the domain code writes during a request that request’s id', async () => {
    const { app, lines } = await loggedServer()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/payments/notify/weixin',
      headers: { 'content-type': 'text/xml', 'x-request-id': 'notify-1' },
      payload: 'this is not XML',
    })
    expect(reply.body).toContain('FAIL')
    const refused = lines.find((line) => String(line.msg).startsWith('payment notification refused'))
    expect(refused?.reqId).toBe('notify-1')
  })

  it('never carry a session token, a password or a code, and redact credentials someone logs', async () => {
    const { app, lines, raw } = await loggedServer()
    const { token } = await signIn(app, '日志')
    await app.inject({ url: '/api/users/me', headers: bearer(token) })
    await app.inject({ url: `/api/users/me?token=${token}`, headers: { cookie: `session=${token}` } })
    const password = 'Pa55word-in-a-body'
    await app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { mobile: '13800000000', password },
    })

    // What a handler would write when it logs what it was sent.
    app.log.info(
      {
        headers: { authorization: `Bearer ${token}`, cookie: `session=${token}`, 'user-agent': 'phone' },
        request: { headers: { authorization: `Bearer ${token}` }, body: { password, code: '482913' } },
        body: { mobile: '13800000000', valid_code: '482913', code: '482913' },
        err: { code: 'SQLITE_BUSY' },
      },
      'what a handler was sent',
    )
    const all = raw.join('\n')
    for (const secret of [token, password, '482913']) expect(all).not.toContain(secret)
    const logged = lines.find((line) => line.msg === 'what a handler was sent')!
    expect(logged).toMatchObject({
      headers: { authorization: '[Redacted]', cookie: '[Redacted]', 'user-agent': 'phone' },
      request: {
        headers: { authorization: '[Redacted]' },
        body: { password: '[Redacted]', code: '[Redacted]' },
      },
      body: { mobile: '13800000000', valid_code: '[Redacted]', code: '[Redacted]' },
      // An error's code is worth reading and stays.
      err: { code: 'SQLITE_BUSY' },
    })
  })
})
