// The audit log, newest first, filtered by operator, action and days; read only.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { auditActions, listAudit } from '../../admin/audit.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { AuditEntry } from '../../contract/admin/audit.ts'
import { startOfDay, zonedMinuteText } from '../../domain/zoned-time.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Answers two queries under one role config: a page of audit entries, and the list of actions. For
 * the page, day texts become millisecond bounds in the server's time zone, listAudit applies them
 * with the paging, and each row is then reshaped for the reply. The two stored JSON columns are
 * parsed on the way out, so the client receives values and not text.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const AuditQuery = Type.Object({
  ...PagingQuery.properties,
  operator_id: Type.Optional(Id()),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  /** First and last day (in the server's time zone), both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Null stays null, for an entry with nothing stored on that side. Text that is not valid JSON
 * throws, which fails the whole page and not just its row.
 */
const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown))

export const adminAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const owners = operatorRoute('operators')

  app.get(
    '/admin/audit',
    { config: owners, schema: { querystring: AuditQuery, response: replies(ListEnvelope(AuditEntry)) } },
    async (request) => {
      const ctx = operatorContextOf(request)
      const { operator_id, action, from, to } = request.query
      // An empty `action` becomes undefined, the same as leaving it out. With from and to both
      // 2024-05-01, the bounds are that day's start and the same instant plus 86,400,000 ms, so a
      // single day still spans 24 hours.
      const { rows, total } = await listAudit(
        ctx.db,
        {
          operatorId: operator_id,
          action: action || undefined,
          from: from ? startOfDay(from, ctx.timeZone) : undefined,
          // The day after the last one, at its start: an hour off on a day the clocks change is fine.
          to: to ? startOfDay(to, ctx.timeZone) + DAY_MS : undefined,
        },
        page(request.query),
      )
      // `at` is text in the server's time zone and `at_ms` the number behind it, both from the
      // same column.
      const list = rows.map((row) => ({
        id: row.id,
        operator_id: row.operator_id,
        operator_name: row.operator_name,
        at: zonedMinuteText(Number(row.at), ctx.timeZone),
        at_ms: Number(row.at),
        action: row.action,
        target_kind: row.target_kind,
        target_id: row.target_id,
        before: parse(row.before_json),
        after: parse(row.after_json),
        address: row.address,
      }))
      // The total comes from listAudit, since `list` holds one page only.
      return ok(list, total)
    },
  )

  app.get(
    '/admin/audit/actions',
    { config: owners, schema: { response: replies(ListEnvelope(Type.String())) } },
    async (request) => ok(await auditActions(operatorContextOf(request).db)),
  )
}
