// The service agreement and privacy policy, as HTML fragments for the client's document viewer: the
// text an operator last saved in the console, else the one shipped in server/assets/pages. Asked
// afresh each time (no-cache), so an edit shows on the next open.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { documentHtml } from '../admin/documents.ts'
import type { DocumentName } from '../contract/admin/catalogue.ts'
import { none } from '../plugins/auth.ts'

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const name of ['agreement', 'privacy'] as const satisfies DocumentName[]) {
    app.get(`/pages/${name}`, { config: none }, async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await documentHtml(app.db, name)),
    )
  }
}
