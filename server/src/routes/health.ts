// The database is not asked, so a supervisor restarts a process that hangs, never one that waits
// for its database (that is what /api/ready tells).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Health } from '../contract/health.ts'
import { ok } from '../http/envelope.ts'
import { Envelope, replies } from '../http/reply.ts'
import { none } from '../plugins/auth.ts'

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    // Probes come every few seconds: only their failures belong in the log.
    { config: none, logLevel: 'warn', schema: { response: replies(Envelope(Health)) } },
    async () => ok({ status: 'ok' as const }),
  )
}
