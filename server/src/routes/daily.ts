// A guest's hand-in is counted and nothing is kept.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DailyExercise, DailyQuestion, DailyResult } from '../contract/daily.ts'
import { AnswerVerdict } from '../contract/questions.ts'
import { answerDaily, handInDaily, recentDailySets, todaysQuestions } from '../domain/daily.ts'
import { ok } from '../http/envelope.ts'
import { HAND_IN_BODY_LIMIT, MAX_ANSWER_LENGTH } from '../http/hand-in.ts'
import { Id } from '../http/ids.ts'
import { MAX_ALL_SIZE } from '../http/paging.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { required, optional, contextOf, signedInContextOf } from '../plugins/auth.ts'

/**
 * One length limit for both ways of answering, the single question and the whole hand-in.
 */
const UserAnswer = Type.String({ maxLength: MAX_ANSWER_LENGTH })

/**
 * Shared by both GET routes. `category_id` is neither optional nor blankable, so a request without
 * a subject fails validation before the handler runs.
 */
const SubjectQuery = Type.Object({ category_id: Id() })
const ExerciseParams = Type.Object({ exercise_id: Id() })
const AnswerParams = Type.Object({ exercise_id: Id(), question_id: Id() })
// The path names the question; the body's `question_id` repeats it and is not read.
const AnswerBody = Type.Object({ user_answer: Type.Optional(UserAnswer) })
/**
 * An item may leave out `user_answer`, and an empty array passes the schema too, so `handInDaily`
 * has to cope with both. Under Fastify's default validator settings, `additionalProperties: false`
 * strips unknown fields from an item instead of refusing the request.
 */
const HandIn = Type.Array(
  Type.Object({ question_id: Id(), user_answer: Type.Optional(UserAnswer) }, { additionalProperties: false }),
  { maxItems: MAX_ALL_SIZE },
)

export const dailyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/daily',
    {
      config: optional,
      schema: { querystring: SubjectQuery, response: replies(ListEnvelope(DailyExercise)) },
    },
    async (request) => {
      return ok(await recentDailySets(contextOf(request), request.query.category_id))
    },
  )

  app.get(
    '/daily/questions',
    {
      config: optional,
      schema: { querystring: SubjectQuery, response: replies(ListEnvelope(DailyQuestion)) },
    },
    async (request) => {
      return ok(await todaysQuestions(contextOf(request), request.query.category_id))
    },
  )

  // Answering one question needs a signed-in user, while handing in the whole set below doesn't.
  // The number of path segments keeps the two POST routes apart.
  app.post(
    '/daily/:exercise_id/:question_id',
    {
      config: required,
      schema: { params: AnswerParams, body: AnswerBody, response: replies(Envelope(AnswerVerdict)) },
    },
    async (request) => {
      const { exercise_id, question_id } = request.params
      // A body without `user_answer` goes on as an empty string, so `answerDaily` gets a string
      // either way.
      return ok(
        await answerDaily(
          signedInContextOf(request),
          exercise_id,
          question_id,
          request.body.user_answer ?? '',
        ),
      )
    },
  )

  // Takes the answers of a set in one request, hence a body limit of its own in place of the
  // server-wide one. `contextOf` is used because the caller may be a guest. The validated array is
  // passed on whole, so an unanswered item arrives with `user_answer` undefined, not turned into
  // an empty string as in the route above.
  app.post(
    '/daily/:exercise_id',
    {
      config: optional,
      bodyLimit: HAND_IN_BODY_LIMIT,
      schema: { params: ExerciseParams, body: HandIn, response: replies(Envelope(DailyResult)) },
    },
    async (request) => ok(await handInDaily(contextOf(request), request.params.exercise_id, request.body)),
  )
}
