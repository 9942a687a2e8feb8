// Requests to the in-process server as another client (another phone, the user elsewhere in the
// app) would send them, for setting up what a screen test then shows.
import type { App } from '@quorvin/server'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

async function envelope<T>(app: App, method: Method, url: string, token?: string, payload?: unknown) {
  const reply = await app.inject({
    method,
    url,
    payload: payload as Record<string, unknown> | undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return reply.json() as { code: number; message: string; data: T }
}

/** The reply's data, whatever its code (a refusal's data is whatever the envelope holds). */
export async function serverCall<T>(
  app: App,
  method: Method,
  url: string,
  token?: string,
  payload?: unknown,
): Promise<T> {
  return (await envelope<T>(app, method, url, token, payload)).data
}

/** The reply's data; a refusal fails the test with the server's message. */
export async function serverOk<T>(
  app: App,
  method: Method,
  url: string,
  token?: string,
  payload?: unknown,
): Promise<T> {
  const body = await envelope<T>(app, method, url, token, payload)
  if (body.code !== 20000) throw new Error(`${method} ${url}: ${body.message}`)
  return body.data
}
