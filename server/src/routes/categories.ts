// The category family: one level of a chapter tree at a time, for trees that load lazily.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { chapterForest } from '../domain/chapter-tree.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { viewerOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const

const CategoryParams = Type.Object({ id: Id() })

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The direct child chapters of a subject or a chapter, each with its own subtree so that `is_leaf`
  // and the counts are true; any other kind of category has no chapters below it.
  app.get(
    '/categories/:id/children',
    { config: optional, schema: { params: CategoryParams } },
    async (request) => {
      const category = await app.db
        .selectFrom('categories')
        .select(['id', 'kind'])
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!category) throw new Refusal('分类不存在')
      if (category.kind !== 'subject' && category.kind !== 'chapter') return ok([])
      return ok(await chapterForest(app.db, viewerOf(request, app.clock()), category.id))
    },
  )
}
