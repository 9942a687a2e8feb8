// Questions of a subject or chapter: the list (keyset pages by id), one question with what refers to
// it, and writes. The list is chosen from the catalogue of admin/catalogue.ts.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  createQuestion,
  deleteQuestion,
  listQuestions,
  questionDetail,
  updateQuestion,
} from '../../admin/questions.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { AdminOption, AdminQuestion, QuestionPage } from '../../contract/admin/questions.ts'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { EmptyEnvelope, Envelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Registers list, detail, create, update and delete of questions for content editors. The schemas
 * set lengths and ranges, then the handlers pass the whole operator context, for reads as well as
 * writes, to admin/questions.ts. Create and update share one body schema and answer the same
 * AdminQuestion as the detail route, while delete answers an empty envelope.
 */
const Params = Type.Object({ id: Id() })
/**
 * type_id may be 0 here, though a stored question's type starts at 1 in QuestionBody; the list
 * handler turns 0 into no filter. A limit outside 1 to 200 fails the schema and is not clamped.
 */
const ListQuery = Type.Object({
  subject_id: Type.Optional(Id()),
  chapter_id: Type.Optional(Id()),
  type_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  text: Type.Optional(Type.String({ maxLength: 100 })),
  id: Type.Optional(Id()),
  after: Type.Optional(Id()),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
})
/**
 * Every field is required, so an update sends the whole question and not just what changed. The
 * texts have no minimum length and options may be an empty array, so those cases reach
 * createQuestion and updateQuestion.
 */
const QuestionBody = Type.Object({
  chapter_id: Id(),
  type_id: Type.Integer({ minimum: 1, maximum: 99 }),
  content: Type.String({ maxLength: 20000 }),
  options: Type.Array(AdminOption, { maxItems: 8 }),
  answer_key: Type.String({ maxLength: 20000 }),
  explanation: Type.String({ maxLength: 20000 }),
})

export const adminQuestionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const editors = operatorRoute('content')

  app.get(
    '/admin/questions',
    { config: editors, schema: { querystring: ListQuery, response: replies(Envelope(QuestionPage)) } },
    async (request) => {
      const q = request.query
      // The || is deliberate for typeId: type_id=0 becomes undefined, whereas ?? would pass the 0
      // on as a type to match. A missing limit or after is passed as undefined, leaving the
      // default to listQuestions.
      const page = await listQuestions(operatorContextOf(request), {
        subjectId: q.subject_id,
        chapterId: q.chapter_id,
        typeId: q.type_id || undefined,
        text: q.text,
        id: q.id,
        after: q.after,
        limit: q.limit,
      })
      // The page object goes out in a plain Envelope, with no total beside it as the ListEnvelope
      // routes have.
      return ok(page)
    },
  )

  app.get(
    '/admin/questions/:id',
    { config: editors, schema: { params: Params, response: replies(Envelope(AdminQuestion)) } },
    async (request) => ok(await questionDetail(operatorContextOf(request), request.params.id)),
  )

  app.post(
    '/admin/questions',
    { config: editors, schema: { body: QuestionBody, response: replies(Envelope(AdminQuestion)) } },
    async (request) => ok(await createQuestion(operatorContextOf(request), request.body)),
  )

  app.put(
    '/admin/questions/:id',
    {
      config: editors,
      schema: { params: Params, body: QuestionBody, response: replies(Envelope(AdminQuestion)) },
    },
    async (request) => ok(await updateQuestion(operatorContextOf(request), request.params.id, request.body)),
  )

  app.delete(
    '/admin/questions/:id',
    { config: editors, schema: { params: Params, response: replies(EmptyEnvelope) } },
    async (request) => {
      await deleteQuestion(operatorContextOf(request), request.params.id)
      return ok()
    },
  )
}
