// A subject's questions as a file: GET /admin/exports/:subject_id?format=xlsx|json. Importing the file
// into an empty subject gives the same questions.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { operatorRoute } from '../../admin/roles.ts'
import { exportSubjectJson, exportSubjectXlsx } from '../../domain/bank-import/index.ts'
import { subjectOf } from '../../domain/bank-import/plan.ts'
import { Id } from '../../http/ids.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'
import { attachment, XLSX_TYPE } from './imports.ts'

/**
 * Sends a subject's questions as a download, in the format the query names. The subject is looked
 * up first because its name becomes the file name, then the matching exporter builds the content.
 * The reply is the bare file and not an envelope, so the route declares no response schema.
 */
const Params = Type.Object({ subject_id: Id() })
const Query = Type.Object({
  format: Type.Optional(Type.Union([Type.Literal('xlsx'), Type.Literal('json')], { default: 'xlsx' })),
})

export const adminExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/exports/:subject_id',
    { config: operatorRoute('content'), schema: { params: Params, querystring: Query } },
    async (request, reply) => {
      const { db } = operatorContextOf(request)
      const id = request.params.subject_id
      const subject = await subjectOf(db, id)
      // The type still allows undefined, so the schema's default is repeated here.
      const format = request.query.format ?? 'xlsx'
      // Built from the id to stay ASCII: subject 12 gives subject-12.xlsx, while the subject's
      // real name goes in the UTF-8 part of the header.
      const fallback = `subject-${id}.${format}`
      const name = `${subject.name}.${format}`
      reply.header('content-disposition', attachment(name, fallback))
      if (format === 'xlsx') {
        return reply.header('content-type', XLSX_TYPE).send(await exportSubjectXlsx(db, id))
      }
      // Serialised here to get the two-space indent; Fastify sends a string with a content type
      // set as it is.
      const bank = await exportSubjectJson(db, id)
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify(bank, null, 2))
    },
  )
}
