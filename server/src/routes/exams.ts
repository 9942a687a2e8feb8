/*
 * Answers read requests for the exam catalogue: the list of exams, one exam, and the subjects
 * under it. Each handler passes its validated input to the catalogue domain and wraps the result
 * in the reply envelope. Guests may call all three routes.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getExam, listExams, subjectsOfExam } from '../domain/catalogue.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { Exam } from '../contract/exams.ts'
import { Subject } from '../contract/subjects.ts'
import { optional, contextOf } from '../plugins/auth.ts'

const ExamParams = Type.Object({ exam_id: Id() })

export const examRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/exams',
    { config: optional, schema: { response: replies(ListEnvelope(Exam)) } },
    async (request) => ok(await listExams(contextOf(request))),
  )

  // Reads through `app.db` alone, without the request's context, so nothing about the caller can
  // shape this answer. The other two routes pass the context.
  app.get(
    '/exams/:exam_id',
    { config: optional, schema: { params: ExamParams, response: replies(Envelope(Exam)) } },
    async (request) => ok(await getExam(app.db, request.params.exam_id)),
  )

  app.get(
    '/exams/:exam_id/subjects',
    { config: optional, schema: { params: ExamParams, response: replies(ListEnvelope(Subject)) } },
    async (request) => ok(await subjectsOfExam(contextOf(request), request.params.exam_id)),
  )
}
