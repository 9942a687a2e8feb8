// The paper family: a subject's mock papers.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getSubject } from '../domain/catalogue.ts'
import { paperSummaries } from '../domain/paper-list.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { viewerOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const

const SubjectParams = Type.Object({ subject_id: Id() })

export const paperRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/subjects/:subject_id/papers',
    { config: optional, schema: { params: SubjectParams, querystring: PagingQuery } },
    async (request) => {
      const { id } = await getSubject(app.db, request.params.subject_id)
      const { list, total } = await paperSummaries(
        app.db,
        viewerOf(request, app.clock()),
        id,
        page(request.query),
      )
      return ok(list, total)
    },
  )
}
