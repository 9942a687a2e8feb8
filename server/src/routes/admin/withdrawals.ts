// The withdrawal queue for the finance operators, and paying or failing an application.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { operatorRoute } from '../../admin/roles.ts'
import { listWithdrawals, settle } from '../../admin/withdrawals.ts'
import { AdminWithdrawal, WithdrawalFailBody, WithdrawalPayBody } from '../../contract/admin/withdrawals.ts'
import { IntegerOf } from '../../contract/schema.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Registers the finance routes for withdrawals: a paged list filtered by status, and two ways to
 * close an application. Both closing routes call the same settle function and differ in the
 * outcome they hand it, which the path decides and the client cannot set in the body. They answer
 * the same Settled record.
 */
const WithdrawalQuery = Type.Object({
  ...PagingQuery.properties,
  status: Type.Optional(IntegerOf([0, 1, -1], { description: 'Waiting (the default), paid or failed.' })),
})
const WithdrawalParams = Type.Object({ id: Id() })
/**
 * reference and failure_reason are nullable, not optional: both keys belong in the reply, with
 * null where there is no value.
 */
const Settled = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  amount_cents: Type.Integer(),
  status: IntegerOf([0, 1, -1]),
  reference: Type.Union([Type.String(), Type.Null()]),
  failure_reason: Type.Union([Type.String(), Type.Null()]),
})

export const adminWithdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const finance = operatorRoute('finance')

  app.get(
    '/admin/withdrawals',
    {
      config: finance,
      schema: { querystring: WithdrawalQuery, response: replies(ListEnvelope(AdminWithdrawal)) },
    },
    async (request) => {
      // Without a status the list shows the waiting applications, 0. A given value is kept:
      // status=-1 stays -1 and lists the failed ones.
      const { list, total } = await listWithdrawals(
        operatorContextOf(request),
        request.query.status ?? 0,
        page(request.query),
      )
      return ok(list, total)
    },
  )

  // A payment carries the reference from its body along with the paid outcome.
  app.post(
    '/admin/withdrawals/:id/pay',
    {
      config: finance,
      schema: { params: WithdrawalParams, body: WithdrawalPayBody, response: replies(Envelope(Settled)) },
    },
    async (request) =>
      ok(
        await settle(operatorContextOf(request), request.params.id, {
          outcome: 'paid',
          reference: request.body.reference,
        }),
      ),
  )

  // A failure carries a reason where a payment carries a reference, which is why the two routes
  // have different body schemas.
  app.post(
    '/admin/withdrawals/:id/fail',
    {
      config: finance,
      schema: { params: WithdrawalParams, body: WithdrawalFailBody, response: replies(Envelope(Settled)) },
    },
    async (request) =>
      ok(
        await settle(operatorContextOf(request), request.params.id, {
          outcome: 'failed',
          reason: request.body.reason,
        }),
      ),
  )
}
