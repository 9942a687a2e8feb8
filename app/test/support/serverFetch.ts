// Routes the app's requests into a server built in-process (Fastify's `inject`), so screen tests
// can run against the real server without a port: `useServer(await buildServer({ database: ':memory:' }))`.
import { vi } from 'vitest'

export interface InjectableServer {
  inject(request: {
    method: string
    url: string
    headers: Record<string, string>
    payload?: string
  }): PromiseLike<{
    statusCode: number
    statusMessage?: string
    headers: Record<string, unknown>
    body: string
  }>
}

export function useServer(server: InjectableServer): void {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError')
    const url = new URL(String(input))
    const reply = await server.inject({
      method: init.method ?? 'GET',
      url: url.pathname + url.search,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      payload: typeof init.body === 'string' ? init.body : undefined,
    })
    const headers = new Headers()
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : String(value))
    }
    return new Response(reply.body, { status: reply.statusCode, statusText: reply.statusMessage, headers })
  })
}
