// GET /users/{user_id}/comments: one user's comments, newest first. Guests may read.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { assertUserExists, listComments } from '../../domain/comments.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { viewerOf, optional } from '../../plugins/auth.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { Comment } from '../../contract/comments.ts'

const UserParams = Type.Object({ user_id: Id() })

export const userCommentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/:user_id/comments',
    {
      config: optional,
      schema: { params: UserParams, querystring: PagingQuery, response: replies(ListEnvelope(Comment)) },
    },
    async (request) => {
      await assertUserExists(app.db, request.params.user_id)
      const filter = { authorId: request.params.user_id }
      const viewer = viewerOf(request, app.clock())
      const { list, total } = await listComments(
        app.db,
        viewer,
        filter,
        page(request.query),
        app.settings.timeZone,
      )
      return ok(list, total)
    },
  )
}
