// The day's reconciliation of orders, payments and refunds: what does not match (a sound day: none).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { operatorRoute } from '../../admin/roles.ts'
import { AdminMismatch } from '../../contract/admin/reconciliation.ts'
import { calendarDay } from '../../domain/daily.ts'
import { dayRange, reconcile } from '../../domain/reconciliation.ts'
import { ok } from '../../http/envelope.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

const ReconciliationQuery = Type.Object({
  /** The day checked, in the server's time zone; today by default. */
  day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
})

export const adminReconciliationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/reconciliation',
    {
      config: operatorRoute('finance'),
      schema: { querystring: ReconciliationQuery, response: replies(ListEnvelope(AdminMismatch)) },
    },
    async (request) => {
      const ctx = operatorContextOf(request)
      const day = request.query.day ?? calendarDay(ctx.now, ctx.timeZone)
      const list = await reconcile(ctx.db, dayRange(day, ctx.timeZone))
      return ok(list, list.length)
    },
  )
}
