// Client addresses behind a proxy: TRUST_PROXY names the proxies whose X-Forwarded-For is believed.
// Through a small proxy on loopback the limits count each client; sent straight to the server, a
// forged X-Forwarded-For changes nothing. And the setting's forms, with a clear error for others.
import { request as httpRequest, createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { loadTrustProxy } from '../src/limit-settings.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { testServer } from './helpers/server.ts'

const LIMIT = { signInFailuresPerAddress: { max: 3, windowMs: 60_000 } }

interface Sent {
  status: number
  code: number
}

/** POSTs a wrong password to `port` on loopback from `from` (a 127.x address), with extra headers. */
function wrongPassword(port: number, from: string, headers: Record<string, string> = {}): Promise<Sent> {
  const body = JSON.stringify({ mobile: '13900000001', password: 'wrong' })
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/users/login',
        headers: { 'content-type': 'application/json', ...headers },
        timeout: 10_000,
      },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: JSON.parse(text).code }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

/** A proxy as nginx is set up: X-Forwarded-For carries the address the client connected from. */
function loopbackProxy(target: number): Server {
  return createServer((incoming, outgoing) => {
    const forwarded = incoming.socket.remoteAddress!.replace(/^::ffff:/, '')
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: target,
        localAddress: '127.0.0.1',
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'https' },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      },
    )
    upstream.on('error', () => outgoing.writeHead(502).end())
    incoming.pipe(upstream)
  })
}

const listen = (server: Server | App['server']) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  )

describe('behind a trusted proxy', () => {
  const closing: (() => Promise<unknown>)[] = []
  afterAll(() => Promise.all(closing.map((close) => close())))

  it('limits count the forwarded client; straight to the server a forged header changes nothing', async () => {
    const app = await testServer({ settings: { trustProxy: ['127.0.0.1'], limits: LIMIT } })
    const serverPort = await app
      .listen({ port: 0, host: '127.0.0.1' })
      .then(() => (app.server.address() as AddressInfo).port)
    const proxy = loopbackProxy(serverPort)
    closing.push(() => new Promise((resolve) => proxy.close(resolve)))
    const proxyPort = await listen(proxy)

    // Two clients through the proxy: one spends its failures, the other is not held back by them.
    const first = []
    for (let i = 0; i < 4; i++) first.push(await wrongPassword(proxyPort, '127.0.0.11'))
    expect(first.map((r) => r.status)).toEqual([200, 200, 200, 429])
    expect(await wrongPassword(proxyPort, '127.0.0.12')).toEqual({ status: 200, code: 40001 })
    // Forwarded headers the client adds itself are replaced by the proxy's.
    expect((await wrongPassword(proxyPort, '127.0.0.11', { 'x-forwarded-for': '192.0.2.1' })).status).toBe(
      429,
    )

    // Straight to the server from an address that is no trusted proxy: each forged
    // X-Forwarded-For is ignored, the connection's address is counted and held back.
    const direct = []
    for (let i = 0; i < 4; i++) {
      direct.push(await wrongPassword(serverPort, '127.0.0.13', { 'x-forwarded-for': `192.0.2.${i + 10}` }))
    }
    expect(direct.map((r) => r.status)).toEqual([200, 200, 200, 429])
    // Nor can it take the name of the client the proxy held back, or free itself by naming another.
    expect((await wrongPassword(serverPort, '127.0.0.14', { 'x-forwarded-for': '127.0.0.11' })).status).toBe(
      200,
    )
  })

  it('are believed only from the proxies named, also for inject', async () => {
    const app = await testServer({ settings: { trustProxy: ['10.0.0.0/8'], limits: LIMIT } })
    const send = (remoteAddress: string, forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: '/api/users/login',
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { mobile: '13900000001', password: 'wrong' },
      })
    for (let i = 0; i < 3; i++) await send('10.1.2.3', '198.51.100.1')
    expect((await send('10.9.9.9', '198.51.100.1')).statusCode).toBe(429)
    expect((await send('10.1.2.3', '198.51.100.2')).statusCode).toBe(200)
    // Off by default: the same headers from the proxy's address all count as the proxy.
    const plain = await testServer({ settings: { limits: LIMIT } })
    for (let i = 0; i < 3; i++) {
      await plain.inject({
        method: 'POST',
        url: '/api/users/login',
        remoteAddress: '10.1.2.3',
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
        payload: { mobile: '13900000001', password: 'wrong' },
      })
    }
    const held = await plain.inject({
      method: 'POST',
      url: '/api/users/login',
      remoteAddress: '10.1.2.3',
      headers: { 'x-forwarded-for': '198.51.100.99' },
      payload: { mobile: '13900000001', password: 'wrong' },
    })
    expect(held.statusCode).toBe(429)
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('%j is %j', (raw, trust) => {
    expect(loadTrustProxy({ TRUST_PROXY: raw })).toEqual(trust)
  })

  it.each(['true', '*', 'nginx', '10.0.0.0/33', '300.1.1.1', '127.0.0.1;10.0.0.1', '11', '10.0.0.0/8/1'])(
    '%j stops the start with a clear message',
    (raw) => {
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(SettingsError)
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/)
    },
  )
})

describe('limit settings', () => {
  it('read "count/window" and refuse anything else by name', () => {
    const settings = loadSettings({
      LIMIT_SIGN_IN_FAILURES_PER_ADDRESS: '50/15m',
      LIMIT_CODE_PER_USER: '5/1d',
    })
    expect(settings.limits.signInFailuresPerAddress).toEqual({ max: 50, windowMs: 15 * 60_000 })
    expect(settings.limits.codePerUser).toEqual({ max: 5, windowMs: 24 * 3_600_000 })
    expect(settings.limits.commentsPerUser).toEqual({ max: 30, windowMs: 10 * 60_000 })
    expect(
      loadSettings({ PASSWORD_MAX_WAIT: '10m', PASSWORD_FREE_FAILURES: '3' }).passwordWait,
    ).toMatchObject({
      freeFailures: 3,
      maxWaitMs: 10 * 60_000,
    })
    for (const raw of ['30', '30/', '0/1m', '30/10', '30/10w', 'x/1m', '30/1m/2']) {
      expect(() => loadSettings({ LIMIT_WRITES_PER_CALLER: raw })).toThrow(
        /LIMIT_WRITES_PER_CALLER must be "count\/window"/,
      )
    }
    expect(() => loadSettings({ PASSWORD_FIRST_WAIT: '2h', PASSWORD_MAX_WAIT: '1h' })).toThrow(SettingsError)
  })
})
