// The path names an attempt by its id and the query by its uuid: both must name the same attempt.
// Guests sit free papers too.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AttemptQuestion, PaperAnswerVerdict, UserPaper } from '../contract/papers.ts'
import { answerInAttempt, handIn } from '../domain/attempts.ts'
import { paperQuestions } from '../domain/paper-questions.ts'
import { ok } from '../http/envelope.ts'
import { AnsweredQuestion, HAND_IN_BODY_LIMIT, HandInBody } from '../http/hand-in.ts'
import { Id } from '../http/ids.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { optional, contextOf } from '../plugins/auth.ts'

/**
 * Same shape as `PaperParams` but another meaning: in the two POST routes `id` is an attempt, in
 * the GET route it's a paper. Mixing them up would still pass validation, as both are plain ids.
 */
const AttemptParams = Type.Object({ id: Id() })
/**
 * Both POST routes require the uuid. A missing or empty one fails validation, so the domain gets
 * at least one character to compare with the attempt.
 */
const UuidQuery = Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 64 }) })

const PaperParams = Type.Object({ id: Id() })

export const paperRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Uses the optional context so that the paper's questions can be asked for with or without a
  // sign-in.
  app.get(
    '/papers/:id/questions',
    { config: optional, schema: { params: PaperParams, response: replies(ListEnvelope(AttemptQuestion)) } },
    async (request) => ok(await paperQuestions(contextOf(request), request.params.id)),
  )

  // The body is the answered question's whole record; only its `id` and `user_answer` are read.
  app.post(
    '/papers/:id/question',
    {
      config: optional,
      schema: {
        params: AttemptParams,
        querystring: UuidQuery,
        body: AnsweredQuestion,
        response: replies(Envelope(PaperAnswerVerdict)),
      },
    },
    async (request) =>
      ok(
        await answerInAttempt(contextOf(request), {
          attemptId: request.params.id,
          uuid: request.query.uuid,
          questionId: request.body.id,
          userAnswer: request.body.user_answer ?? '',
        }),
      ),
  )

  // Hands in a whole attempt, with its own body limit since all the answers come at once. The body
  // goes to `handIn` as it was validated, whereas the single-question route above picks out two
  // fields and fills in a missing answer. The reply is the user's paper, not a verdict on one
  // question.
  app.post(
    '/papers/:id',
    {
      config: optional,
      bodyLimit: HAND_IN_BODY_LIMIT,
      schema: {
        params: AttemptParams,
        querystring: UuidQuery,
        body: HandInBody,
        response: replies(Envelope(UserPaper)),
      },
    },
    async (request) =>
      ok(await handIn(contextOf(request), request.params.id, request.query.uuid, request.body)),
  )
}
