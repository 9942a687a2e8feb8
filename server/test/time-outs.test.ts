// Slow and stalled clients are cut off on their own: a body that never ends, headers that never
// end, a keep-alive connection left idle; a normal client on the same server is served throughout.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { testServer } from './helpers/server.ts'

let app: App
let port: number

beforeAll(async () => {
  app = await testServer({
    settings: { requestTimeoutMs: 1500, headersTimeoutMs: 1000, keepAliveTimeoutMs: 1000 },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app.close())

/** Opens a connection, sends `text`, and resolves with all it received once the server closed it. */
function sendAndWaitForClose(text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  socket.write(text)
  let received = ''
  socket.on('data', (chunk) => (received += chunk))
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  socket.on('error', () => {})
  return { socket, closed }
}

describe('time-outs', () => {
  it.each([
    [
      'a body that never ends',
      'POST /api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"mobile":',
      /^HTTP\/1\.1 408/,
    ],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', /^HTTP\/1\.1 408/],
    [
      'an idle keep-alive connection',
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      /^HTTP\/1\.1 200[^]*"status":"ok"/,
    ],
  ])('cut off %s while a normal client is served', async (_name, text, received) => {
    const stalled = sendAndWaitForClose(text)
    let served = 0
    let cut = false
    void stalled.closed.then(() => (cut = true))
    // The normal client keeps being answered until the stalled one is gone (the test's time-out bounds it).
    while (!cut) {
      const reply = await fetch(`http://127.0.0.1:${port}/api/health`)
      expect((await reply.json()) as unknown).toMatchObject({ code: 20000, data: { status: 'ok' } })
      served++
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(await stalled.closed).toMatch(received)
    expect(served).toBeGreaterThan(0)
  })
})

describe('time-out settings', () => {
  it('have defaults and are read from the environment', () => {
    expect(loadSettings({})).toMatchObject({
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 72_000,
      connectionTimeoutMs: 120_000,
      shutdownTimeoutMs: 20_000,
    })
    expect(
      loadSettings({
        REQUEST_TIMEOUT_MS: '30000',
        HEADERS_TIMEOUT_MS: '5000',
        KEEP_ALIVE_TIMEOUT_MS: '65000',
        CONNECTION_TIMEOUT_MS: '0',
        SHUTDOWN_TIMEOUT_MS: '8000',
      }),
    ).toMatchObject({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 5000,
      keepAliveTimeoutMs: 65_000,
      connectionTimeoutMs: 0,
      shutdownTimeoutMs: 8000,
    })
  })

  it.each([
    [{ REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS must be a whole number/],
    [{ HEADERS_TIMEOUT_MS: '0' }, /HEADERS_TIMEOUT_MS must be a whole number from 1/],
    [
      { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '10000' },
      /must not be longer than REQUEST_TIMEOUT_MS/,
    ],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
