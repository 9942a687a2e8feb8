// The exam family: exam categories with their exams, exams, and the exams a user has studied.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { examCategories, getExam, listExams } from '../domain/catalogue.ts'
import { studiedExams } from '../domain/user-subjects.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { userIdOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const
const required = { auth: 'required' } as const

const CategoriesQuery = Type.Object({ include: Type.Optional(Type.Boolean()) })
const ExamParams = Type.Object({ exam_id: Id() })

export const examRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without include=true the categories come without their exams.
  app.get('/categories', { config: optional, schema: { querystring: CategoriesQuery } }, async (request) =>
    ok(await examCategories(app.db, request.query.include === true)),
  )

  app.get('/exams', { config: optional }, async () => ok(await listExams(app.db)))

  app.get('/exams/:exam_id', { config: optional, schema: { params: ExamParams } }, async (request) =>
    ok(await getExam(app.db, request.params.exam_id)),
  )

  app.get('/users/exams', { config: required, schema: { querystring: PagingQuery } }, async (request) => {
    const { list, total } = await studiedExams(app.db, userIdOf(request), page(request.query))
    return ok(list, total)
  })
}
