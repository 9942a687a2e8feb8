// A subject's chapter tree is in subjects.ts, the caller's progress in a chapter in users/chapters.ts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answerStudyQuestion, studyQuestions, type StudyMode } from '../domain/chapter-study.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { required, optional, contextOf, signedInContextOf } from '../plugins/auth.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { AnswerVerdict, PracticeQuestion } from '../contract/questions.ts'

const ChapterParams = Type.Object({ chapter_id: Id() })

// `mode`: 0 every question in reading order, 1 study order (never answered first, then last answered
// wrongly, then the rest), 2 never answered, 3 last answered wrongly. Each comes as a fresh card.
const StudyQuery = Type.Object({
  mode: Blankable(Type.Integer({ minimum: 0, maximum: 3 })),
  // 0 or absent: all, up to the cap.
  num: Blankable(Type.Integer({ minimum: 0 })),
})

// Optional in the schema so that a body without it gets the domain's Chinese refusal.
const StudyAnswer = Type.Object({
  chapter_id: Type.Optional(Type.Union([Type.Null(), Id()])),
  question_id: Id(),
  user_answer: Type.String({ maxLength: 5000 }),
})

export const chapterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/chapters/:chapter_id/questions',
    {
      config: optional,
      schema: {
        params: ChapterParams,
        querystring: StudyQuery,
        response: replies(ListEnvelope(PracticeQuestion)),
      },
    },
    async (request) => {
      const { mode, num } = request.query
      const list = await studyQuestions(contextOf(request), {
        chapterId: request.params.chapter_id,
        mode: (given(mode) ?? 0) as StudyMode,
        num: given(num) ?? 0,
      })
      return ok(list)
    },
  )

  app.post(
    '/chapters/questions',
    { config: required, schema: { body: StudyAnswer, response: replies(Envelope(AnswerVerdict)) } },
    async (request) => {
      const { chapter_id, question_id, user_answer } = request.body
      const verdict = await answerStudyQuestion(signedInContextOf(request), {
        chapterId: chapter_id,
        questionId: question_id,
        userAnswer: user_answer,
      })
      return ok(verdict)
    },
  )
}
