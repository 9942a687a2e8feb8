// The favourite family: the switch on one question, whether a question is a favourite, and how many
// questions of a subject the caller has saved.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isFavorite, toggleFavorite } from '../domain/favorites.ts'
import { countInSubject } from '../domain/progress.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { SourceFields } from '../http/source.ts'
import { userIdOf } from '../plugins/auth.ts'
import { Envelope, replies } from '../http/reply.ts'
import { FavoriteState } from '../contract/favorites.ts'
import { SubjectCount } from '../contract/subjects.ts'

const required = { auth: 'required' } as const

const SubjectParams = Type.Object({ subject_id: Id() })
const QuestionParams = Type.Object({ question_id: Id() })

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
}
