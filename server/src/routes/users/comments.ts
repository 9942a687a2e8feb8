// GET /users/{user_id}/comments: one user's comments, newest first. Guests may read.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { assertUserExists, listComments } from '../../domain/comments.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { optional, contextOf } from '../../plugins/auth.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { Comment } from '../../contract/comments.ts'

/**
 * Serves one page of the comments written by the user in the path, to guests as well as signed-in
 * callers. The path id is first checked against the database, then becomes the author filter of
 * the listing.
 */
const UserParams = Type.Object({ user_id: Id() })

export const userCommentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/:user_id/comments',
    {
      config: optional,
      schema: { params: UserParams, querystring: PagingQuery, response: replies(ListEnvelope(Comment)) },
    },
    async (request) => {
      // Awaited before the listing, so when it rejects, the request ends there and no comments are
      // queried.
      await assertUserExists(app.db, request.params.user_id)
      const filter = { authorId: request.params.user_id }
      const { list, total } = await listComments(contextOf(request), filter, page(request.query))
      return ok(list, total)
    },
  )
}
