// The favourite family: how many questions of a subject the caller has saved.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { countInSubject } from '../domain/progress.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { userIdOf } from '../plugins/auth.ts'

const required = { auth: 'required' } as const

const SubjectParams = Type.Object({ subject_id: Id() })

export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/favorites/subjects/:subject_id',
    { config: required, schema: { params: SubjectParams } },
    async (request) =>
      ok({ total: await countInSubject(app.db, 'favorites', userIdOf(request), request.params.subject_id) }),
  )
}
