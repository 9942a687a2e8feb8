// The subject's tree with favourite counts is /categories/{id}/favorites (categories.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isFavorite, removeFavorite, toggleFavorite } from '../domain/favorites.ts'
import { reviewQuestions } from '../domain/review.ts'
import { Blankable, given } from '../http/blank.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { ReviewListQuery, wholeOrPage } from '../http/review-query.ts'
import { reviewQuestionList, sharedReviewRoutes } from '../http/review-routes.ts'
import { SourceFields } from '../http/source.ts'
import { required, signedInContextOf } from '../plugins/auth.ts'
import { EmptyEnvelope, Envelope, replies } from '../http/reply.ts'
import { FavoriteState } from '../contract/favorites.ts'

const QuestionParams = Type.Object({ question_id: Id() })
const CategoryParams = Type.Object({ id: Id() })

/**
 * The paging fields are spread in next to `category` so that `wholeOrPage` can read the same query
 * object.
 */
const FavoriteListQuery = Type.Object({ ...ReviewListQuery.properties, category: Blankable(Id()) })

// `category` is the list the screen shows; a question is a favourite once, so `id` names what goes.
const RemoveQuery = Type.Object({ category: Blankable(Id()), id: Id() })

// `category` is the client's idea of where the question sits; the question's own place is stored.
const ToggleBody = Type.Object({ ...SourceFields, question_id: Id() })

export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Adds the routes that favourites have in common with the mistake book; mistakes.ts makes the
  // same call with 'mistakes'. The string picks which of the two collections they work on.
  sharedReviewRoutes(app, 'favorites')

  const toggled = { body: ToggleBody, response: replies(Envelope(FavoriteState)) }
  // One route both adds and removes, since the domain toggles: sending the same request twice
  // doesn't leave the same state as sending it once. The reply carries the resulting state.
  app.post('/favorites', { config: required, schema: toggled }, async (request) => {
    const { source, source_id, question_id } = request.body
    // `||` turns a source that is empty after trimming into null, which `??` would let through: '
    // ' becomes null and ' paper ' becomes 'paper'. `source_id` needs `??` just to turn undefined
    // into null.
    const from = { source: source?.trim() || null, sourceId: source_id ?? null }
    return ok(await toggleFavorite(signedInContextOf(request), question_id, from))
  })

  app.get(
    '/favorites/questions/:question_id',
    { config: required, schema: { params: QuestionParams, response: replies(Envelope(FavoriteState)) } },
    async (request) => ok(await isFavorite(signedInContextOf(request), request.params.question_id)),
  )

  // Fastify's router prefers a fixed segment to a parameter, so this path isn't taken by
  // `/favorites/:id` below, whatever the order of registration. Just the `response` of
  // `reviewQuestionList` is used, because the query here has the extra `category`.
  app.get(
    '/favorites/questions',
    { config: required, schema: { querystring: FavoriteListQuery, response: reviewQuestionList.response } },
    async (request) => {
      // The category may be missing here, unlike in `/favorites/:id`, which makes the same
      // `reviewQuestions` call with the category from its path.
      const category = given(request.query.category)
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewQuestions(signedInContextOf(request), 'favorites', category, at)
      return ok(list, total)
    },
  )

  app.delete(
    '/favorites',
    { config: required, schema: { querystring: RemoveQuery, response: replies(EmptyEnvelope) } },
    async (request) => {
      await removeFavorite(signedInContextOf(request), request.query.id)
      return ok()
    },
  )

  // `id` is a category here, whereas the `id` in the DELETE query names the favourite to remove.
  // The whole of `reviewQuestionList` is spread in, which brings the paging query as well as the
  // response.
  app.get(
    '/favorites/:id',
    { config: required, schema: { params: CategoryParams, ...reviewQuestionList } },
    async (request) => {
      const at = wholeOrPage(request.query)
      const { list, total } = await reviewQuestions(
        signedInContextOf(request),
        'favorites',
        request.params.id,
        at,
      )
      return ok(list, total)
    },
  )
}
