// /users/subjects: the subjects the caller has studied, the caller's progress in one subject, and the
// caller's statistics in one (zeros and empty charts for a guest, who has no records).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getSubject } from '../../domain/catalogue.ts'
import { subjectProgress } from '../../domain/progress.ts'
import { correctStat, kindStat, summaryStat } from '../../domain/statistics.ts'
import { studiedSubjects } from '../../domain/user-subjects.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { page, PagingQuery } from '../../http/paging.ts'
import { required, optional, contextOf, signedInContextOf } from '../../plugins/auth.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { ChartData, StudiedSubject, SubjectProgress, SummaryItem } from '../../contract/subjects.ts'

/**
 * Serves the subject pages of a user: a paged list and the progress in one subject, which need a
 * sign-in, and three statistics, which do not. The first two take the signed-in context, the
 * statistics the one that also admits guests. The three routes under a subject id share this
 * parameter schema.
 */
const SubjectParams = Type.Object({ subject_id: Id() })

export const userSubjectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/subjects',
    {
      config: required,
      schema: { querystring: PagingQuery, response: replies(ListEnvelope(StudiedSubject)) },
    },
    async (request) => {
      const { list, total } = await studiedSubjects(signedInContextOf(request), page(request.query))
      return ok(list, total)
    },
  )

  app.get(
    '/users/subjects/:subject_id',
    { config: required, schema: { params: SubjectParams, response: replies(Envelope(SubjectProgress)) } },
    async (request) => {
      // The subject is looked up first, and its own id is passed on: if the lookup rejects, no
      // progress is computed.
      const { id } = await getSubject(app.db, request.params.subject_id)
      return ok(await subjectProgress(signedInContextOf(request), id))
    },
  )

  // Answered in the list envelope but without a total, since the summary is not paged.
  app.get(
    '/users/subjects/:subject_id/summary',
    { config: optional, schema: { params: SubjectParams, response: replies(ListEnvelope(SummaryItem)) } },
    async (request) => ok(await summaryStat(contextOf(request), request.params.subject_id)),
  )

  // One schema object serves both chart routes, so a change to it alters the parameters and reply
  // of each.
  const chart = { params: SubjectParams, response: replies(Envelope(ChartData)) }
  app.get('/users/subjects/:subject_id/correct', { config: optional, schema: chart }, async (request) =>
    ok(await correctStat(contextOf(request), request.params.subject_id)),
  )
  app.get('/users/subjects/:subject_id/type', { config: optional, schema: chart }, async (request) =>
    ok(await kindStat(contextOf(request), request.params.subject_id)),
  )
}
