// The service agreement and privacy policy, as HTML fragments for the client's document viewer.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { repoRoot } from '../settings.ts'

const none = { auth: 'none' } as const
const dir = join(repoRoot, 'server', 'assets', 'pages')

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both files are read once, synchronously, while the plugin registers. A missing file therefore
  // fails at startup instead of on a request, and an edited page is served only after a restart.
  const agreement = readFileSync(join(dir, 'agreement.html'), 'utf8')
  const privacy = readFileSync(join(dir, 'privacy.html'), 'utf8')
  for (const [path, html] of [
    ['/pages/agreement', agreement],
    ['/pages/privacy', privacy],
  ] as const) {
    // With max-age=3600 a client may go on showing its copy for up to an hour.
    app.get(path, { config: none }, async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    )
  }
}
