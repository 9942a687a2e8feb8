// Notices to the app's users: find the one to write to, and send to one user or to every user.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findUsers, sendNotice } from '../../admin/notices.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { NoticeBody, NoticeUser, SentNotice } from '../../contract/admin/notices.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Finds users by a search text and sends a notice, both under the support config. The search helps
 * to pick a user_id, which the send route then takes in its body; no state links the two requests.
 */
const UserQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })) })

export const adminNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const support = operatorRoute('support')

  app.get(
    '/admin/notices/users',
    { config: support, schema: { querystring: UserQuery, response: replies(ListEnvelope(NoticeUser)) } },
    async (request) => {
      // A missing q and an empty one are the same search.
      const list = await findUsers(operatorContextOf(request).db, request.query.q ?? '')
      return ok(list, list.length)
    },
  )

  app.post(
    '/admin/notices',
    { config: support, schema: { body: NoticeBody, response: replies(Envelope(SentNotice)) } },
    async (request) => {
      const { content, to, user_id } = request.body
      // With `to` equal to 'all', a user_id sent along is ignored; otherwise the notice goes to
      // that user_id. What sendNotice returns is reported as `recipients`.
      const recipients = await sendNotice(operatorContextOf(request), {
        content,
        to: to === 'all' ? 'all' : { userId: user_id },
      })
      return ok({ recipients })
    },
  )
}
