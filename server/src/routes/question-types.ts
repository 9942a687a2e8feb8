/*
 * Answers which kinds of question a chapter offers for practice in a given mode. The query is
 * checked against the schema, then its names are translated to those practiceKinds uses, which
 * does the real work. Guests may ask too.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { practiceKinds, type PracticeMode } from '../domain/question-list.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { optional, contextOf } from '../plugins/auth.ts'
import { ListEnvelope, replies } from '../http/reply.ts'
import { QuestionKind } from '../contract/questions.ts'

/**
 * The 0 to 3 bound is what makes the cast to PracticeMode below hold; widen one only together with
 * the other.
 */
const KindsQuery = Type.Object({
  category_id: Id(),
  mode: Blankable(Type.Integer({ minimum: 0, maximum: 3 })),
})

export const questionTypeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/question-types',
    { config: optional, schema: { querystring: KindsQuery, response: replies(ListEnvelope(QuestionKind)) } },
    async (request) => {
      const { category_id, mode } = request.query
      // `category_id` is a chapter id here. A blank or absent mode counts as 0, the same default
      // the /questions list uses, so both describe the same set.
      return ok(
        await practiceKinds(contextOf(request), {
          chapterId: category_id,
          mode: (given(mode) ?? 0) as PracticeMode,
        }),
      )
    },
  )
}
