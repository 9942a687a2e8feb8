// The subject's tree with mistake counts is /categories/{id}/errors (categories.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { removeMistake } from '../domain/mistakes.ts'
import { reviewQuestions } from '../domain/review.ts'
import { Blankable } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { EmptyEnvelope, replies } from '../http/reply.ts'
import { wholeOrPage } from '../http/review-query.ts'
import { reviewQuestionList, sharedReviewRoutes } from '../http/review-routes.ts'
import { required, signedInContextOf } from '../plugins/auth.ts'

const CategoryParams = Type.Object({ id: Id() })

// `source` and `source_id` say where the list screen was opened from (`source_id` the chapter it
// lists); the book holds one entry per question, so the question alone names what to remove.
const RemoveQuery = Type.Object({
  source: Type.Optional(Type.String({ maxLength: 32 })),
  source_id: Blankable(Id()),
  question_id: Id(),
})

export const mistakeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  sharedReviewRoutes(app, 'mistakes')

  app.get(
    '/mistakes/categories/:id/questions',
    { config: required, schema: { params: CategoryParams, ...reviewQuestionList } },
    async (request) => {
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewQuestions(
        signedInContextOf(request),
        'mistakes',
        request.params.id,
        at,
      )
      return ok(list, total)
    },
  )

  app.delete(
    '/mistakes',
    { config: required, schema: { querystring: RemoveQuery, response: replies(EmptyEnvelope) } },
    async (request) => {
      await removeMistake(signedInContextOf(request), request.query.question_id)
      return ok()
    },
  )
}
