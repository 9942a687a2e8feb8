// The category family: the exam categories of the exam chooser, the record behind one category id (a
// chapter, or a paper, which the paper screens read from the same path), and one level of a chapter
// tree at a time, for trees that load lazily; and a subject's tree with the caller's mistakes or
// favourites counted in each node.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { categoryRecord, examCategories } from '../domain/catalogue.ts'
import { chapterForest } from '../domain/chapter-tree.ts'
import { reviewTree } from '../domain/review.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { optional, contextOf } from '../plugins/auth.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { CategoryRecord, ExamCategory } from '../contract/categories.ts'
import { ChapterNode } from '../contract/chapters.ts'

const CategoriesQuery = Type.Object({ include: Type.Optional(Type.Boolean()) })
const CategoryParams = Type.Object({ id: Id() })

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without include=true the categories come without their exams.
  app.get(
    '/categories',
    {
      config: optional,
      schema: { querystring: CategoriesQuery, response: replies(ListEnvelope(ExamCategory)) },
    },
    async (request) => ok(await examCategories(contextOf(request), request.query.include === true)),
  )

  app.get(
    '/categories/:id',
    { config: optional, schema: { params: CategoryParams, response: replies(Envelope(CategoryRecord)) } },
    async (request) => ok(await categoryRecord(contextOf(request), request.params.id)),
  )

  // The direct child chapters of a subject or a chapter, each with its own subtree so that `is_leaf`
  // and the counts are true; any other kind of category has no chapters below it.
  app.get(
    '/categories/:id/children',
    { config: optional, schema: { params: CategoryParams, response: replies(ListEnvelope(ChapterNode)) } },
    async (request) => {
      const category = await app.db
        .selectFrom('categories')
        .select(['id', 'kind'])
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!category) throw new Refusal('分类不存在')
      if (category.kind !== 'subject' && category.kind !== 'chapter') return ok([])
      return ok(await chapterForest(contextOf(request), category.id))
    },
  )

  // A guest has neither, and gets an empty tree rather than a sign-in demand: the favourites screen
  // asks for the tree while it offers the sign-in itself.
  const trees = { errors: 'mistakes', favorites: 'favorites' } as const
  for (const [segment, table] of Object.entries(trees)) {
    app.get(
      `/categories/:id/${segment}`,
      { config: optional, schema: { params: CategoryParams, response: replies(ListEnvelope(ChapterNode)) } },
      async (request) => ok(await reviewTree(contextOf(request), table, request.params.id)),
    )
  }
}
