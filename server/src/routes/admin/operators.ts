// Owners manage the other operators: add one (its one-time password is answered once), change its
// role, disable and enable it, reset its password.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  addOperator,
  listOperators,
  operatorRecord,
  resetOperatorPassword,
  setOperatorDisabled,
  setOperatorRole,
} from '../../admin/operators.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { OneTimePassword, OperatorRecord, RoleName } from '../../contract/admin/operators.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Registers four operator-management routes on the app under one shared access config. Each
 * handler builds an operator context from the request, calls a function of admin/operators.ts with
 * it and wraps the result in ok(). The three writes get a stored operator back and convert it with
 * operatorRecord, using the context's time zone, so their replies share one record shape.
 */
const Params = Type.Object({ id: Id() })
const NewOperator = Type.Object({ name: Type.String({ maxLength: 64 }), role: RoleName })
/**
 * Both fields are optional because the schema does not express "exactly one of them"; the patch
 * handler checks that itself.
 */
const Change = Type.Object({ role: Type.Optional(RoleName), disabled: Type.Optional(Type.Boolean()) })

export const adminOperatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const owners = operatorRoute('operators')

  app.get(
    '/admin/operators',
    { config: owners, schema: { response: replies(ListEnvelope(OperatorRecord)) } },
    async (request) => {
      const list = await listOperators(operatorContextOf(request))
      // The list is not paged, so its own length is the total.
      return ok(list, list.length)
    },
  )

  app.post(
    '/admin/operators',
    { config: owners, schema: { body: NewOperator, response: replies(Envelope(OneTimePassword)) } },
    async (request) => {
      const ctx = operatorContextOf(request)
      const { operator, password } = await addOperator(ctx, request.body)
      return ok({ operator: operatorRecord(operator, ctx.timeZone), password })
    },
  )

  // One change per request (role, or disabled), so each is one audit row.
  app.patch(
    '/admin/operators/:id',
    { config: owners, schema: { params: Params, body: Change, response: replies(Envelope(OperatorRecord)) } },
    async (request) => {
      const ctx = operatorContextOf(request)
      const { role, disabled } = request.body
      // Equal sides mean none or both were given: {} compares true with true, and a role plus
      // disabled=false compares false with false. Testing against undefined, not truthiness, lets
      // disabled=false (enable) count as a given value.
      if ((role === undefined) === (disabled === undefined)) {
        throw new Refusal('请求参数错误：role 与 disabled 须且只能给出一个')
      }
      // The check above leaves one value defined, so without a role, disabled is a boolean. The
      // type checker cannot follow that, hence the assertion; it holds only while the check stays
      // in front.
      const operator =
        role !== undefined
          ? await setOperatorRole(ctx, request.params.id, role)
          : await setOperatorDisabled(ctx, request.params.id, disabled!)
      return ok(operatorRecord(operator, ctx.timeZone))
    },
  )

  app.post(
    '/admin/operators/:id/password',
    { config: owners, schema: { params: Params, response: replies(Envelope(OneTimePassword)) } },
    async (request) => {
      const ctx = operatorContextOf(request)
      const { operator, password } = await resetOperatorPassword(ctx, request.params.id)
      return ok({ operator: operatorRecord(operator, ctx.timeZone), password })
    },
  )
}
