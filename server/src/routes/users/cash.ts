// /users/cash: the caller's withdrawal applications (GET, paged), one of them (GET /users/cash/{id})
// and a new one (POST {channel, value}). Only the owner reads an application; settling one is an
// operator's work (scripts/withdrawals.ts), never the user's.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CashApplication, NewCashApplication } from '../../contract/referral.ts'
import { applyForWithdrawal, getWithdrawal, listWithdrawals } from '../../domain/withdrawals.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'

const IdParams = Type.Object({ id: Id() })

// `value` is the amount in yuan as the phone sends it (a number); its checks are the domain's, so
// that each fault gets its own message.
const NewApplication = Type.Object({
  channel: Type.String({ maxLength: 16 }),
  value: Type.Unknown(),
})

export const userCashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/cash',
    {
      config: required,
      schema: { querystring: PagingQuery, response: replies(ListEnvelope(CashApplication)) },
    },
    async (request) => {
      const { list, total } = await listWithdrawals(signedInContextOf(request), page(request.query))
      return ok(list, total)
    },
  )

  app.get(
    '/users/cash/:id',
    { config: required, schema: { params: IdParams, response: replies(Envelope(CashApplication)) } },
    async (request) => ok(await getWithdrawal(signedInContextOf(request), request.params.id)),
  )

  app.post(
    '/users/cash',
    { config: required, schema: { body: NewApplication, response: replies(Envelope(NewCashApplication)) } },
    async (request) =>
      ok(
        await applyForWithdrawal(signedInContextOf(request), {
          channel: request.body.channel,
          value: request.body.value,
        }),
      ),
  )
}
