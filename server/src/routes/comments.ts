// A question's notes are also served from questions.ts, a user's comments from users/comments.ts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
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
import { required, optional, contextOf, signedInContextOf } from '../plugins/auth.ts'
import { EmptyEnvelope, Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { Comment, LikeState } from '../contract/comments.ts'

const CommentParams = Type.Object({ id: Id() })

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

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // At most one filter is meant to be sent; replies win over notes when both are.
  app.get(
    '/comments',
    { config: optional, schema: { querystring: ListQuery, response: replies(ListEnvelope(Comment)) } },
    async (request) => {
      const { question_id, comment_id } = request.query
      const filter: CommentFilter = comment_id
        ? { replyTo: comment_id }
        : question_id
          ? { questionId: question_id }
          : { feed: true }
      const { list, total } = await listComments(contextOf(request), filter, page(request.query))
      return ok(list, total)
    },
  )

  app.get(
    '/comments/:id',
    { config: optional, schema: { params: CommentParams, response: replies(Envelope(Comment)) } },
    async (request) => ok(await getComment(contextOf(request), request.params.id)),
  )

  const created = { body: NewComment, response: replies(Envelope(Comment)) }
  app.post('/comments', { config: required, schema: created }, async (request) => {
    const { content, question_id, reply_id } = request.body
    return ok(
      await createComment(signedInContextOf(request), {
        content,
        questionId: question_id,
        replyId: reply_id,
      }),
    )
  })

  const deleted = { params: CommentParams, response: replies(EmptyEnvelope) }
  app.delete('/comments/:id', { config: required, schema: deleted }, async (request) => {
    await deleteComment(signedInContextOf(request), request.params.id)
    return ok()
  })

  app.post(
    '/comments/:id/like',
    { config: required, schema: { params: CommentParams, response: replies(Envelope(LikeState)) } },
    async (request) => ok(await toggleLike(signedInContextOf(request), request.params.id)),
  )
}
