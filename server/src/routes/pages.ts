// The service agreement and privacy policy, as HTML fragments for the client's document viewer. The
// texts name the product where they hold "{{APP_NAME}}".
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { APP_NAME, escapedHtml } from '../brand.ts'
import { repoRoot } from '../settings.ts'
import { none } from '../plugins/auth.ts'

const dir = join(repoRoot, 'server', 'assets', 'pages')

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const page = (file: string) =>
    readFileSync(join(dir, file), 'utf8').replaceAll('{{APP_NAME}}', escapedHtml(APP_NAME))
  const agreement = page('agreement.html')
  const privacy = page('privacy.html')
  for (const [path, html] of [
    ['/pages/agreement', agreement],
    ['/pages/privacy', privacy],
  ] as const) {
    app.get(path, { config: none }, async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    )
  }
}
