// Where the routes live and what they declare: each route in the file its path names, every JSON
// route with a reply schema and no query of its own; and the domain below them, which never reaches
// up into http/.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { families } from '../src/routes/index.ts'
import { routeTable } from '../src/routes/table.ts'
import { ACCOUNT_SEGMENTS } from '../src/routes/users/index.ts'
import { catalogueServer, get } from './helpers/catalogue.ts'

const routesDir = join(import.meta.dirname, '..', 'src', 'routes')

/**
 * The placement rule: the first segment after /api names the file; /users/... and /admin/... the
 * folder's file.
 */
function fileFor(url: string): string {
  // For '/api/admin/exports/:subject_id' the parts are admin, exports and :subject_id, giving
  // admin/exports.ts; '/api/images/:file' gives images.ts.
  const [first, second, third] = url.replace(/^\/api\//, '').split('/')
  if (first === 'admin') return `admin/${second}.ts`
  if (first !== 'users') return `${first}.ts`
  // A parameter cannot name a file, so the segment after it does: '/api/users/:id' alone belongs
  // to users/public.ts, and with a further segment to the file of that name.
  if (second!.startsWith(':')) return third ? `users/${third}.ts` : 'users/public.ts'
  return ACCOUNT_SEGMENTS.includes(second!) ? 'users/account.ts' : `users/${second}.ts`
}

// These answer a file or a page, not an envelope.
const NOT_JSON = [
  'GET /api/admin/exports/:subject_id',
  'GET /api/admin/figures/export',
  'GET /api/admin/imports/template',
  'GET /api/images/:file',
  'GET /api/pages/agreement',
  'GET /api/pages/privacy',
  'POST /api/payments/notify/alipay',
  'POST /api/payments/notify/weixin',
  'POST /api/payments/notify/weixin-refund',
  'GET /api/users/avatar/:file',
]

describe('route placement', () => {
  it('puts every route in the file its path names', async () => {
    const table = await routeTable()
    // An empty table would pass the check below without testing anything.
    expect(table.length).toBeGreaterThan(40)
    const misplaced = table.filter((r) => r.file !== fileFor(r.url)).map((r) => `${r.url} in ${r.file}`)
    expect(misplaced).toEqual([])
  })

  it('mounts every route file, each under the name of its family', async () => {
    // Only the top level is read, and folders do not end in .ts, which is why users and admin are
    // taken out of the families before comparing.
    const files = readdirSync(routesDir)
      .filter((f) => f.endsWith('.ts') && f !== 'index.ts' && f !== 'table.ts')
      .map((f) => f.replace(/\.ts$/, ''))
    expect(files.sort()).toEqual(
      Object.keys(families)
        .filter((f) => f !== 'users' && f !== 'admin')
        .sort(),
    )
    for (const [name, plugin] of Object.entries(families)) {
      const file = name === 'users' || name === 'admin' ? `${name}/index.ts` : `${name}.ts`
      const module = (await import(join(routesDir, file))) as Record<string, unknown>
      // Looks for the very same plugin object among the module's exports, so two families mounted
      // under each other's names fail here although the lists of names agree.
      expect(Object.values(module), file).toContain(plugin)
    }
    const mounted = new Set((await routeTable()).map((r) => r.file))
    for (const folder of ['users', 'admin']) {
      const inFolder = readdirSync(join(routesDir, folder)).filter((f) => f !== 'index.ts')
      // A file in a folder that no route comes from was written but never registered by its index.
      expect(inFolder.filter((f) => !mounted.has(`${folder}/${f}`))).toEqual([])
    }
  })
})

describe('reply schemas', () => {
  it('are declared by every route that answers an envelope', async () => {
    const table = await routeTable()
    const undeclared = table
      .filter((r) => !r.replySchema && !NOT_JSON.includes(`${r.method} ${r.url}`))
      .map((r) => `${r.method} ${r.url}`)
    expect(undeclared).toEqual([])
    // Each exception must still match a route, so a renamed or removed one cannot leave a stale
    // entry that later excuses another.
    expect(table.filter((r) => NOT_JSON.includes(`${r.method} ${r.url}`))).toHaveLength(NOT_JSON.length)
  })

  it('write numbers as they are: fractional points are not cut to an integer', async () => {
    const { app } = await catalogueServer()
    const paper = await app.db
      .selectFrom('categories')
      .select('id')
      .where('kind', '=', 'paper')
      .executeTakeFirstOrThrow()
    // Written straight to the table, so the reply's schema is what decides how 99.5 is sent.
    await app.db.updateTable('categories').set({ point_value: 99.5 }).where('id', '=', paper.id).execute()
    expect((await get(app, `/api/categories/${paper.id}`)).data).toMatchObject({
      id: paper.id,
      point_value: 99.5,
    })
  })
})

describe('the route files', () => {
  it('run no query of their own: the domain does, given the request context', () => {
    // Searches the source text in all subfolders, for query builder calls and for sql templates,
    // so a mention in a comment would count as well.
    const querying = readdirSync(routesDir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts'))
      .filter((f) =>
        /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql`/.test(
          readFileSync(join(routesDir, f), 'utf8'),
        ),
      )
    expect(querying).toEqual([])
  })
})

describe('the domain', () => {
  it('imports nothing from the HTTP layer', () => {
    const dir = join(import.meta.dirname, '..', 'src', 'domain')
    // Reads only the files directly in the domain folder, and matches the relative path they would
    // import from.
    const reaching = readdirSync(dir)
      .filter((f) => f.endsWith('.ts'))
      .filter((f) => /from '\.\.\/http\//.test(readFileSync(join(dir, f), 'utf8')))
    expect(reaching).toEqual([])
  })
})
