// Mounted only in development mode; a deployment's operator settles applications with
// `npm run withdrawals -w server`.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { settleWithdrawal } from '../domain/withdrawals.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { userIdOf, required, none } from '../plugins/auth.ts'

/**
 * Validation turns away a verdict other than these two before the handler runs, so the handler may
 * take "not pay" to mean fail.
 */
const Verdict = Type.Object({
  id: Id(),
  verdict: Type.Union([Type.Literal('pay'), Type.Literal('fail')]),
})

export const devReferralRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // For an id of 42, /withdrawals/42/pay settles it as paid with reference DEV42, while
  // /withdrawals/42/fail records the fixed failure reason.
  app.post('/withdrawals/:id/:verdict', { config: none, schema: { params: Verdict } }, async (request) => {
    const { id, verdict } = request.params
    const settled = await settleWithdrawal(
      app.db,
      id,
      verdict === 'pay'
        ? { outcome: 'paid', reference: `DEV${id}` }
        : { outcome: 'failed', reason: '开发环境模拟失败' },
      app.clock(),
    )
    return ok({ id: settled.id, status: settled.status })
  })

  app.post('/income/unfreeze', { config: required }, async (request) => {
    // One clock reading serves both the new value and the filter, so an entry just released no
    // longer counts as frozen and a repeated call does not count it again.
    const now = app.clock()
    const result = await app.db
      .updateTable('income_entries')
      .set({ frees_at: now })
      .where('user_id', '=', userIdOf(request))
      .where('frees_at', '>', now)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, which JSON cannot carry; with nothing frozen the
    // answer is 0.
    return ok({ unfrozen: Number(result.numUpdatedRows) })
  })
}
