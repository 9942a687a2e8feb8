// The documents the phone's viewer opens (the service agreement, the privacy policy): read, rewrite,
// or go back to the shipped text. Served to the phone at /pages/{name} (routes/pages.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listDocuments, MAX_DOCUMENT_LENGTH, resetDocument, saveDocument } from '../../admin/documents.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { AdminDocument, DocumentName } from '../../contract/admin/catalogue.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'

/**
 * Lists the documents, stores new HTML for one, or resets one. DocumentName limits which names the
 * path accepts, so a name outside it is refused before a handler runs. Saving and resetting both
 * answer with the resulting document, so the editor can show it without a second read.
 */
const Params = Type.Object({ name: DocumentName })
const Body = Type.Object({ html: Type.String({ maxLength: MAX_DOCUMENT_LENGTH * 2 }) })

export const adminDocumentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const editors = operatorRoute('content')

  app.get(
    '/admin/documents',
    { config: editors, schema: { response: replies(ListEnvelope(AdminDocument)) } },
    async (request) => {
      const list = await listDocuments(operatorContextOf(request))
      return ok(list, list.length)
    },
  )

  // bodyLimit counts bytes where maxLength counts characters. Were MAX_DOCUMENT_LENGTH 1000, the
  // schema would admit 2000 characters; in Chinese, at 3 bytes each in UTF-8, that is 6000 bytes,
  // under the limit of 8000. Raising the schema's factor alone could let the body limit refuse
  // text the schema allows.
  app.put(
    '/admin/documents/:name',
    {
      config: editors,
      bodyLimit: MAX_DOCUMENT_LENGTH * 8,
      schema: { params: Params, body: Body, response: replies(Envelope(AdminDocument)) },
    },
    async (request) =>
      ok(await saveDocument(operatorContextOf(request), request.params.name, request.body.html)),
  )

  app.delete(
    '/admin/documents/:name',
    { config: editors, schema: { params: Params, response: replies(Envelope(AdminDocument)) } },
    async (request) => ok(await resetDocument(operatorContextOf(request), request.params.name)),
  )
}
