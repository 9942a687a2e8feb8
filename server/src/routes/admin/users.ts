// The app's users for support: search, one user's account and its lists, and the changes support
// makes (disable or enable, end sessions, memberships, points), each audited.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { operatorRoute } from '../../admin/roles.ts'
import {
  adjustUserPoints,
  changeUserMembership,
  endSessions,
  searchUsers,
  setDisabled,
  userAccount,
  userInvitees,
  userOrders,
  userPoints,
} from '../../admin/users.ts'
import {
  AccountBody,
  AdminInvitee,
  AdminPointEntry,
  AdminUser,
  AdminUserOrder,
  AdminUserRow,
  MembershipBody,
  PointsBody,
} from '../../contract/admin/users.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Registers the support routes around one user: search, account, three paged lists and the
 * changes. The reads that format lists take the database handle and time zone separately; the
 * account and the changes take the whole operator context. Changes answer a small object with the
 * resulting state, such as the disabled flag or the points, instead of the full account.
 */
const Params = Type.Object({ id: Id() })
/**
 * A session is addressed by a key of exactly 16 lowercase hex digits; anything else fails the
 * schema before endSessions is called.
 */
const SessionParams = Type.Object({ id: Id(), key: Type.String({ pattern: '^[0-9a-f]{16}$' }) })
const SearchQuery = Type.Object({
  ...PagingQuery.properties,
  q: Type.Optional(Type.String({ maxLength: 64 })),
})
const Live = Type.Object({ live_sessions: Type.Integer() })
const Disabled = Type.Object({ disabled: Type.Boolean() })
/**
 * expires_at is text and not a date type, because it can also carry the wording for a membership
 * without end. It is optional, so a reply may leave it out.
 */
const Membership = Type.Object({
  exam_id: Type.Integer(),
  member: Type.Boolean(),
  expires_at: Type.Optional(Type.String({ description: 'The end, or 永久有效.' })),
})
const Points = Type.Object({ points: Type.Integer() })

export const adminUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const support = operatorRoute('support')

  app.get(
    '/admin/users',
    { config: support, schema: { querystring: SearchQuery, response: replies(ListEnvelope(AdminUserRow)) } },
    async (request) => {
      const ctx = operatorContextOf(request)
      // A missing q becomes an empty string, so searchUsers receives a string in either case.
      const { rows, total } = await searchUsers(
        ctx.db,
        request.query.q ?? '',
        page(request.query),
        ctx.timeZone,
      )
      return ok(rows, total)
    },
  )

  app.get(
    '/admin/users/:id',
    { config: support, schema: { params: Params, response: replies(Envelope(AdminUser)) } },
    async (request) => ok(await userAccount(operatorContextOf(request), request.params.id)),
  )

  // The lists of one user, newest first.
  const lists = [
    ['orders', AdminUserOrder, userOrders],
    ['points', AdminPointEntry, userPoints],
    ['invitees', AdminInvitee, userInvitees],
  ] as const
  // Each entry yields one route, for example /admin/users/:id/orders with AdminUserOrder and
  // userOrders. A new list needs one more entry, whose function takes the same four arguments and
  // returns rows and total.
  for (const [name, item, list] of lists) {
    app.get(
      `/admin/users/:id/${name}`,
      {
        config: support,
        schema: { params: Params, querystring: PagingQuery, response: replies(ListEnvelope(item)) },
      },
      async (request) => {
        const ctx = operatorContextOf(request)
        const { rows, total } = await list(ctx.db, request.params.id, page(request.query), ctx.timeZone)
        // Across the loop, rows is a union of three row types that cannot be matched to the item
        // schema at compile time. The cast silences that check, so pairing the right schema with
        // the right function in the table is up to whoever edits it.
        return ok(rows as never[], total)
      },
    )
  }

  // One route both disables and enables: the body states the wanted value.
  app.put(
    '/admin/users/:id/account',
    { config: support, schema: { params: Params, body: AccountBody, response: replies(Envelope(Disabled)) } },
    async (request) =>
      ok(await setDisabled(operatorContextOf(request), request.params.id, request.body.disabled)),
  )

  // Calls endSessions without a key, so no single session is picked out; the route below passes
  // one. Both answer the live_sessions count.
  app.delete(
    '/admin/users/:id/sessions',
    { config: support, schema: { params: Params, response: replies(Envelope(Live)) } },
    async (request) => ok(await endSessions(operatorContextOf(request), request.params.id)),
  )

  app.delete(
    '/admin/users/:id/sessions/:key',
    { config: support, schema: { params: SessionParams, response: replies(Envelope(Live)) } },
    async (request) =>
      ok(await endSessions(operatorContextOf(request), request.params.id, request.params.key)),
  )

  app.post(
    '/admin/users/:id/memberships',
    {
      config: support,
      schema: { params: Params, body: MembershipBody, response: replies(Envelope(Membership)) },
    },
    async (request) =>
      ok(await changeUserMembership(operatorContextOf(request), request.params.id, request.body)),
  )

  // Delta and reason are passed as separate arguments, while the membership route hands over its
  // body whole. The reply holds points, not the delta that was sent.
  app.post(
    '/admin/users/:id/points',
    { config: support, schema: { params: Params, body: PointsBody, response: replies(Envelope(Points)) } },
    async (request) =>
      ok(
        await adjustUserPoints(
          operatorContextOf(request),
          request.params.id,
          request.body.delta,
          request.body.reason,
        ),
      ),
  )
}
