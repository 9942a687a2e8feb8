// /users/subjects: the subjects the caller has studied, and the caller's progress in one subject.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getSubject } from '../../domain/catalogue.ts'
import { subjectProgress } from '../../domain/progress.ts'
import { studiedSubjects } from '../../domain/user-subjects.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { userIdOf } from '../../plugins/auth.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { StudiedSubject, SubjectProgress } from '../../contract/subjects.ts'

const required = { auth: 'required' } as const

const SubjectParams = Type.Object({ subject_id: Id() })

export const userSubjectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/subjects',
    {
      config: required,
      schema: { querystring: PagingQuery, response: replies(ListEnvelope(StudiedSubject)) },
    },
    async (request) => {
      const { list, total } = await studiedSubjects(app.db, userIdOf(request), page(request.query))
      return ok(list, total)
    },
  )

  app.get(
    '/users/subjects/:subject_id',
    { config: required, schema: { params: SubjectParams, response: replies(Envelope(SubjectProgress)) } },
    async (request) => {
      const { id } = await getSubject(app.db, request.params.subject_id)
      return ok(await subjectProgress(app.db, userIdOf(request), id))
    },
  )
}
