// The favourite family: the switch on one question, whether a question is a favourite, how many
// questions of a subject the caller has saved, the favourites listed under a chapter, a paper or a
// subject, removal (not a switch), and flat lists of the chapters and papers that hold favourites.
// The subject's tree with favourite counts is /categories/{id}/favorites (categories.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireChapter } from '../domain/chapters.ts'
import { isFavorite, removeFavorite, toggleFavorite } from '../domain/favorites.ts'
import { paperReviewQuestions, reviewGroups, reviewQuestions } from '../domain/review.ts'
import { Blankable, given } from '../http/blank.ts'
import { countInSubject } from '../domain/progress.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { ReviewGroupQuery, ReviewListQuery, wholeOrPage } from '../http/review-query.ts'
import { SourceFields } from '../http/source.ts'
import { userIdOf, viewerOf, required } from '../plugins/auth.ts'
import { EmptyEnvelope, Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { FavoriteState } from '../contract/favorites.ts'
import { ReviewGroup } from '../contract/mistakes.ts'
import { ReviewQuestion } from '../contract/questions.ts'
import { SubjectCount } from '../contract/subjects.ts'

const SubjectParams = Type.Object({ subject_id: Id() })
const QuestionParams = Type.Object({ question_id: Id() })
const CategoryParams = Type.Object({ id: Id() })
const PaperParams = Type.Object({ paper_id: Id() })
const ChapterParams = Type.Object({ chapter_id: Id() })

// `category` is the category the screen lists; without it every favourite of the caller is listed.
const FavoriteListQuery = Type.Object({ ...ReviewListQuery.properties, category: Blankable(Id()) })

// `category` is the list the screen shows; a question is a favourite once, so `id` names what goes.
const RemoveQuery = Type.Object({ category: Blankable(Id()), id: Id() })

// `category` is the client's idea of where the question sits; the question's own place is stored.
const ToggleBody = Type.Object({ ...SourceFields, question_id: Id() })

export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/favorites/subjects/:subject_id',
    { config: required, schema: { params: SubjectParams, response: replies(Envelope(SubjectCount)) } },
    async (request) =>
      ok({ total: await countInSubject(app.db, 'favorites', userIdOf(request), request.params.subject_id) }),
  )

  const toggled = { body: ToggleBody, response: replies(Envelope(FavoriteState)) }
  app.post('/favorites', { config: required, schema: toggled }, async (request) => {
    const { source, source_id, question_id } = request.body
    const from = { source: source?.trim() || null, sourceId: source_id ?? null }
    return ok(await toggleFavorite(app.db, userIdOf(request), question_id, from, app.clock()))
  })

  app.get(
    '/favorites/questions/:question_id',
    { config: required, schema: { params: QuestionParams, response: replies(Envelope(FavoriteState)) } },
    async (request) => ok(await isFavorite(app.db, userIdOf(request), request.params.question_id)),
  )

  const questions = { response: replies(ListEnvelope(ReviewQuestion)) }
  app.get(
    '/favorites/questions',
    { config: required, schema: { querystring: FavoriteListQuery, ...questions } },
    async (request) => {
      const viewer = { ...viewerOf(request, app.clock()), userId: userIdOf(request) }
      const category = given(request.query.category)
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewQuestions(app.db, viewer, 'favorites', category, at)
      return ok(list, total)
    },
  )

  app.delete(
    '/favorites',
    { config: required, schema: { querystring: RemoveQuery, response: replies(EmptyEnvelope) } },
    async (request) => {
      await removeFavorite(app.db, userIdOf(request), request.query.id)
      return ok()
    },
  )

  const groups = { querystring: ReviewGroupQuery, response: replies(ListEnvelope(ReviewGroup)) }
  for (const kind of ['chapter', 'paper'] as const) {
    app.get(`/favorites/${kind}s`, { config: required, schema: groups }, async (request) => {
      const subjectId = given(request.query.subject_id)
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewGroups(
        app.db,
        userIdOf(request),
        'favorites',
        kind,
        subjectId,
        at,
        app.settings.timeZone,
      )
      return ok(list, total)
    })
  }

  app.get(
    '/favorites/papers/:paper_id/questions',
    { config: required, schema: { params: PaperParams, querystring: ReviewListQuery, ...questions } },
    async (request) => {
      const viewer = { ...viewerOf(request, app.clock()), userId: userIdOf(request) }
      const at = wholeOrPage(request.query)
      const paperId = request.params.paper_id
      const { list, total } = await paperReviewQuestions(app.db, viewer, 'favorites', paperId, at)
      return ok(list, total)
    },
  )

  app.get(
    '/favorites/chapters/:chapter_id/questions',
    { config: required, schema: { params: ChapterParams, querystring: ReviewListQuery, ...questions } },
    async (request) => {
      const viewer = { ...viewerOf(request, app.clock()), userId: userIdOf(request) }
      const chapterId = await requireChapter(app.db, request.params.chapter_id)
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewQuestions(app.db, viewer, 'favorites', chapterId, at)
      return ok(list, total)
    },
  )

  // The favourites listed under one category, as /favorites/questions?category= lists them.
  app.get(
    '/favorites/:id',
    { config: required, schema: { params: CategoryParams, querystring: ReviewListQuery, ...questions } },
    async (request) => {
      const viewer = { ...viewerOf(request, app.clock()), userId: userIdOf(request) }
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewQuestions(app.db, viewer, 'favorites', request.params.id, at)
      return ok(list, total)
    },
  )
}
