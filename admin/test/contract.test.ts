// The console–server contract: every call of src/calls/* names a route of /api/admin, found by
// calling each exported function against a recording network; and every console route is called by
// the console, except those on the list below.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type App } from '@quorvin/server'
import { routeTable, type RouteEntry } from '@quorvin/server/routes/table.ts'

/** Console routes no call of src/calls uses yet, and why. */
const NOT_CALLED: Record<string, string> = {}

const modules = import.meta.glob<Record<string, unknown>>('../src/calls/*.ts', { eager: true })

// Any argument: 7 in a path or query, an object of 7s where a body is read.
const sample: unknown = new Proxy(
  {},
  { get: (_target, key) => (key === Symbol.toPrimitive ? () => 7 : key === 'toJSON' ? undefined : 7) },
)

interface Call {
  name: string
  method: string
  path: string
}

async function recordCalls(): Promise<Call[]> {
  const calls: Call[] = []
  for (const [file, exports] of Object.entries(modules)) {
    const module = file.replace(/^.*\/(\w+)\.ts$/, '$1')
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value === 'string' && value.startsWith('/api/admin/')) {
        calls.push({ name: `${module}.${name}`, method: 'GET', path: new URL(value, 'http://x').pathname })
        continue
      }
      if (typeof value !== 'function') continue
      const seen: { url: string; method: string }[] = []
      vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
        seen.push({ url, method: init.method ?? 'GET' })
        return new Response(JSON.stringify({ code: 20000, message: '成功', data: null }))
      })
      const answer = await (value as (...args: unknown[]) => Promise<unknown>)(sample, sample)
      // A download is a link the browser follows (a GET with the session cookie).
      if (typeof answer === 'string' && seen.length === 0) seen.push({ url: answer, method: 'GET' })
      expect(seen, `${module}.${name} makes one request`).toHaveLength(1)
      calls.push({
        name: `${module}.${name}`,
        method: seen[0]!.method,
        path: new URL(seen[0]!.url, 'http://x').pathname,
      })
    }
  }
  vi.unstubAllGlobals()
  return calls
}

let app: App
let table: RouteEntry[]
let calls: Call[]
beforeAll(async () => {
  app = await buildServer({
    database: ':memory:',
    logger: false,
    settings: { appDir: '/nonexistent', admin: { dir: '/nonexistent' } },
  })
  table = (await routeTable()).filter((r) => r.url.startsWith('/api/admin'))
  calls = await recordCalls()
})
afterAll(() => app?.close())

const patternOf = (call: Call) => app.findRoute({ method: call.method as 'GET', url: call.path })

/** The route pattern a call reaches, its parameters named as the server names them. */
function routeOf(call: Call): string {
  const found = patternOf(call)
  if (!found) return ''
  const values = Object.entries(found.params as Record<string, string>)
  const pattern = call.path
    .split('/')
    .map((segment) => {
      const param = values.find(([, value]) => value === segment)
      return param ? `:${param[0]}` : segment
    })
    .join('/')
  return `${call.method} ${pattern}`
}

describe('console calls and server routes', () => {
  it('finds the calls of every module', () => {
    expect(Object.keys(modules).length).toBeGreaterThanOrEqual(4)
    expect(calls.length).toBeGreaterThan(10)
  })

  it('has a console route for every call', () => {
    const missing = calls.filter((c) => !c.path.startsWith('/api/admin/') || !patternOf(c))
    expect(missing.map((c) => `${c.name}: ${c.method} ${c.path}`)).toEqual([])
  })

  it('calls every console route, or says why not', () => {
    const called = new Set(calls.map(routeOf))
    const uncalled = table
      .map((r) => `${r.method} ${r.url}`)
      .filter((route) => !called.has(route) && !(route in NOT_CALLED))
    expect(uncalled).toEqual([])
    expect(
      Object.keys(NOT_CALLED).filter((route) => called.has(route)),
      'called now: take off NOT_CALLED',
    ).toEqual([])
  })
})
