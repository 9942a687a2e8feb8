// The mistake family: the caller's mistake book. How many questions of a subject are in it, the
// questions listed under a chapter, a paper or a subject with the last answer, removal, and flat lists
// of the chapters and papers that hold mistakes. The subject's tree with mistake counts is
// /categories/{id}/errors (categories.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireChapter } from '../domain/chapters.ts'
import { removeMistake } from '../domain/mistakes.ts'
import { countInSubject } from '../domain/progress.ts'
import { paperReviewQuestions, reviewGroups, reviewQuestions } from '../domain/review.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { ReviewGroupQuery, ReviewListQuery, wholeOrPage } from '../http/review-query.ts'
import { userIdOf, viewerOf, required } from '../plugins/auth.ts'
import { EmptyEnvelope, Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { ReviewGroup } from '../contract/mistakes.ts'
import { ReviewQuestion } from '../contract/questions.ts'
import { SubjectCount } from '../contract/subjects.ts'

const SubjectParams = Type.Object({ subject_id: Id() })
const CategoryParams = Type.Object({ id: Id() })
const PaperParams = Type.Object({ paper_id: Id() })
const ChapterParams = Type.Object({ chapter_id: Id() })

// `source` and `source_id` say where the list screen was opened from (`source_id` the chapter it
// lists); the book holds one entry per question, so the question alone names what to remove.
const RemoveQuery = Type.Object({
  source: Type.Optional(Type.String({ maxLength: 32 })),
  source_id: Blankable(Id()),
  question_id: Id(),
})

export const mistakeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/mistakes/subjects/:subject_id',
    { config: required, schema: { params: SubjectParams, response: replies(Envelope(SubjectCount)) } },
    async (request) =>
      ok({ total: await countInSubject(app.db, 'mistakes', userIdOf(request), request.params.subject_id) }),
  )

  const questions = { querystring: ReviewListQuery, response: replies(ListEnvelope(ReviewQuestion)) }
  app.get(
    '/mistakes/categories/:id/questions',
    { config: required, schema: { params: CategoryParams, ...questions } },
    async (request) => {
      const viewer = { ...viewerOf(request, app.clock()), userId: userIdOf(request) }
      const { list, total } = await reviewQuestions(
        app.db,
        viewer,
        'mistakes',
        request.params.id,
        wholeOrPage(request.query),
      )
      return ok(list, total)
    },
  )

  app.delete(
    '/mistakes',
    { config: required, schema: { querystring: RemoveQuery, response: replies(EmptyEnvelope) } },
    async (request) => {
      await removeMistake(app.db, userIdOf(request), request.query.question_id)
      return ok()
    },
  )

  const groups = { querystring: ReviewGroupQuery, response: replies(ListEnvelope(ReviewGroup)) }
  for (const kind of ['chapter', 'paper'] as const) {
    app.get(`/mistakes/${kind}s`, { config: required, schema: groups }, async (request) => {
      const subjectId = given(request.query.subject_id)
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewGroups(
        app.db,
        userIdOf(request),
        'mistakes',
        kind,
        subjectId,
        at,
        app.settings.timeZone,
      )
      return ok(list, total)
    })
  }

  app.get(
    '/mistakes/papers/:paper_id/questions',
    { config: required, schema: { params: PaperParams, ...questions } },
    async (request) => {
      const viewer = { ...viewerOf(request, app.clock()), userId: userIdOf(request) }
      const at = wholeOrPage(request.query)
      const { list, total } = await paperReviewQuestions(
        app.db,
        viewer,
        'mistakes',
        request.params.paper_id,
        at,
      )
      return ok(list, total)
    },
  )

  app.get(
    '/mistakes/chapters/:chapter_id/questions',
    { config: required, schema: { params: ChapterParams, ...questions } },
    async (request) => {
      const viewer = { ...viewerOf(request, app.clock()), userId: userIdOf(request) }
      const chapterId = await requireChapter(app.db, request.params.chapter_id)
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewQuestions(app.db, viewer, 'mistakes', chapterId, at)
      return ok(list, total)
    },
  )
}
