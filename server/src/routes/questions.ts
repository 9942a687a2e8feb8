// A locked chapter is refused whoever asks.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answerQuestion, practiceResult } from '../domain/answering.ts'
import { createComment, listComments } from '../domain/comments.ts'
import { practiceSet, type PracticeMode } from '../domain/question-list.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id, MAX_ID } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { HAND_IN_BODY_LIMIT, HandInBody } from '../http/hand-in.ts'
import { SourceFields, sourceOf } from '../http/source.ts'
import { required, optional, contextOf, signedInContextOf } from '../plugins/auth.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { Comment } from '../contract/comments.ts'
import { AnswerVerdict, PracticeQuestion, PracticeResult, QuestionReport } from '../contract/questions.ts'
import { reportQuestion } from '../domain/question-reports.ts'

const MAX_ANSWER_LENGTH = 5000

const UserAnswer = Type.String({ maxLength: MAX_ANSWER_LENGTH })

// The client sends the whole question record as it holds it; only these fields are read. Its
// `status` and `question_key` in particular are never trusted.
const AnswerBody = Type.Object({ ...SourceFields, user_answer: UserAnswer })
const QuestionParams = Type.Object({ question_id: Id() })

const HandIn = HandInBody

const Mode = Blankable(Type.Integer({ minimum: 0, maximum: 3 }))

const QuestionsQuery = Type.Object({
  id: Id(),
  mode: Mode,
  qtype: Blankable(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  // 0 or absent: all, up to the cap.
  size: Blankable(Type.Integer({ minimum: 0 })),
})

const NewNote = Type.Object({ content: Type.String() })

export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/questions',
    {
      config: optional,
      schema: { querystring: QuestionsQuery, response: replies(ListEnvelope(PracticeQuestion)) },
    },
    async (request, reply) => {
      const { id, mode, qtype, size } = request.query
      const plan = await practiceSet(contextOf(request), {
        chapterId: id,
        mode: (given(mode) ?? 0) as PracticeMode,
        qtype: given(qtype) ?? 0,
        size: given(size) ?? 0,
      })
      return app.practiceSets.send(request, reply, plan)
    },
  )

  app.put(
    '/questions/:question_id',
    {
      config: required,
      schema: { params: QuestionParams, body: AnswerBody, response: replies(Envelope(AnswerVerdict)) },
    },
    async (request) => {
      const { source, source_id, user_answer } = request.body
      const verdict = await answerQuestion(signedInContextOf(request), {
        questionId: request.params.question_id,
        userAnswer: user_answer,
        source: sourceOf(source, 'chapter'),
        sourceId: source_id ?? null,
      })
      return ok(verdict)
    },
  )

  // Signed-in users hand in here; a guest's set is counted the same way and nothing is kept.
  app.post(
    '/questions',
    {
      config: optional,
      bodyLimit: HAND_IN_BODY_LIMIT,
      schema: { body: HandIn, response: replies(Envelope(PracticeResult)) },
    },
    async (request) => ok(await practiceResult(contextOf(request), request.body)),
  )

  app.get(
    '/questions/:question_id/comments',
    {
      config: optional,
      schema: { params: QuestionParams, querystring: PagingQuery, response: replies(ListEnvelope(Comment)) },
    },
    async (request) => {
      const filter = { questionId: request.params.question_id }
      const { list, total } = await listComments(contextOf(request), filter, page(request.query))
      return ok(list, total)
    },
  )

  // Length is checked after trimming, with a message the user can act on.
  app.post(
    '/questions/:question_id/comments',
    {
      config: required,
      schema: { params: QuestionParams, body: NewNote, response: replies(Envelope(Comment)) },
    },
    async (request) => {
      const note = { content: request.body.content, questionId: request.params.question_id }
      return ok(await createComment(signedInContextOf(request), note))
    },
  )

  // A correction of the question ("纠错"), kept for moderation; emptiness and length are checked
  // after cleaning, with messages the user can act on.
  app.post(
    '/questions/:question_id/corrections',
    {
      config: required,
      schema: {
        params: QuestionParams,
        body: Type.Object({ content: Type.String() }),
        response: replies(Envelope(QuestionReport)),
      },
    },
    async (request) => {
      return ok(
        await reportQuestion(signedInContextOf(request), request.params.question_id, request.body.content),
      )
    },
  )
}
