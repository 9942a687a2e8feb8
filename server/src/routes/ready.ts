// A proxy sends traffic only to a process that answers 200 here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Readiness } from '../contract/ready.ts'
import { databaseOutage } from '../db/outage.ts'
import { migrationState, type MigrationState } from '../db/migrate.ts'
import { ok } from '../http/envelope.ts'
import { unavailable } from '../http/errors.ts'
import { EmptyEnvelope, Envelope } from '../http/reply.ts'
import { none } from '../plugins/auth.ts'

/**
 * Readiness has two conditions, checked in order: the database answers, and no migration is
 * pending. Failing either gives the same empty 503; only the log tells them apart.
 */
export const readyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The `warn` level drops Fastify's info lines for every request, so regular polling does not
  // fill the log while the warnings below still appear.
  app.get(
    '/ready',
    {
      config: none,
      logLevel: 'warn',
      schema: { response: { 200: Envelope(Readiness), 503: EmptyEnvelope } },
    },
    async (request, reply) => {
      // Declared outside the try so that only the database call is guarded and the result can be
      // used after it.
      let state: MigrationState
      try {
        state = await migrationState(app.database)
      } catch (error) {
        request.log.warn(
          { err: error, outage: databaseOutage(error) },
          'not ready: the database does not answer',
        )
        return unavailable(reply)
      }
      // One pending migration is enough: with ten applied and one pending the process still
      // answers 503.
      if (state.pending.length > 0) {
        request.log.warn({ pending: state.pending }, 'not ready: migrations are not applied')
        return unavailable(reply)
      }
      return ok({ status: 'ready' as const, migrations: state.applied })
    },
  )
}
