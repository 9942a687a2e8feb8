// The subject family: an exam's subjects, one subject, a subject's content lists, and the caller's
// progress in the subjects they have studied.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getSubject, subjectsOfExam } from '../domain/catalogue.ts'
import { chapterForest } from '../domain/chapter-tree.ts'
import { subjectProgress } from '../domain/progress.ts'
import { studiedSubjects } from '../domain/user-subjects.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { userIdOf, viewerOf } from '../plugins/auth.ts'

const optional = { auth: 'optional' } as const
const required = { auth: 'required' } as const

/** Content kind 1 is the chapter list; the other kinds of the practice catalogue have no content yet. */
const CHAPTER_CONTENT = 1

const ExamParams = Type.Object({ exam_id: Id() })
const SubjectParams = Type.Object({ subject_id: Id() })
const ContentParams = Type.Object({
  subject_id: Id(),
  content_type: Type.Integer({ minimum: 0, maximum: 1000 }),
})

export const subjectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/exams/:exam_id/subjects', { config: optional, schema: { params: ExamParams } }, async (request) =>
    ok(await subjectsOfExam(app.db, request.params.exam_id)),
  )

  app.get('/subjects/:subject_id', { config: optional, schema: { params: SubjectParams } }, async (request) =>
    ok(await getSubject(app.db, request.params.subject_id)),
  )

  // Content classes are not part of the catalogue yet: every subject has none.
  app.get(
    '/subjects/:subject_id/classes',
    { config: optional, schema: { params: SubjectParams } },
    async (request) => {
      await getSubject(app.db, request.params.subject_id)
      return ok([])
    },
  )

  // Beside the literal /chapters, /papers and /classes, which the router matches first.
  app.get(
    '/subjects/:subject_id/:content_type',
    { config: optional, schema: { params: ContentParams } },
    async (request) => {
      const { subject_id, content_type } = request.params
      await getSubject(app.db, subject_id)
      if (content_type !== CHAPTER_CONTENT) return ok([], 0)
      const chapters = await chapterForest(app.db, viewerOf(request, app.clock()), subject_id)
      return ok(chapters, chapters.length)
    },
  )

  app.get('/users/subjects', { config: required, schema: { querystring: PagingQuery } }, async (request) => {
    const { list, total } = await studiedSubjects(app.db, userIdOf(request), page(request.query))
    return ok(list, total)
  })

  app.get(
    '/users/subjects/:subject_id',
    { config: required, schema: { params: SubjectParams } },
    async (request) => {
      const { id } = await getSubject(app.db, request.params.subject_id)
      return ok(await subjectProgress(app.db, userIdOf(request), id))
    },
  )
}
