// The question family: a chapter's practice set and the kinds in it, one answer at a time, and the
// hand-in of a set. Guests may practise free chapters; a locked chapter is refused whoever asks.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answerQuestion, practiceResult } from '../domain/answering.ts'
import { practiceKinds, practiceQuestions, type PracticeMode } from '../domain/question-list.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id, MAX_ID } from '../http/ids.ts'
import { MAX_ALL_SIZE } from '../http/paging.ts'
import { SourceFields, sourceOf } from '../http/source.ts'
import { userIdOf, viewerOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const
const required = { auth: 'required' } as const

const MAX_ANSWER_LENGTH = 5000

const UserAnswer = Type.String({ maxLength: MAX_ANSWER_LENGTH })

// The client sends the whole question record as it holds it; only these fields are read. Its
// `status` and `question_key` in particular are never trusted.
const AnswerBody = Type.Object({ ...SourceFields, user_answer: UserAnswer })
const QuestionParams = Type.Object({ question_id: Id() })

const HandIn = Type.Array(Type.Object({ id: Id(), user_answer: Type.Optional(UserAnswer) }), {
  maxItems: MAX_ALL_SIZE,
})
// A whole set of question records, stems and explanations included, can be well over the default
// body limit.
const HAND_IN_BODY_LIMIT = 16 * 1024 * 1024

const Mode = Blankable(Type.Integer({ minimum: 0, maximum: 3 }))

const QuestionsQuery = Type.Object({
  id: Id(),
  mode: Mode,
  qtype: Blankable(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  // 0 or absent: all, up to the cap.
  size: Blankable(Type.Integer({ minimum: 0 })),
})

const KindsQuery = Type.Object({ category_id: Id(), mode: Mode })

export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/questions', { config: optional, schema: { querystring: QuestionsQuery } }, async (request) => {
    const { id, mode, qtype, size } = request.query
    const list = await practiceQuestions(app.db, viewerOf(request, app.clock()), {
      chapterId: id,
      mode: (given(mode) ?? 0) as PracticeMode,
      qtype: given(qtype) ?? 0,
      size: given(size) ?? 0,
    })
    return ok(list)
  })

  app.get('/question-types', { config: optional, schema: { querystring: KindsQuery } }, async (request) => {
    const { category_id, mode } = request.query
    return ok(
      await practiceKinds(app.db, viewerOf(request, app.clock()), {
        chapterId: category_id,
        mode: (given(mode) ?? 0) as PracticeMode,
      }),
    )
  })

  app.put(
    '/questions/:question_id',
    { config: required, schema: { params: QuestionParams, body: AnswerBody } },
    async (request) => {
      const { source, source_id, user_answer } = request.body
      const verdict = await answerQuestion(
        app.db,
        {
          userId: userIdOf(request),
          questionId: request.params.question_id,
          userAnswer: user_answer,
          source: sourceOf(source, 'chapter'),
          sourceId: source_id ?? null,
        },
        app.clock(),
      )
      return ok(verdict)
    },
  )

  // Signed-in users hand in here; a guest's set is counted the same way and nothing is kept.
  app.post(
    '/questions',
    { config: optional, bodyLimit: HAND_IN_BODY_LIMIT, schema: { body: HandIn } },
    async (request) => ok(await practiceResult(app.db, viewerOf(request, app.clock()), request.body)),
  )
}
