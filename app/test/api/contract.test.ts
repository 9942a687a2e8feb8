// The client–server contract: every operation of src/api/* names a route the server has, except the
// operations on the "not served yet" list, whose screens and server side are still to come. The
// operations are found by calling every exported function of the api modules against a recording
// network, so a new operation cannot be left out. The route map in README.md is made from the same
// run: `npm run route-map -w app` writes it, and this test fails while the committed one is stale.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildServer, type App } from '@quorvin/server'
import type * as wire from '@quorvin/server/contract/index.ts'
import { routeTable, type RouteEntry } from '@quorvin/server/routes/table.ts'
import type { ChapterNode } from '@/api/chapter'
import type { Comment } from '@/api/comment'
import type { UserSubjectEntry } from '@/api/subject'
import type { PracticeResult, Question } from '@/question'
import { envelope, stubFetch } from '@test/fetchStub'

/** Operations whose route the server does not have yet. Served ones must leave this list. */
const NOT_SERVED_YET: string[] = []

const modules = import.meta.glob<Record<string, unknown>>('../../src/api/*.ts', { eager: true })

/**
 * Stands for any argument: the id 7 wherever it is written into a path or a query, and an object
 * whose every key is 7 wherever it is read by key. It is sent as `{}` in a body.
 */
const sample: unknown = new Proxy(
  {},
  { get: (_target, key) => (key === Symbol.toPrimitive ? () => 7 : key === 'toJSON' ? undefined : 7) },
)

interface Operation {
  /** `module.function`, e.g. `paper.createUserPaper`. */
  name: string
  method: string
  /** Under /api, without the query: `/users/papers/7`. */
  path: string
  /** The query keys it sends. */
  query: string[]
}

async function recordOperations(): Promise<Operation[]> {
  const operations: Operation[] = []
  for (const [file, exports] of Object.entries(modules)) {
    const module = file.replace(/^.*\/(\w+)\.ts$/, '$1')
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value !== 'function') continue
      const { calls } = stubFetch(() => envelope(null))
      await (value as (...args: unknown[]) => Promise<unknown>)(sample, sample, sample, sample)
      expect(calls, `${module}.${name} makes one request`).toHaveLength(1)
      const url = new URL(calls[0].url)
      operations.push({
        name: `${module}.${name}`,
        method: calls[0].method,
        path: url.pathname.replace(/^\/api(?=\/)/, ''),
        query: [...url.searchParams.keys()],
      })
    }
  }
  return operations.sort((a, b) => a.name.localeCompare(b.name))
}

interface Served {
  operation: Operation
  /** The server's route, or undefined when it has none. */
  route?: RouteEntry
}

/** The route pattern of a served request, with its parameters named as the server names them. */
function routeOf(app: App, table: RouteEntry[], op: Operation): RouteEntry | undefined {
  const found = app.findRoute({ method: op.method, url: `/api${op.path}` })
  if (!found) return undefined
  // Only an argument may fill a route parameter: a fixed segment of the client's path taken as a
  // parameter (GET /users/papers/questions by /users/papers/:paper_id) or a catch-all is no route
  // for the request.
  const values = Object.entries(found.params as Record<string, string>)
  if (values.some(([name, value]) => name === '*' || value !== String(sample))) return undefined
  const pattern = `/api${op.path}`
    .split('/')
    .map((segment) => {
      if (values.length && decodeURIComponent(segment) === values[0][1]) return `:${values.shift()![0]}`
      return segment
    })
    .join('/')
  const route = table.find((r) => r.method === op.method && r.url === pattern)
  expect(route, `${op.method} ${pattern} is declared in a file of server/src/routes`).toBeDefined()
  return route
}

const request = (op: Operation, path: string) =>
  `${op.method} ${path}${op.query.length ? `?${op.query.join('&')}` : ''}`

function routeMap(served: Served[], table: RouteEntry[]): string {
  const rows = served.map(({ operation: op, route }) =>
    route
      ? `| \`${op.name}\` | \`${request(op, route.url.replace(/^\/api/, ''))}\` | \`${route.file}\` |`
      : `| \`${op.name}\` | \`${request(op, op.path.replace(/\/7(?=\/|$)/g, '/:id'))}\` | not served yet |`,
  )
  const called = new Set(served.flatMap((s) => (s.route ? [`${s.route.method} ${s.route.url}`] : [])))
  const others = table
    .filter((r) => !called.has(`${r.method} ${r.url}`))
    .map((r) => `| \`${r.method} ${r.url.replace(/^\/api/, '')}\` | \`${r.file}\` |`)
  return [
    '| Operation (`app/src/api/`) | Request (under `/api`; the query keys it adds itself) | Server file (`server/src/routes/`) |',
    '|---|---|---|',
    ...rows,
    '',
    'Routes no operation calls (pictures and pages are addressed by URL):',
    '',
    '| Route | Server file |',
    '|---|---|',
    ...others,
  ].join('\n')
}

const README = join(import.meta.dirname, '..', '..', '..', 'README.md')
const BEGIN = '<!-- route-map:begin (written by `npm run route-map -w app`) -->'
const END = '<!-- route-map:end -->'

let app: App
let table: RouteEntry[]
let served: Served[]
beforeAll(async () => {
  // No built client, so that its catch-all cannot answer for a missing route.
  app = await buildServer({ database: ':memory:', logger: false, settings: { appDir: '/nonexistent' } })
  // The console's routes are the console's contract (admin/test/contract.test.ts).
  table = (await routeTable()).filter((r) => !r.url.startsWith('/api/admin'))
  setActivePinia(createPinia())
  const operations = await recordOperations()
  served = operations.map((operation) => ({ operation, route: routeOf(app, table, operation) }))
})
afterAll(() => app?.close())
beforeEach(() => setActivePinia(createPinia()))

describe('client operations and server routes', () => {
  it('finds the operations of every api module', () => {
    expect(Object.keys(modules).length).toBeGreaterThanOrEqual(13)
    expect(served.length).toBeGreaterThan(60)
  })

  it('has a server route for every operation not listed as not served yet', () => {
    const missing = served.filter((s) => !s.route && !NOT_SERVED_YET.includes(s.operation.name))
    expect(missing.map((s) => request(s.operation, s.operation.path) + ` (${s.operation.name})`)).toEqual([])
  })

  it('lists as not served yet only operations the server does not serve', () => {
    const names = served.map((s) => s.operation.name)
    expect(
      NOT_SERVED_YET.filter((name) => !names.includes(name)),
      'no such operation',
    ).toEqual([])
    const nowServed = served.filter((s) => s.route && NOT_SERVED_YET.includes(s.operation.name))
    expect(
      nowServed.map((s) => s.operation.name),
      'served now: take them off NOT_SERVED_YET',
    ).toEqual([])
  })

  it('keeps the route map in README.md current', () => {
    const map = routeMap(served, table)
    const readme = readFileSync(README, 'utf8')
    const start = readme.indexOf(BEGIN)
    const end = readme.indexOf(END)
    expect(start, 'README.md has the route map markers').toBeGreaterThan(-1)
    expect(end).toBeGreaterThan(start)
    const current = readme.slice(start + BEGIN.length, end).trim()
    if (process.env.UPDATE_ROUTE_MAP && current !== map) {
      writeFileSync(README, `${readme.slice(0, start + BEGIN.length)}\n${map}\n${readme.slice(end)}`)
      return
    }
    expect(current, 'the route map is stale: run `npm run route-map -w app`').toBe(map)
  })

  it('imports the server into app code as types only, so no server code is bundled', () => {
    const src = join(import.meta.dirname, '..', '..', 'src')
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name)
        if (statSync(path).isDirectory()) return files(path)
        return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
      })
    const valueImport = /^\s*(?:(?:import|export)\s+(?!type\s)[^'";]*?from\s+|import\s+)['"]@quorvin\/server/m
    const offending = files(src).filter((file) => valueImport.test(readFileSync(file, 'utf8')))
    expect(offending).toEqual([])
    expect(
      files(src).some((file) => readFileSync(file, 'utf8').includes("from '@quorvin/server/contract/")),
    ).toBe(true)
  })

  it('takes the server records into the client views without loss', () => {
    // A server record that no longer fits the view the screens keep fails the type check here.
    expectTypeOf<wire.PracticeQuestion>().toExtend<Question>()
    expectTypeOf<wire.JudgedQuestion>().toExtend<Question>()
    expectTypeOf<wire.PracticeResult>().toExtend<PracticeResult>()
    expectTypeOf<wire.ChapterNode>().toExtend<ChapterNode>()
    expectTypeOf<wire.Comment>().toExtend<Comment>()
    expectTypeOf<wire.StudiedSubject>().toExtend<UserSubjectEntry>()
  })
})
