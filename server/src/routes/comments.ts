// The comment family: notes on questions, feed posts and replies; their lists, likes and deletion.
// Guests may read; writing, liking and deleting need a sign-in.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  assertUserExists,
  createComment,
  deleteComment,
  getComment,
  listComments,
  toggleLike,
  type CommentFilter,
} from '../domain/comments.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { userIdOf, viewerOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const
const required = { auth: 'required' } as const

const CommentParams = Type.Object({ id: Id() })
const QuestionParams = Type.Object({ question_id: Id() })
const UserParams = Type.Object({ user_id: Id() })

const NullableId = Type.Optional(Type.Union([Type.Null(), Id()]))

// The list screens send their paging record whole, `total` (their page count) included; it is ignored.
const ListQuery = Type.Object({
  ...PagingQuery.properties,
  question_id: NullableId,
  comment_id: NullableId,
})

// Length is checked per kind of comment after trimming, with a message the user can act on.
const Content = Type.String()
const NewComment = Type.Object({ content: Content, question_id: NullableId, reply_id: NullableId })
const NewNote = Type.Object({ content: Content })

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const viewer = (request: Parameters<typeof viewerOf>[0]) => viewerOf(request, app.clock())

  // At most one filter is meant to be sent; replies win over notes when both are.
  app.get('/comments', { config: optional, schema: { querystring: ListQuery } }, async (request) => {
    const { question_id, comment_id } = request.query
    const filter: CommentFilter = comment_id
      ? { replyTo: comment_id }
      : question_id
        ? { questionId: question_id }
        : { feed: true }
    const { list, total } = await listComments(app.db, viewer(request), filter, page(request.query))
    return ok(list, total)
  })

  app.get('/comments/:id', { config: optional, schema: { params: CommentParams } }, async (request) =>
    ok(await getComment(app.db, viewer(request), request.params.id)),
  )

  app.post('/comments', { config: required, schema: { body: NewComment } }, async (request) => {
    const { content, question_id, reply_id } = request.body
    return ok(
      await createComment(
        app.db,
        userIdOf(request),
        { content, questionId: question_id, replyId: reply_id },
        app.clock(),
      ),
    )
  })

  app.delete('/comments/:id', { config: required, schema: { params: CommentParams } }, async (request) => {
    await deleteComment(app.db, userIdOf(request), request.params.id, app.clock())
    return ok()
  })

  app.post('/comments/:id/like', { config: required, schema: { params: CommentParams } }, async (request) =>
    ok(await toggleLike(app.db, userIdOf(request), request.params.id, app.clock())),
  )

  app.get(
    '/users/:user_id/comments',
    { config: optional, schema: { params: UserParams, querystring: PagingQuery } },
    async (request) => {
      await assertUserExists(app.db, request.params.user_id)
      const filter = { authorId: request.params.user_id }
      const { list, total } = await listComments(app.db, viewer(request), filter, page(request.query))
      return ok(list, total)
    },
  )

  app.get(
    '/questions/:question_id/comments',
    { config: optional, schema: { params: QuestionParams, querystring: PagingQuery } },
    async (request) => {
      const filter = { questionId: request.params.question_id }
      const { list, total } = await listComments(app.db, viewer(request), filter, page(request.query))
      return ok(list, total)
    },
  )

  app.post(
    '/questions/:question_id/comments',
    { config: required, schema: { params: QuestionParams, body: NewNote } },
    async (request) => {
      const note = { content: request.body.content, questionId: request.params.question_id }
      return ok(await createComment(app.db, userIdOf(request), note, app.clock()))
    },
  )
}
