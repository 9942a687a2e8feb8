// The chapter family: a subject's chapter tree, and the record behind a category id (a chapter, or a
// paper, which the paper screens read from the same path).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { categoryRecord, getSubject } from '../domain/catalogue.ts'
import { chapterForest } from '../domain/chapter-tree.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { viewerOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const

const SubjectParams = Type.Object({ subject_id: Id() })
const CategoryParams = Type.Object({ id: Id() })

export const chapterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Pages through the top-level chapters; each comes with its whole subtree.
  app.get(
    '/subjects/:subject_id/chapters',
    { config: optional, schema: { params: SubjectParams, querystring: PagingQuery } },
    async (request) => {
      const { id } = await getSubject(app.db, request.params.subject_id)
      const chapters = await chapterForest(app.db, viewerOf(request, app.clock()), id)
      const { limit, offset } = page(request.query)
      return ok(chapters.slice(offset, offset + limit), chapters.length)
    },
  )

  app.get('/categories/:id', { config: optional, schema: { params: CategoryParams } }, async (request) =>
    ok(await categoryRecord(app.db, request.params.id)),
  )
}
