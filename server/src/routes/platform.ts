// The answer changes only with a restart, so clients and proxies may keep it for a few minutes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PlatformInfo } from '../contract/platform.ts'
import { ok } from '../http/envelope.ts'
import { Envelope, replies } from '../http/reply.ts'
import { none } from '../plugins/auth.ts'

export const platformRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/platform',
    { config: none, schema: { response: replies(Envelope(PlatformInfo)) } },
    async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=300')
      return ok({ mode: app.settings.mode })
    },
  )
}
