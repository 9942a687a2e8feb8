// GET /users/exams: the exams of the subjects the caller has studied.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { studiedExams } from '../../domain/user-subjects.ts'
import { ok } from '../../http/envelope.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { required, signedInContextOf } from '../../plugins/auth.ts'
import { ListEnvelope, replies } from '../../http/reply.ts'
import { Exam } from '../../contract/exams.ts'

/**
 * Registers one GET route that needs a sign-in and answers a page of exams with their total. Whose
 * exams they are comes from the signed-in context, never from a parameter: the query schema is the
 * paging one alone.
 */
export const userExamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/exams',
    { config: required, schema: { querystring: PagingQuery, response: replies(ListEnvelope(Exam)) } },
    async (request) => {
      const { list, total } = await studiedExams(signedInContextOf(request), page(request.query))
      return ok(list, total)
    },
  )
}
