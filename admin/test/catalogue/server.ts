// The real server built in-process for the console's screens: the console's fetch goes to
// `app.inject` with the session cookie kept, as a browser on the same origin would.
import { join } from 'node:path'
import { vi } from 'vitest'
import { buildServer, type App } from '@quorvin/server'
import { importBankFile } from '@quorvin/server/seed/import-bank.ts'
import { makeOperator } from '@quorvin/server/admin-testkit'
import type { Role } from '@quorvin/server/admin/roles.ts'
import { signIn } from '@/session'

// happy-dom gives modules an http: address; the folder is the file system's.
const FIXTURE_BANK = join(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'server',
  'test',
  'fixtures',
  'bank',
  'bank.json',
)

export async function consoleServer(role: Role = 'editor'): Promise<App> {
  const app = await buildServer({
    database: ':memory:',
    logger: false,
    settings: { appDir: '/nonexistent', admin: { dir: '/nonexistent' } },
  })
  await importBankFile(app.db, FIXTURE_BANK, Date.now())
  let cookie = ''
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://localhost')
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>), cookie }
    const reply = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.pathname + url.search,
      headers,
      payload: init.body as string | undefined,
    })
    const set = reply.headers['set-cookie']
    if (set) cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0]!
    return new Response(reply.body, {
      status: reply.statusCode,
      headers: { 'content-type': 'application/json' },
    })
  })
  await makeOperator(app, role, role)
  await signIn({ name: role, password: 'Operator-passw0rd' })
  return app
}
