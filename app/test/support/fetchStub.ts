// Stands in for the network with real Response objects: each call is recorded and answered by the
// test's handler.
import { vi } from 'vitest'

export interface FetchCall {
  url: string
  method: string
  /** Names in lower case. */
  headers: Record<string, string>
  body: string | undefined
  /**
   * The stub does not act on an abort itself; a handler that should fail on one has to watch this
   * signal.
   */
  signal: AbortSignal | undefined
}

export type FetchHandler = (call: FetchCall) => Response | Promise<Response>

/**
 * The HTTP status is 200 for refusals too; only `code` in the body tells them apart. `extra` is
 * spread last, so a `message` in it replaces the argument.
 */
export function envelope(
  data: unknown,
  code = 20000,
  message = '',
  extra: Record<string, unknown> = {},
): Response {
  return new Response(JSON.stringify({ code, message, data, ...extra }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  })
}

export function stubFetch(handler: FetchHandler = () => envelope(null)) {
  const calls: FetchCall[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call: FetchCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: Object.fromEntries(
        [...new Headers(init.headers).entries()].map(([k, v]) => [k.toLowerCase(), v]),
      ),
      body: typeof init.body === 'string' ? init.body : undefined,
      signal: init.signal ?? undefined,
    }
    // Recorded before the handler runs, so a call whose handler throws or never settles is still
    // in `calls`.
    calls.push(call)
    return handler(call)
  })
  vi.stubGlobal('fetch', fetch)
  return { calls, fetch }
}
