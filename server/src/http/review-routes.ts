// Routes the mistake book and the favourites share, each under its own prefix.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReviewGroup } from '../contract/mistakes.ts'
import { ReviewQuestion } from '../contract/questions.ts'
import { SubjectCount } from '../contract/subjects.ts'
import { requireChapter } from '../domain/chapters.ts'
import { countInSubject } from '../domain/progress.ts'
import { paperReviewQuestions, reviewGroups, reviewQuestions, type Collection } from '../domain/review.ts'
import { required, signedInContextOf } from '../plugins/auth.ts'
import { given } from './blank.ts'
import { ok } from './envelope.ts'
import { Id } from './ids.ts'
import { Envelope, ListEnvelope, replies } from './reply.ts'
import { ReviewGroupQuery, ReviewListQuery, wholeOrPage } from './review-query.ts'

/**
 * The instance type a TypeBox plugin receives, so each handler's `request.params` and
 * `request.query` are typed from the schemas given with its route.
 */
type App = Parameters<FastifyPluginAsyncTypebox>[0]

const SubjectParams = Type.Object({ subject_id: Id() })
const PaperParams = Type.Object({ paper_id: Id() })
const ChapterParams = Type.Object({ chapter_id: Id() })

/**
 * Spread into a route's schema beside that route's own `params`, so question lists share one query
 * and one reply shape.
 */
export const reviewQuestionList = {
  querystring: ReviewListQuery,
  response: replies(ListEnvelope(ReviewQuestion)),
}

/**
 * `collection` is both the first path segment and the argument that tells the domain functions
 * which records to read. Call it once per collection on an app: Fastify refuses a second route
 * with the same method and path.
 */
export function sharedReviewRoutes(app: App, collection: Collection): void {
  // The count travels inside `data` as `{ total }`; the list routes below put theirs beside
  // `data`.
  app.get(
    `/${collection}/subjects/:subject_id`,
    { config: required, schema: { params: SubjectParams, response: replies(Envelope(SubjectCount)) } },
    async (request) =>
      ok({ total: await countInSubject(signedInContextOf(request), collection, request.params.subject_id) }),
  )

  const groups = { querystring: ReviewGroupQuery, response: replies(ListEnvelope(ReviewGroup)) }
  // Gives `/chapters` and `/papers` under the collection. `as const` keeps `kind` a union of the
  // two literals instead of a plain string, and the same value picks the grouping in
  // `reviewGroups`.
  for (const kind of ['chapter', 'paper'] as const) {
    app.get(`/${collection}/${kind}s`, { config: required, schema: groups }, async (request) => {
      const subjectId = given(request.query.subject_id)
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewGroups(signedInContextOf(request), collection, kind, subjectId, at)
      return ok(list, total)
    })
  }

  app.get(
    `/${collection}/papers/:paper_id/questions`,
    { config: required, schema: { params: PaperParams, ...reviewQuestionList } },
    async (request) => {
      const at = wholeOrPage(request.query)
      const paperId = request.params.paper_id
      const { list, total } = await paperReviewQuestions(signedInContextOf(request), collection, paperId, at)
      return ok(list, total)
    },
  )

  app.get(
    `/${collection}/chapters/:chapter_id/questions`,
    { config: required, schema: { params: ChapterParams, ...reviewQuestionList } },
    async (request) => {
      const ctx = signedInContextOf(request)
      // Awaited before the list is read, so a rejection here ends the request first. The query
      // then uses the id this returns, not the raw parameter.
      const chapterId = await requireChapter(ctx.db, request.params.chapter_id)
      const { list, total } = await reviewQuestions(ctx, collection, chapterId, wholeOrPage(request.query))
      return ok(list, total)
    },
  )
}
