/*
 * Serves one subject and what hangs below it: chapters, papers, classes and content by numeric
 * kind. Each handler looks the subject up first, so a failed lookup ends the request before any
 * content is read. The subject itself needs only the database, while chapters and papers are built
 * with the caller's context, guests included.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getSubject } from '../domain/catalogue.ts'
import { chapterForest } from '../domain/chapter-tree.ts'
import { paperSummaries } from '../domain/paper-list.ts'
import { ok } from '../http/envelope.ts'
import { Id } from '../http/ids.ts'
import { page, PagingQuery } from '../http/paging.ts'
import { optional, contextOf } from '../plugins/auth.ts'
import { Envelope, ListEnvelope, replies } from '../http/reply.ts'
import { ChapterNode } from '../contract/chapters.ts'
import { PaperSummary } from '../contract/papers.ts'
import { Subject } from '../contract/subjects.ts'

/** Content kind 1 is the chapter list; the other kinds of the practice catalogue have no content yet. */
const CHAPTER_CONTENT = 1

const SubjectParams = Type.Object({ subject_id: Id() })
/**
 * `content_type` must be an integer, so an unknown word in that place is refused by the schema
 * instead of reaching the handler.
 */
const ContentParams = Type.Object({
  subject_id: Id(),
  content_type: Type.Integer({ minimum: 0, maximum: 1000 }),
})

export const subjectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/subjects/:subject_id',
    { config: optional, schema: { params: SubjectParams, response: replies(Envelope(Subject)) } },
    async (request) => ok(await getSubject(app.db, request.params.subject_id)),
  )

  app.get(
    '/subjects/:subject_id/chapters',
    {
      config: optional,
      schema: {
        params: SubjectParams,
        querystring: PagingQuery,
        response: replies(ListEnvelope(ChapterNode)),
      },
    },
    async (request) => {
      const { id } = await getSubject(app.db, request.params.subject_id)
      // The whole forest is built on every request, whichever page is asked for; paging happens on
      // the finished array.
      const chapters = await chapterForest(contextOf(request), id)
      const { limit, offset } = page(request.query)
      // Cuts the page out of the outermost list, so a chapter keeps its subtree. With 45 entries,
      // limit 20 and offset 40, this returns the last 5 and a total of 45; an offset past the end
      // gives an empty list with the total unchanged.
      return ok(chapters.slice(offset, offset + limit), chapters.length)
    },
  )

  app.get(
    '/subjects/:subject_id/papers',
    {
      config: optional,
      schema: {
        params: SubjectParams,
        querystring: PagingQuery,
        response: replies(ListEnvelope(PaperSummary)),
      },
    },
    async (request) => {
      const { id } = await getSubject(app.db, request.params.subject_id)
      // Unlike the chapters, papers are paged by the domain function, which returns the total
      // along with the page.
      const { list, total } = await paperSummaries(contextOf(request), id, page(request.query))
      return ok(list, total)
    },
  )

  // Content classes are not part of the catalogue yet: every subject has none.
  app.get(
    '/subjects/:subject_id/classes',
    { config: optional, schema: { params: SubjectParams, response: replies(ListEnvelope(Type.Never())) } },
    async (request) => {
      // The result is not used; the await is there so that a failing lookup fails the request
      // instead of answering an empty list.
      await getSubject(app.db, request.params.subject_id)
      return ok([])
    },
  )

  // Beside the literal /chapters, /papers and /classes, which the router matches first.
  app.get(
    '/subjects/:subject_id/:content_type',
    { config: optional, schema: { params: ContentParams, response: replies(ListEnvelope(ChapterNode)) } },
    async (request) => {
      const { subject_id, content_type } = request.params
      await getSubject(app.db, subject_id)
      // This test comes after the lookup, so a kind without content still reports a failed subject
      // lookup. Kind 2, for example, gives an empty list with total 0.
      if (content_type !== CHAPTER_CONTENT) return ok([], 0)
      const chapters = await chapterForest(contextOf(request), subject_id)
      // This form takes no paging query: the complete list is sent and the total equals its
      // length.
      return ok(chapters, chapters.length)
    },
  )
}
