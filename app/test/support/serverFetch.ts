// Routes the app's requests into a server built in-process (Fastify's `inject`), so screen tests
// can run against the real server without a port: `useServer(await buildServer({ database: ':memory:' }))`.
import { vi } from 'vitest'

export interface InjectableServer {
  inject(request: {
    method: string
    url: string
    headers: Record<string, string>
    payload?: string | Buffer
  }): PromiseLike<{
    statusCode: number
    statusMessage?: string
    headers: Record<string, unknown>
    body: string
  }>
}

/**
 * Replaces the global fetch until the stubs are undone; calling it again points later requests at
 * the newer server.
 */
export function useServer(server: InjectableServer): void {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError')
    // Parsed without a base, so a relative address throws. Only path and query go on to the
    // server, such as /api/echo?a=1.
    const url = new URL(String(input))
    const sent = Object.fromEntries(new Headers(init.headers).entries())
    let payload: string | Buffer | undefined
    if (typeof init.body === 'string') payload = init.body
    else if (init.body instanceof FormData) {
      const form = await multipart(init.body)
      payload = form.body
      // Header names come out of `entries()` in lower case, so this replaces any content type the
      // caller set; the server needs the boundary it carries.
      sent['content-type'] = form.type
    }
    const reply = await server.inject({
      method: init.method ?? 'GET',
      url: url.pathname + url.search,
      headers: sent,
      payload,
    })
    const headers = new Headers()
    for (const [name, value] of Object.entries(reply.headers)) {
      // An array is joined, so ['a', 'b'] becomes 'a, b'; undefined is skipped, or it would be
      // sent as that word.
      if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : String(value))
    }
    return new Response(reply.body, { status: reply.statusCode, statusText: reply.statusMessage, headers })
  })
}

/** A form as a browser sends it (file uploads); the test DOM's own encoder drops the files' bytes. */
async function multipart(form: FormData): Promise<{ body: Buffer; type: string }> {
  const boundary = `----qz-form-${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of form.entries()) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`${head}\r\n\r\n${value}\r\n`))
      continue
    }
    const type = value.type || 'application/octet-stream'
    chunks.push(Buffer.from(`${head}; filename="${value.name || 'blob'}"\r\nContent-Type: ${type}\r\n\r\n`))
    // The bytes stay in a Buffer, since a detour through a string would corrupt whatever is not
    // valid UTF-8.
    chunks.push(Buffer.from(await value.arrayBuffer()), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary end the form; an empty form is this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}
