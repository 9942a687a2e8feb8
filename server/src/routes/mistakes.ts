// The mistake family: how many questions of a subject are in the caller's mistake book.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { countInSubject } from '../domain/progress.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { userIdOf } from '../plugins/auth.ts'
import { Envelope, replies } from '../http/reply.ts'
import { SubjectCount } from '../contract/subjects.ts'

const required = { auth: 'required' } as const

const SubjectParams = Type.Object({ subject_id: Id() })

export const mistakeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/mistakes/subjects/:subject_id',
    { config: required, schema: { params: SubjectParams, response: replies(Envelope(SubjectCount)) } },
    async (request) =>
      ok({ total: await countInSubject(app.db, 'mistakes', userIdOf(request), request.params.subject_id) }),
  )
}
