// Read by mounting every route file on a bare instance of its own; the placement test and the route
// map use it.
import Fastify, { type FastifyPluginAsync } from 'fastify'
import { adminFiles } from './admin/index.ts'
import { families } from './index.ts'
import { userFiles } from './users/index.ts'

export interface RouteEntry {
  method: string
  url: string
  /** Relative to server/src/routes. */
  file: string
  replySchema: boolean
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH'])

async function routesOf(plugin: FastifyPluginAsync, file: string): Promise<RouteEntry[]> {
  const app = Fastify({ logger: false })
  const found: RouteEntry[] = []
  app.addHook('onRoute', (route) => {
    // HEAD routes are Fastify's own copies of the GET routes.
    for (const method of [route.method].flat()) {
      if (!METHODS.has(method)) continue
      const response = route.schema?.response as Record<string, unknown> | undefined
      found.push({ method, url: route.url, file, replySchema: response?.['200'] !== undefined })
    }
  })
  await app.register(plugin, { prefix: '/api' })
  await app.ready()
  await app.close()
  return found
}

export async function routeTable(): Promise<RouteEntry[]> {
  const files: [string, FastifyPluginAsync][] = [
    ...Object.entries(families)
      .filter(([name]) => name !== 'users' && name !== 'admin')
      .map(([name, plugin]): [string, FastifyPluginAsync] => [`${name}.ts`, plugin]),
    ...Object.entries(userFiles).map(([name, plugin]): [string, FastifyPluginAsync] => [
      `users/${name}.ts`,
      plugin,
    ]),
    ...Object.entries(adminFiles).map(([name, plugin]): [string, FastifyPluginAsync] => [
      `admin/${name}.ts`,
      plugin,
    ]),
  ]
  const table = (await Promise.all(files.map(([file, plugin]) => routesOf(plugin, file)))).flat()
  return table.sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method))
}
