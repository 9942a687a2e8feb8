// Mock papers: the subjects and chapters a paper is made from, the question search to pick from, a
// draw to look at, and the papers themselves (composed by hand or drawn by a rule with a seed).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  createPaper,
  deletePaper,
  listPapers,
  orderPapers,
  paperChapters,
  paperRecord,
  paperSubjects,
  previewDraw,
  searchQuestions,
  updatePaper,
} from '../../admin/papers.ts'
import { operatorRoute } from '../../admin/roles.ts'
import {
  DrawBody,
  DrawnSections,
  NewPaperBody,
  PaperBody,
  PaperChapter,
  PaperRecord,
  PaperSubject,
  PaperSummaryRecord,
  PickedQuestion,
} from '../../contract/admin/papers.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { EmptyEnvelope, Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Registers the content editors' routes for mock papers, from choosing material to storing the
 * result. Reads and the draw preview get just the database handle from the operator context, while
 * creating, updating, ordering and deleting get the whole context. Queries that need a subject go
 * through subjectOf, which refuses when it is absent. Create and update end by reading the paper
 * back through paperRecord, the function behind the single-paper route, so all three answer the
 * same record.
 */
const Params = Type.Object({ id: Id() })
// Without a subject the answer is a refusal that says so, not a schema error.
const SubjectQuery = Type.Object({ subject_id: Type.Optional(Id()) })
/**
 * Takes subject_id over from SubjectQuery, still optional, so a search without a subject meets the
 * same refusal as the chapter and paper lists. The other filters may be left out independently.
 */
const SearchQuery = Type.Object({
  ...SubjectQuery.properties,
  text: Type.Optional(Type.String({ maxLength: 100 })),
  type_id: Type.Optional(Id()),
  chapter_id: Type.Optional(Id()),
  id: Type.Optional(Id()),
})
/**
 * The subject is required here by the schema, unlike in the queries. An empty array and repeated
 * ids both pass this check, so orderPapers has to deal with them.
 */
const OrderBody = Type.Object({ subject_id: Id(), ids: Type.Array(Id(), { maxItems: 1000 }) })

/**
 * Turns the optional query value into a plain number for the callers. The test is against
 * undefined alone.
 */
const subjectOf = (query: { subject_id?: number }): number => {
  if (query.subject_id === undefined) throw new Refusal('请先选择科目')
  return query.subject_id
}

export const adminPaperRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const editors = operatorRoute('content')

  app.get(
    '/admin/papers/subjects',
    { config: editors, schema: { response: replies(ListEnvelope(PaperSubject)) } },
    async (request) => {
      const list = await paperSubjects(operatorContextOf(request).db)
      return ok(list, list.length)
    },
  )

  app.get(
    '/admin/papers/chapters',
    { config: editors, schema: { querystring: SubjectQuery, response: replies(ListEnvelope(PaperChapter)) } },
    async (request) => {
      // Arguments are evaluated before the call, so a missing subject throws from subjectOf before
      // paperChapters starts.
      const list = await paperChapters(operatorContextOf(request).db, subjectOf(request.query))
      return ok(list, list.length)
    },
  )

  app.get(
    '/admin/papers/questions',
    {
      config: editors,
      schema: { querystring: SearchQuery, response: replies(ListEnvelope(PickedQuestion)) },
    },
    async (request) => {
      const { text, type_id, chapter_id, id } = request.query
      const { list, total } = await searchQuestions(operatorContextOf(request).db, {
        subjectId: subjectOf(request.query),
        text,
        typeId: type_id,
        chapterId: chapter_id,
        id,
      })
      // One search may return fewer questions than match, so the total is the one searchQuestions
      // reports, not the list's length as in the unpaged lists here.
      return ok(list, total)
    },
  )

  // Writes nothing: the draw is saved with the paper, which draws it again from the same seed.
  app.post(
    '/admin/papers/draw',
    { config: editors, schema: { body: DrawBody, response: replies(Envelope(DrawnSections)) } },
    async (request) => {
      const { subject_id, rule, seed } = request.body
      // The seed comes from the client and is handed on unchanged. To save the draw that was
      // previewed, the client has to send the same subject, rule and seed with the paper.
      return ok(await previewDraw(operatorContextOf(request).db, subject_id, rule, seed))
    },
  )

  app.get(
    '/admin/papers',
    {
      config: editors,
      schema: { querystring: SubjectQuery, response: replies(ListEnvelope(PaperSummaryRecord)) },
    },
    async (request) => {
      const list = await listPapers(operatorContextOf(request).db, subjectOf(request.query))
      return ok(list, list.length)
    },
  )

  // PUT /admin/papers/order also fits the pattern of PUT /admin/papers/:id. Fastify's router
  // prefers a fixed segment to a parameter whatever the registration order, so "order" is not
  // taken for an id.
  app.put(
    '/admin/papers/order',
    { config: editors, schema: { body: OrderBody, response: replies(EmptyEnvelope) } },
    async (request) => {
      await orderPapers(operatorContextOf(request), request.body.subject_id, request.body.ids)
      return ok()
    },
  )

  // The fixed paths subjects, chapters and questions win over :id in the same way, so this route
  // gets the remaining single segments, which must then pass the Id schema.
  app.get(
    '/admin/papers/:id',
    { config: editors, schema: { params: Params, response: replies(Envelope(PaperRecord)) } },
    async (request) => ok(await paperRecord(operatorContextOf(request).db, request.params.id)),
  )

  app.post(
    '/admin/papers',
    { config: editors, schema: { body: NewPaperBody, response: replies(Envelope(PaperRecord)) } },
    async (request) => {
      const ctx = operatorContextOf(request)
      // Splits the subject from the rest because createPaper takes it as a separate argument; body
      // then holds the remaining fields. The update below passes its body whole, with no separate
      // subject.
      const { subject_id, ...body } = request.body
      const id = await createPaper(ctx, subject_id, body)
      // createPaper yields just the new id, so the stored paper is read afterwards to fill the
      // reply.
      return ok(await paperRecord(ctx.db, id))
    },
  )

  app.put(
    '/admin/papers/:id',
    {
      config: editors,
      schema: { params: Params, body: PaperBody, response: replies(Envelope(PaperRecord)) },
    },
    async (request) => {
      const ctx = operatorContextOf(request)
      // Must finish before the read below, or the reply could show the paper as it was before the
      // change.
      await updatePaper(ctx, request.params.id, request.body)
      return ok(await paperRecord(ctx.db, request.params.id))
    },
  )

  app.delete(
    '/admin/papers/:id',
    { config: editors, schema: { params: Params, response: replies(EmptyEnvelope) } },
    async (request) => {
      await deletePaper(operatorContextOf(request), request.params.id)
      return ok()
    },
  )
}
