// Moderation: comments and feed posts newest first with their state; hide one with a reason, or
// restore it. The author is told by a notice either way (domain/moderation.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { moderationList, setCommentHidden } from '../../admin/comments.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { HideBody, ModeratedComment, ModerationState } from '../../contract/admin/comments.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Lists comments for moderation and switches their hidden state. The list route passes its filters
 * and paging to moderationList and returns the rows as they come. Hide and restore are two
 * addresses for one call, setCommentHidden: its last argument is an object with the reason to
 * hide, or null to restore. Both answer with the resulting ModerationState.
 */
const Params = Type.Object({ id: Id() })
/**
 * Each filter may be left out. A missing `hidden` stays undefined, which differs from false, so
 * the three cases remain distinct when they reach moderationList.
 */
const ListQuery = Type.Object({
  ...PagingQuery.properties,
  kind: Type.Optional(Type.Union([Type.Literal('note'), Type.Literal('reply'), Type.Literal('post')])),
  hidden: Type.Optional(Type.Boolean()),
  user_id: Type.Optional(Id()),
})

export const adminCommentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const support = operatorRoute('support')

  app.get(
    '/admin/comments',
    {
      config: support,
      schema: { querystring: ListQuery, response: replies(ListEnvelope(ModeratedComment)) },
    },
    async (request) => {
      const ctx = operatorContextOf(request)
      const { kind, hidden, user_id } = request.query
      // The time zone goes in with the query, so the rows need no reshaping here before they are
      // sent.
      const { rows, total } = await moderationList(
        ctx.db,
        { kind, hidden, userId: user_id },
        page(request.query),
        ctx.timeZone,
      )
      // `total` comes from the query, as `rows` is one page.
      return ok(rows, total)
    },
  )

  app.post(
    '/admin/comments/:id/hide',
    {
      config: support,
      schema: { params: Params, body: HideBody, response: replies(Envelope(ModerationState)) },
    },
    async (request) =>
      ok(
        await setCommentHidden(operatorContextOf(request), request.params.id, {
          reason: request.body.reason,
        }),
      ),
  )

  // Takes no body: null in place of the reason object is the whole instruction to restore.
  app.post(
    '/admin/comments/:id/restore',
    { config: support, schema: { params: Params, response: replies(Envelope(ModerationState)) } },
    async (request) => ok(await setCommentHidden(operatorContextOf(request), request.params.id, null)),
  )
}
