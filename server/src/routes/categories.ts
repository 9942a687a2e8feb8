// The category family: the exam categories of the exam chooser, the record behind one category id (a
// chapter, or a paper, which the paper screens read from the same path), and one level of a chapter
// tree at a time, for trees that load lazily; and a subject's tree with the caller's mistakes or
// favourites counted in each node.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { categoryRecord, examCategories } from '../domain/catalogue.ts'
import { categoryChildren } from '../domain/chapter-tree.ts'
import { reviewTree } from '../domain/review.ts'
import { ok } from '../http/envelope.ts'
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

  app.get(
    '/categories/:id/children',
    { config: optional, schema: { params: CategoryParams, response: replies(ListEnvelope(ChapterNode)) } },
    async (request) => ok(await categoryChildren(contextOf(request), request.params.id)),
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
